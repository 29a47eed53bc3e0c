import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { refused } from '../http/answer.ts';
import { hasExtension, notBuiltPage, serveBuild } from '../http/static-files.ts';
import { hashPassword } from '../http/passwords.ts';
import fastifyMultipart from '@fastify/multipart';
import account from './account-routes.ts';
import { staffDoor, type StaffRoute } from './auth.ts';
import catalogue from '../catalogue/staff-routes.ts';
import dashboard from '../orders/dashboard-routes.ts';
import moderation from '../moderation/staff-routes.ts';
import orders from '../orders/staff-routes.ts';
import staffRoutes from './staff-routes.ts';
import { oneTimePassword } from './queries.ts';
import videos from '../videos/staff-routes.ts';

// The staff console: its JSON API under /console/api/ and the built console application at
// /console/ (any other address below it is a screen of the console and gets its index.html).

export interface ConsoleOptions {
  /** The built console; when missing, /console/ says that it is not built. */
  root?: string;
  /** Dev mode: the demo owner's password (a fresh random one when not given). */
  demoPassword?: string;
}

export const DEMO_OWNER = 'owner@tavi.example';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo owner's login, in dev mode only, for the start-up message. */
    staffDemo?: { email: string; password: string };
    /** Every route of the staff API with its access (what the access test walks through). */
    staffApi: StaffRoute[];
  }
}

// What the console's pages may load: only its own files; no framing by other sites.
const CONSOLE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "connect-src 'self'; frame-ancestors 'none'; base-uri 'self'; form-action 'self'";

const NOT_BUILT = notBuiltPage(
  'Tavi staff console',
  'The console is not built yet: run <code>npm run build</code> and reload this page.',
);

/** In dev mode: the demo owner, with the given password or a fresh one, ready to log in. */
async function demoOwner(app: FastifyInstance, password: string) {
  const hash = await hashPassword(password);
  await app.db
    .insertInto('staff')
    .values({
      email: DEMO_OWNER,
      name: 'Demo Owner',
      role: 'owner',
      password_hash: hash,
      must_change: 0,
      active: 1,
      created_at: app.tavi.now(),
    })
    .onConflict((oc) =>
      oc.column('email').doUpdateSet((eb) => ({
        password_hash: eb.ref('excluded.password_hash'),
        role: 'owner',
        must_change: 0,
        active: 1,
      })),
    )
    .execute();
  app.decorate('staffDemo', { email: DEMO_OWNER, password });
}

async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions) {
  if (app.tavi.dev) await demoOwner(app, opts.demoPassword || oneTimePassword());

  app.decorate('staffApi', [] as StaffRoute[]);
  await app.register(async (api) => {
    staffDoor(api, app.staffApi);
    api.addHook('onRequest', async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
    });
    // How long the server took, for the browser's developer tools and `npm run bench`.
    api.addHook('onSend', async (_request, reply) => {
      reply.header('Server-Timing', `app;dur=${reply.elapsedTime.toFixed(2)}`);
    });
    await api.register(account);
    await api.register(orders);
    await api.register(dashboard);
    await api.register(staffRoutes);
    // Uploads of pictures and clips; each route sets its own size limit.
    await api.register(fastifyMultipart, { limits: { files: 1, fields: 4, parts: 5 } });
    await api.register(catalogue);
    await api.register(videos);
    await api.register(moderation);
  });

  const root = opts.root && existsSync(path.join(opts.root, 'index.html')) ? opts.root : undefined;
  await app.register(
    async (site) => {
      site.addHook('onSend', async (request, reply) => {
        if (!request.url.startsWith('/console/api/')) {
          reply.header('Content-Security-Policy', CONSOLE_CSP);
          reply.header('X-Frame-Options', 'DENY');
        }
      });
      if (root) await serveBuild(site, root);
      site.setNotFoundHandler(async (request, reply) => {
        const pathname = request.url.split('?', 1)[0]!;
        const screen =
          (request.method === 'GET' || request.method === 'HEAD') &&
          !pathname.startsWith('/console/api/') &&
          !hasExtension(pathname);
        if (!screen) {
          return reply
            .code(404)
            .header('Cache-Control', 'no-store')
            .type('application/json; charset=utf-8')
            .send(refused('Not found'));
        }
        // The console's files are addressed relative to /console/.
        if (pathname === '/console') return reply.redirect('/console/', 301);
        const page = root ? await readFile(path.join(root, 'index.html')) : NOT_BUILT;
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-cache')
          .send(page);
      });
    },
    { prefix: '/console' },
  );
}

// Not encapsulated, so that the app sees `staffDemo`; its routes and hooks live in child plugins.
export default Object.assign(consolePlugin, { [Symbol.for('skip-override')]: true });
