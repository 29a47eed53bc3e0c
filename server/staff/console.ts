import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { refused } from '../http/answer.ts';
import { hasExtension, notBuiltPage, serveBuild } from '../http/static-files.ts';
import { hashPassword, verifyPassword } from '../http/passwords.ts';
import { transaction, type Queryable } from '../db/database.ts';
import { audit } from './audit.ts';
import {
  endSessionsOf,
  isSwitchedOff,
  makeOwner,
  oneTimePassword,
  ownerState,
  switchOff,
} from './queries.ts';

// The staff console: the built console application at /console/ (any other address below it is
// a screen of the console and gets its index.html); its JSON API (/console/api/) is apis.ts's.

export interface ConsoleOptions {
  /** The built console; when missing, /console/ says that it is not built. */
  root?: string;
  /** Dev mode: the demo owner's password (a fresh random one when not given). */
  demoPassword?: string;
  /**
   * The origin the console alone is served from (TAVI_CONSOLE_ORIGIN): a script that found its
   * way into one of the app and the console could not reach the other's pages, API or cookie.
   */
  origin?: string;
}

export const DEMO_OWNER = 'owner@tavi.example';

declare module 'fastify' {
  interface FastifyInstance {
    /** The demo owner's login, in dev mode only, for the start-up message. */
    staffDemo?: { email: string; password: string };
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

/**
 * In dev mode: the demo owner, with the given password or a fresh one, ready to log in. Each
 * reset goes to the audit log (a process that finds it already so leaves it).
 */
async function demoOwner(app: FastifyInstance, password: string) {
  const now = app.tavi.now();
  const found = await ownerState(app.db, DEMO_OWNER);
  const ready =
    found?.role === 'owner' &&
    found.active === 1 &&
    found.must_change === 0 &&
    (await verifyPassword(password, found.password_hash));
  if (!ready) {
    const hash = await hashPassword(password);
    await transaction(app.db, async (trx) => {
      const id = await makeOwner(trx, DEMO_OWNER, 'Demo Owner', hash, now);
      await audit(trx, {
        staffId: null,
        action: 'reset the demo owner (dev mode)',
        subject: `staff:${id}`,
        after: { role: 'owner', active: true },
        at: now,
      });
    });
  }
  app.decorate('staffDemo', { email: DEMO_OWNER, password });
}

/**
 * Outside dev mode: the demo owner of a database once started in dev mode, whose password a
 * dev banner printed, is switched off and its sessions ended.
 */
async function retireDemoOwner(app: FastifyInstance) {
  await transaction(app.db, async (trx) => {
    const row = await switchOff(trx, DEMO_OWNER);
    if (!row) return;
    await endSessionsOf(trx, row.id);
    await audit(trx, {
      staffId: null,
      action: 'switched off the demo owner (not in dev mode)',
      subject: `staff:${row.id}`,
      before: { active: true },
      after: { active: false },
      at: app.tavi.now(),
    });
  });
}

/** Whether this database holds the (switched-off) demo owner of dev mode, for the banner. */
export const hasRetiredDemoOwner = (db: Queryable): Promise<boolean> =>
  isSwitchedOff(db, DEMO_OWNER);

/**
 * With an origin of its own, the console answers there only and the app everywhere else; the
 * pictures of /media/ are served on both (the console shows them). The session cookie names no
 * domain, so that it stays with the console's host.
 */
const BOTH_ORIGINS = /^\/(media(\/|$)|healthz$|readyz$|metrics$)/;

function ownOrigin(app: FastifyInstance, origin: string) {
  const consoleHost = new URL(origin).host.toLowerCase();
  app.addHook('onRequest', async (request, reply) => {
    const pathname = request.url.split('?', 1)[0]!;
    if (BOTH_ORIGINS.test(pathname)) return;
    const onConsoleHost = request.host.toLowerCase() === consoleHost;
    if (onConsoleHost && pathname === '/') return reply.redirect('/console/', 302);
    const forConsole = pathname === '/console' || pathname.startsWith('/console/');
    if (onConsoleHost === forConsole) return;
    return reply
      .code(404)
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(refused('Not found'));
  });
}

async function consolePlugin(app: FastifyInstance, opts: ConsoleOptions) {
  if (app.tavi.dev) await demoOwner(app, opts.demoPassword || oneTimePassword());
  else await retireDemoOwner(app);
  if (opts.origin) ownOrigin(app, opts.origin);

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
