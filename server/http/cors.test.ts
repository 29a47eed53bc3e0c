/*
 * Starts a real server outside dev mode with one extra listed origin, then sends it preflights and
 * calls over HTTP under various Origin headers. Node's fetch sends the Origin it is given and does
 * not enforce the cross-origin rules, so the tests read the Access-Control headers a browser would
 * judge by. Allowed origins, refused ones and the dev mode exception are checked in turn. The
 * first server is shared; the dev mode test starts a second of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startServer, TEST_MOBILE, TEST_PASSWORD, type TestServer } from '../testing/helpers.ts';

// A store build runs at the phone's own origin and calls this server across origins: the
// members' API and /media/ answer the app's origins (and those a shop lists), and no other.

const preflight = (url: string, origin: string, method = 'POST') =>
  fetch(url, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type',
    },
  });

describe('cross-origin calls', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ dev: false, appOrigins: ['https://shop.example'] });
  });
  after(() => server.close());

  const login = (origin: string) =>
    fetch(`${server.url}/mobileapi/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin },
      body: JSON.stringify({ tavi_device_id: 'd', email: TEST_MOBILE, password: TEST_PASSWORD }),
    });

  for (const origin of [
    'https://localhost',
    'capacitor://localhost',
    'http://localhost',
    'https://shop.example',
  ]) {
    test(`${origin}: the preflight and the call are allowed`, async () => {
      const pre = await preflight(`${server.url}/mobileapi/login`, origin);
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), origin);
      assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);
      assert.match(pre.headers.get('access-control-allow-headers') ?? '', /content-type/i);
      // The absence of this header makes a browser withhold any answer to a call sent with
      // cookies.
      assert.equal(pre.headers.get('access-control-allow-credentials'), null);
      const res = await login(origin);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      // The allowed origin echoes the caller's, so a cache must keep answers apart by Origin;
      // otherwise one origin could be handed another's header.
      assert.match(res.headers.get('vary') ?? '', /origin/i);
    });
  }

  test('pictures under /media/ answer the app origins', async () => {
    const pre = await preflight(`${server.url}/media/x.jpg`, 'capacitor://localhost', 'GET');
    assert.equal(pre.status, 204);
    assert.match(pre.headers.get('access-control-allow-methods') ?? '', /GET/);
    // The file does not exist: error answers need the header too, or the app could not read even
    // the status.
    const res = await fetch(`${server.url}/media/nothing-here.jpg`, {
      headers: { origin: 'https://localhost' },
    });
    assert.equal(res.headers.get('access-control-allow-origin'), 'https://localhost');
  });

  // The look-alike begins with an allowed origin, so it would pass a comparison by prefix; the
  // last two pair an allowed origin with paths outside the shared ones.
  const refusedCases: [what: string, origin: string, pathname: string][] = [
    ['a foreign origin on the members API', 'https://evil.example', '/mobileapi/login'],
    ['a look-alike of the app origin', 'https://localhost.evil.example', '/mobileapi/login'],
    ['the app origin on the staff API', 'https://localhost', '/console/api/login'],
    ['the app origin on the site pages', 'https://localhost', '/aboutus'],
  ];
  for (const [what, origin, pathname] of refusedCases) {
    test(`${what}: no Access-Control header, the preflight is not answered`, async () => {
      const pre = await preflight(server.url + pathname, origin);
      // A refused origin gets no special error: the delegator answers origin false, and the
      // OPTIONS request ends as an ordinary 404.
      assert.equal(pre.status, 404);
      assert.equal(pre.headers.get('access-control-allow-origin'), null);
      const res = await fetch(server.url + pathname, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin },
        body: '{}',
      });
      assert.equal(res.headers.get('access-control-allow-origin'), null);
    });
  }

  test('a development server on another port is allowed in dev mode only', async () => {
    const origin = 'http://localhost:4200';
    const res = await login(origin);
    assert.equal(res.headers.get('access-control-allow-origin'), null);
    const dev = await startServer({ dev: true });
    try {
      const pre = await preflight(`${dev.url}/mobileapi/login`, origin);
      assert.equal(pre.headers.get('access-control-allow-origin'), origin);
    } finally {
      await dev.close();
    }
  });
});
