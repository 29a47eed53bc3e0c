import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifySwagger from '@fastify/swagger';
import { memberDoor, type MemberRoute } from './accounts/auth.ts';
import { shape } from './http/answer.ts';
import { staffDoor, type StaffRoute } from './staff/auth.ts';

// The two APIs, each one prefixed plugin made of its domains' route files: the members' API
// (/mobileapi/) of every `<domain>/member-routes.ts`, the staff API (/console/api/) of every
// `<domain>/staff-routes.ts`. A domain joins an API by having the file; the paths inside it
// leave out the prefix. Each API has one door that every route passes, and a route that does not
// say who may call it stops the server from starting.

export const MEMBER_API = '/mobileapi';
export const STAFF_API = '/console/api';

type RouteFile = 'member-routes.ts' | 'staff-routes.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the members' API with its caller. */
    memberApi: MemberRoute[];
    /** Every route of the staff API with its access (what the access test walks through). */
    staffApi: StaffRoute[];
  }
}

const SERVER_DIR = import.meta.dirname;

/** Each domain's routes of the file `name`, in the order of the domains' folder names. */
export async function domainRoutes(
  name: RouteFile,
  root = SERVER_DIR,
): Promise<{ domain: string; routes: FastifyPluginAsync }[]> {
  const found = [];
  const domains = readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
    .sort();
  for (const domain of domains) {
    const file = path.join(root, domain, name);
    if (!existsSync(file)) continue;
    const module = (await import(pathToFileURL(file).href)) as { default?: unknown };
    if (typeof module.default !== 'function')
      throw new Error(`${domain}/${name} exports no routes`);
    found.push({ domain, routes: module.default as FastifyPluginAsync });
  }
  return found;
}

/** The members' API: every domain's member-routes.ts, behind the member door. */
export async function memberApi(app: FastifyInstance, root?: string) {
  const files = await domainRoutes('member-routes.ts', root);
  app.decorate('memberApi', [] as MemberRoute[]);
  await app.register(
    async (api) => {
      memberDoor(api, app.memberApi);
      for (const { routes } of files) await api.register(routes);
    },
    { prefix: MEMBER_API },
  );
}

/** The staff API: every domain's staff-routes.ts, behind the staff door. */
export async function staffApi(app: FastifyInstance, root?: string) {
  const files = await domainRoutes('staff-routes.ts', root);
  app.decorate('staffApi', [] as StaffRoute[]);
  await app.register(
    async (api) => {
      staffDoor(api, app.staffApi);
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('Cache-Control', 'no-store');
      });
      // How long the server took, for the browser's developer tools and `npm run bench`.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('Server-Timing', `app;dur=${reply.elapsedTime.toFixed(2)}`);
      });
      // Uploads of pictures and clips; each route that takes one sets its own size limit.
      await api.register(fastifyMultipart, { limits: { files: 1, fields: 4, parts: 5 } });
      for (const { routes } of files) await api.register(routes);
      // The description of both APIs, for whoever works on the console or the app.
      if (app.hasDecorator('swagger'))
        api.get(
          '/openapi.json',
          { config: { access: 'staff' }, schema: { response: { 200: shape.open } } },
          async () => app.swagger(),
        );
    },
    { prefix: STAFF_API },
  );
}

/**
 * The OpenAPI description of both APIs, made from their routes' schemas (registered before the
 * APIs, so that it sees their routes); served to logged-in staff at /console/api/openapi.json.
 */
export async function apiDescription(app: FastifyInstance) {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tavi',
        description:
          "The members' API (/mobileapi/, every call a POST of JSON with the device id, member " +
          'calls with the token in `tavi_user_id`) and the staff API (/console/api/, behind the ' +
          'session cookie; every change with the `x-csrf-token` header).',
        version: '1',
      },
    },
    // Only the two APIs: not the media, the share pages or the app's files.
    transform: ({ schema, url }) => ({
      schema: {
        ...schema,
        hide: !(url.startsWith(`${MEMBER_API}/`) || url.startsWith(`${STAFF_API}/`)),
      },
      url,
    }),
  });
}
