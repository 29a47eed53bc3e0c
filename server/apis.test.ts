/*
 * Tests how the two APIs are put together and described. The first group writes small route files
 * into temporary server folders, builds one API from them on a bare Fastify instance, and reads
 * either the printed routes or the error that stopped the start. The second group starts the whole
 * server and compares its OpenAPI document with the route lists kept on the app.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { domainRoutes, memberApi, staffApi } from './apis.ts';
import { startServer, type TestServer } from './testing/helpers.ts';
import { signedIn } from './testing/staff.ts';

// Each API is made of its domains' route files, and a route that does not say who may call it
// stops the server from starting.

const roots: string[] = [];
after(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A server folder of its own: each domain with the text of its route file. */
function serverFolder(files: Record<string, string>): string {
  // A fresh folder for each call matters because Node caches imported modules by URL: several
  // cases below write shop/member-routes.ts with different text, and a shared path would give back
  // the first one loaded.
  const root = mkdtempSync(path.join(os.tmpdir(), 'tavi-apis-'));
  // Noted before any file is written, so the folder is removed even if a write fails.
  roots.push(root);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(path.join(root, path.dirname(file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

/**
 * Source text for a route module. The options are pasted in as code, so they must be a valid
 * object literal.
 */
const routes = (options: string, url = '/call') =>
  `export default async function (app) { app.post('${url}', ${options}, async () => ({})); }\n`;

/**
 * Runs the start up to ready without listening on a port. A refusal may come while registering or
 * at ready, and both reject here; the app is closed either way.
 */
async function build(api: typeof memberApi, root: string) {
  const app = Fastify();
  try {
    await api(app, root);
    await app.ready();
    // Without commonPrefix: false the printout splits paths at their shared beginnings, and a full
    // path such as /mobileapi/call would not appear in one piece.
    return app.printRoutes({ commonPrefix: false });
  } finally {
    await app.close();
  }
}

describe('an API of route files', () => {
  test('takes each domain that has the file, under the prefix, and no other file', async () => {
    const root = serverFolder({
      'shop/member-routes.ts': routes('{ config: { member: true } }'),
      'news/member-routes.ts': routes('{ config: { public: true } }', '/news'),
      'news/staff-routes.ts': routes("{ config: { access: 'staff' } }"),
      'notes/readme.md': 'no routes here',
    });
    // Written as shop, then news, but found as news, then shop: the folder names are sorted. The
    // notes folder has no route file and is passed over.
    assert.deepEqual(
      (await domainRoutes('member-routes.ts', root)).map((found) => found.domain),
      ['news', 'shop'],
    );
    const printed = await build(memberApi, root);
    assert.match(printed, /\/mobileapi\/call \(POST\)/);
    assert.match(printed, /\/mobileapi\/news \(POST\)/);
    // The same folder serves the staff API, which takes only news/staff-routes.ts; its default url
    // /call lands under the staff prefix.
    assert.match(await build(staffApi, root), /\/console\/api\/call \(POST\)/);
  });

  // The first three cases fail on what a route's config says. The last fails earlier, when the
  // file is loaded, because it has no default export that is a function.
  const refusals = [
    {
      what: 'a members route naming neither its member nor public',
      api: memberApi,
      file: 'shop/member-routes.ts',
      text: routes('{}'),
      error: /POST \/mobileapi\/call names neither its member nor public: true/,
    },
    {
      what: 'a members route both public and a member’s',
      api: memberApi,
      file: 'shop/member-routes.ts',
      text: routes('{ config: { member: true, public: true } }'),
      error: /is both public and a member's/,
    },
    {
      what: 'a staff route naming no access',
      api: staffApi,
      file: 'shop/staff-routes.ts',
      text: routes('{ config: { member: true } }'),
      error: /POST \/console\/api\/call names no access/,
    },
    {
      what: 'a route file without routes',
      api: memberApi,
      file: 'shop/member-routes.ts',
      text: 'export const routes = [];\n',
      error: /shop\/member-routes.ts exports no routes/,
    },
  ];
  for (const { what, api, file, text, error } of refusals) {
    test(`refuses to start with ${what}`, async () => {
      await assert.rejects(build(api, serverFolder({ [file]: text })), error);
    });
  }
});

describe('the description of both APIs', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ dev: false });
  });
  after(() => server.close());

  // An empty cookie stands for a caller who is not logged in.
  const describedAs = async (cookie: string) => {
    const res = await fetch(`${server.url}/console/api/openapi.json`, { headers: { cookie } });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  test('is for logged-in staff only', async () => {
    const { status, json } = await describedAs('');
    assert.equal(status, 401);
    assert.deepEqual(json, { response: { status: '0', status_report: 'Please log in' } });
  });

  test('names every route of both APIs, each with its answer schema and its body schema', async () => {
    const client = await signedIn(server, 'content');
    const { status, json } = await describedAs(client.cookie);
    assert.equal(status, 200);
    type Operation = {
      requestBody?: { content: Record<string, { schema: unknown }> };
      responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
    };
    const paths = json['paths'] as Record<string, Record<string, Operation>>;
    const routes = [...server.app.memberApi, ...server.app.staffApi];
    // A floor on both lists, so that the comparison below cannot pass because both sides are empty
    // or nearly so.
    assert.ok(server.app.memberApi.length > 30 && server.app.staffApi.length > 30);
    // Fastify writes a parameter as :id and OpenAPI as {id}, so /a/:id becomes /a/{id} before the
    // two are compared.
    const address = (url: string) => url.replace(/:(\w+)/g, '{$1}');
    // Both sides become sorted lines such as "post /mobileapi/call", so a route missing from the
    // description fails, and so does a described one that is not in the lists.
    assert.deepEqual(
      Object.entries(paths)
        .flatMap(([url, operations]) => Object.keys(operations).map((m) => `${m} ${url}`))
        .sort(),
      routes.map(({ method, url }) => `${method.toLowerCase()} ${address(url)}`).sort(),
    );
    for (const { method, url, body } of routes) {
      // The comparison above has already shown that each route has its entry, which is what the
      // two non-null marks rely on.
      const operation = paths[address(url)]![method.toLowerCase()]!;
      // JSON, or what a route streams instead (a spreadsheet, events).
      const answer = Object.values(operation.responses['200']?.content ?? {})[0]?.schema;
      assert.ok(answer, `${method} ${url}: its answer schema`);
      // Checked both ways: a route marked as taking a body must describe one, and a route without
      // a body must not.
      assert.equal(
        operation.requestBody?.content['application/json']?.schema !== undefined,
        body,
        `${method} ${url}: its body schema`,
      );
    }
    // Every call of the members' API is a POST of JSON.
    assert.ok(server.app.memberApi.every((route) => route.method === 'POST' && route.body));
  });
});
