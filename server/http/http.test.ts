/*
 * Runs the whole server in the test process and examines its HTTP answers, its log output and the
 * files it serves. Each group starts servers with the options it needs and closes them afterwards,
 * since an open one would keep its port and database. Refused calls are compared with row counts
 * taken before and after, so a rejection that still wrote something fails. The log tests replace
 * the output streams with arrays, and the file tests build a small web root in a temporary folder
 * and compare what arrives with what is on disk.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
// @ts-expect-error -- a plain script of the build, without types
import { compressTree } from '../../scripts/compress.mjs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { VideoRecord } from '../catalogue/queries.ts';
import { loggerFor } from './logging.ts';
import {
  startServer,
  tableCounts,
  TEST_MOBILE,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/helpers.ts';

/**
 * Served media are compared byte for byte with the files here, and the paths stored in the
 * database are relative to this folder.
 */
const DEMO_MEDIA = path.join(import.meta.dirname, '..', 'demo', 'media');

/**
 * A body can be read only once, so it is taken as text and then parsed; json stays undefined for
 * HTML and other text instead of throwing.
 */
async function send(url: string, init: RequestInit = {}) {
  const res = await fetch(url, init);
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * Sends the body exactly as given, which lets a test post JSON that JSON.stringify could never
 * produce.
 */
const postText = (url: string, body: string, type = 'application/json') =>
  send(url, { method: 'POST', headers: { 'content-type': type }, body });

/**
 * The status must be the string '0', not the number. The text ' at ' stands for the lines of a
 * stack trace, which must not reach a client.
 */
function assertFailureBody(json: unknown, what: string) {
  const response = (
    json as { response?: { status?: unknown; status_report?: unknown } } | undefined
  )?.response;
  assert.equal(response?.status, '0', what);
  assert.equal(typeof response?.status_report, 'string', what);
  assert.ok(!String(response?.status_report).includes(' at '), `${what}: no stack trace`);
}

describe('bad input', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  /** The rows of every table, counted, and the data versions: what a refused call must leave. */
  const changes = () => tableCounts(server.app.db);
  // The credentials are right and the JSON is valid, so size alone can refuse it: the filler is 70
  // × 1024 = 71,680 characters before the other members are added.
  const big = JSON.stringify({
    tavi_device_id: 'd',
    email: TEST_MOBILE,
    password: TEST_PASSWORD,
    filler: 'x'.repeat(70 * 1024),
  });

  // init is a function because this table is built while the tests are being declared, before the
  // before hook has run: a token read here directly would still be undefined.
  const cases: Array<{ what: string; path: string; init: () => RequestInit; status: number }> = [
    {
      what: 'body that is not JSON',
      path: '/mobileapi/login',
      init: () => ({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"tavi_device_id": "d", ',
      }),
      status: 400,
    },
    {
      what: 'empty JSON body',
      path: '/mobileapi/cartitems',
      init: () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: '' }),
      status: 400,
    },
    {
      what: 'JSON that is not an object',
      path: '/mobileapi/cartitems',
      // This parses without error, so it must be refused by the check of the body's shape, not by
      // the JSON parser.
      init: () => ({
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '[1,2]',
      }),
      status: 400,
    },
    {
      what: 'text body',
      path: '/mobileapi/cartitems',
      // Fastify reads text/plain by itself, so the string gets as far as the check of the body and
      // gives 400; the form type below has no parser and stops earlier, with 415.
      init: () => ({ method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' }),
      status: 400,
    },
    {
      what: 'form body',
      path: '/mobileapi/login',
      init: () => ({
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'email=1',
      }),
      status: 415,
    },
    {
      what: 'device id a number',
      path: '/mobileapi/cartitems',
      // A validator that converts types would turn 5 into '5' and let the call through; 400
      // requires that the value be refused as it came.
      init: () => json({ tavi_device_id: 5, tavi_user_id: token }),
      status: 400,
    },
    {
      what: 'device id missing',
      path: '/mobileapi/indexvideos',
      init: () => json({ tavi_user_id: token }),
      status: 400,
    },
    {
      what: 'token an object',
      path: '/mobileapi/indexproducts',
      init: () => json({ tavi_device_id: 'd', tavi_user_id: { id: 1 } }),
      status: 400,
    },
    {
      what: 'token a number',
      path: '/mobileapi/cartitems',
      init: () => json({ tavi_device_id: 'd', tavi_user_id: 12 }),
      status: 400,
    },
    {
      what: 'password an array',
      path: '/mobileapi/login',
      // The array holds the right password, so unwrapping a one-element array would sign the
      // member in.
      init: () => json({ tavi_device_id: 'd', email: TEST_MOBILE, password: [TEST_PASSWORD] }),
      status: 400,
    },
    {
      what: 'number a boolean',
      path: '/mobileapi/login',
      init: () => json({ tavi_device_id: 'd', email: true, password: TEST_PASSWORD }),
      status: 400,
    },
    {
      what: '70 KB body',
      path: '/mobileapi/login',
      init: () => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: big }),
      status: 413,
    },
    {
      what: 'unknown call',
      path: '/mobileapi/nosuchcall',
      init: () => json({ tavi_device_id: 'd' }),
      status: 404,
    },
    {
      what: 'call with GET',
      path: '/mobileapi/login',
      init: () => ({ method: 'GET' }),
      status: 404,
    },
    {
      what: 'call with the wrong case',
      path: '/mobileapi/CartItems',
      // The body and token are valid, so only the spelling of the path can cause the 404: routes
      // are matched by case.
      init: () => json({ tavi_device_id: 'd', tavi_user_id: token }),
      status: 404,
    },
    {
      what: 'PUT anywhere',
      path: '/somewhere',
      init: () => ({ method: 'PUT', body: '{}' }),
      status: 404,
    },
    {
      what: 'DELETE a call',
      path: '/mobileapi/cartitems',
      init: () => ({ method: 'DELETE' }),
      status: 404,
    },
    {
      what: 'missing media',
      path: '/media/videos/none.jpg',
      init: () => ({ method: 'GET' }),
      status: 404,
    },
    {
      what: 'missing file with extension',
      path: '/nothing.js',
      // An extension marks a missing file, which gets a JSON 404; an unknown address without one,
      // such as /some/deeper/screen, gets the app's page instead.
      init: () => ({ method: 'GET' }),
      status: 404,
    },
    { what: 'unknown dev path', path: '/dev/none', init: () => ({ method: 'GET' }), status: 404 },
  ];

  function json(body: unknown): RequestInit {
    return {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    };
  }

  for (const c of cases) {
    test(`${c.what} → HTTP ${c.status} with a JSON answer, nothing changed`, async () => {
      // The tests of this group run one after another on one server, so a difference between the
      // two counts can come only from this call.
      const before = await changes();
      const { status, headers, json: body } = await send(server.url + c.path, c.init());
      assert.equal(status, c.status);
      assert.match(headers.get('content-type') ?? '', /^application\/json/);
      // A stored failure could be shown again after its cause has gone.
      assert.equal(headers.get('cache-control'), 'no-store');
      assertFailureBody(body, c.what);
      assert.deepEqual(await changes(), before);
    });
  }

  // Unknown members must not cause a refusal, even nested ones, while known members of the wrong
  // type do in the cases above.
  test('members a call does not know are ignored', async () => {
    const { status, json } = await server.post('/mobileapi/cartitems', {
      tavi_device_id: 'd',
      tavi_user_id: token,
      extra: { nested: true },
    });
    assert.equal(status, 200);
    assert.equal(json.response.status, '1');
  });
});

describe('logs', () => {
  test('failures log the request id and a message, never the body or a password', async () => {
    const lines: string[] = [];
    // Each line the logger writes lands in the array, so the test can search everything the server
    // logged.
    const server = await startServer({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const secret = 'S3cret-Pa55word';
      // The syntax error stands right after the password: a JSON parser's message may quote the
      // text around the error, and would then carry the password into the log.
      await postText(
        server.url + '/mobileapi/login',
        `{"email": "${TEST_MOBILE}", "password": "${secret}" ,,}`,
      );
      await server.post('/mobileapi/login', {
        tavi_device_id: 'd',
        email: TEST_MOBILE,
        password: [secret],
      });
      // Well formed but with a wrong password, so this one passes validation and fails at the
      // sign-in itself.
      await server.post('/mobileapi/login', {
        tavi_device_id: 'd',
        email: TEST_MOBILE,
        password: secret,
      });
      // 70,000 characters of padding push the body over the size limit, with the password at its
      // very start.
      await postText(
        server.url + '/mobileapi/login',
        JSON.stringify({ password: secret, pad: 'y'.repeat(70_000) }),
      );
      const logged = lines.join('');
      assert.ok(!logged.includes(secret), 'the password is not logged');
      // Lines without a code, such as those of ordinary requests, are left out.
      const failures = lines
        .map((l) => JSON.parse(l) as { reqId?: string; msg?: string; code?: string })
        .filter((l) => l.code);
      // Without this minimum the loop below would pass on an empty list. The whole log is the
      // message, so a failure shows what was written.
      assert.ok(failures.length >= 3, logged);
      for (const f of failures) {
        assert.ok(f.reqId, 'request id logged');
        assert.ok(f.msg, 'message logged');
      }
    } finally {
      await server.close();
    }
  });
});

describe('what the terminal shows', () => {
  test('by default a short line per request and warnings in words; TAVI_LOG=warn only the warnings', async () => {
    for (const mode of ['short', 'warn'] as const) {
      const out: string[] = [];
      const errors: string[] = [];
      // Ordinary lines and warnings go to separate arrays, since each mode treats the two
      // differently.
      const logging = loggerFor(
        mode,
        { write: (t) => out.push(t) },
        { write: (t) => errors.push(t) },
      );
      // Outside dev mode without a gateway a text cannot be sent: a warning.
      const server = await startServer({ dev: false, ...logging });
      try {
        await server.post('/mobileapi/videocategories', { tavi_device_id: 'd' });
        // This call has to send a text message, which brings out the warning; the name, number and
        // password are sample input.
        await server.post('/mobileapi/sendotp1', {
          tavi_device_id: 'd',
          name: 'Asha',
          email: '9123456780',
          password: 'secret-pass',
        });
      } finally {
        await server.close();
      }
      // Other lines may be written too, so only those naming a call are counted: two calls, two
      // lines.
      const requests = out.filter((line) => line.includes('/mobileapi/'));
      if (mode === 'short') {
        assert.equal(requests.length, 2, out.join(''));
        assert.match(
          requests[0]!,
          /^\d\d:\d\d:\d\d POST \/mobileapi\/videocategories 200 \d+ ms\n$/,
        );
      } else assert.deepEqual(requests, []);
      assert.ok(!out.join('').includes('{'), 'no JSON');
      // The warning is expected in both modes, and shows the number 9123456780 by its last four
      // digits only.
      assert.match(
        errors.join(''),
        /warning: No SMS gateway is set: the text message to …6780 was not sent/,
      );
      assert.ok(!errors.join('').includes('secret-pass'));
    }
  });

  test('no mode logs the query of an address, where a typed mobile number or name travels', async () => {
    for (const mode of ['short', 'json'] as const) {
      const out: string[] = [];
      const server = await startServer({ ...loggerFor(mode, { write: (t) => out.push(t) }) });
      try {
        // Neither request needs to succeed: what counts is the line logged for its address.
        await fetch(`${server.url}/console/api/orders?q=9000000005`);
        await fetch(`${server.url}/media/none.png?name=Radha`);
      } finally {
        await server.close();
      }
      const log = out.join('');
      // The path must be there, or a logger that wrote nothing would pass the check on the query.
      assert.match(log, /\/console\/api\/orders/, mode);
      assert.ok(!log.includes('9000000005') && !log.includes('Radha'), log);
    }
  });
});

describe('media, site pages and the built app', () => {
  let server: TestServer;
  let webRoot: string;
  // The order matters: compressTree packs the files already present, and sw.js is written after it
  // so that it has no packed copy. The server starts last, on the finished folder.
  before(async () => {
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'tavi-www-'));
    writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><title>Tavi app</title><app-root></app-root>',
    );
    writeFileSync(path.join(webRoot, 'main-ABC123.js'), 'console.log("app")');
    writeFileSync(path.join(webRoot, 'chunk-AB12CD34.js'), 'console.log("a screen")');
    compressTree(webRoot, 0);
    writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    server = await startServer({ webRoot });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('the app’s files go compressed where the browser accepts it; hashed names are cached for good', async () => {
    // Each row gives the address, the Accept-Encoding sent, the Content-Encoding expected (null
    // for none) and the caching. Brotli is expected although gzip is named first, and sw.js goes
    // unpacked even to a browser that accepts both.
    const cases: Array<[string, string, string | null, RegExp]> = [
      ['/chunk-AB12CD34.js', 'gzip, br', 'br', /immutable/],
      ['/chunk-AB12CD34.js', 'gzip', 'gzip', /immutable/],
      ['/chunk-AB12CD34.js', 'identity', null, /immutable/],
      ['/sw.js', 'gzip, br', null, /no-cache/],
      ['/home', 'gzip, br', 'br', /no-cache/],
      ['/home', 'identity', null, /no-cache/],
    ];
    for (const [address, accept, encoding, cache] of cases) {
      const res = await fetch(`${server.url}${address}`, {
        headers: { 'accept-encoding': accept },
      });
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('content-encoding'), encoding, `${address} for ${accept}`);
      assert.match(res.headers.get('cache-control') ?? '', cache, address);
      // fetch undoes the encoding: what arrives is the file as built.
      const built = address === '/home' ? 'index.html' : address.slice(1);
      assert.equal(await res.text(), readFileSync(path.join(webRoot, built), 'utf8'), address);
    }
  });

  test('media files are served under /media/ by the paths the answers carry', async () => {
    const { json } = await server.post<{ list: Array<{ image: string; videos: VideoRecord[] }> }>(
      '/mobileapi/indexvideos',
      {
        tavi_device_id: 'd',
        tavi_user_id: await server.login(),
      },
    );
    const first = json.response.list[0]!;
    // A video may have no picture, so the first one that has it is used.
    const withPicture = first.videos.find((v) => v.image)!;
    for (const [media, type] of [
      [first.image, 'image/jpeg'],
      [withPicture.image!, 'image/jpeg'],
      [withPicture.video, 'video/mp4'],
    ] as const) {
      const res = await fetch(`${server.url}/media/${media}`);
      assert.equal(res.status, 200, media);
      assert.equal(res.headers.get('content-type'), type);
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.deepEqual(bytes, readFileSync(path.join(DEMO_MEDIA, media)));
    }
  });

  test('every picture and clip the seed names exists', async () => {
    const db = server.app.db;
    // Gathers the paths from four tables. A video's picture may be null and is then skipped, and a
    // product's images are one JSON text holding an array.
    const paths = [
      ...(await db.selectFrom('videos').select(['image', 'video']).execute()).flatMap((r) => [
        ...(r.image ? [r.image] : []),
        r.video,
      ]),
      ...(await db.selectFrom('video_categories').select('image').execute()).map((r) => r.image),
      ...(await db.selectFrom('product_categories').select('image').execute()).map((r) => r.image),
      ...(await db.selectFrom('products').select('images').execute()).flatMap(
        (r) => JSON.parse(r.images) as string[],
      ),
    ];
    // Guards against an empty or nearly empty seed, with which the loop below would prove nothing.
    assert.ok(paths.length > 20);
    for (const p of new Set(paths)) {
      // Clients put these paths after /media/, so a leading slash would double it.
      assert.ok(!p.startsWith('/'), p);
      assert.ok(readFileSync(path.join(DEMO_MEDIA, p)).length > 0, p);
    }
  });

  test('files of the media folder that are not media are not served', async () => {
    assert.equal((await fetch(`${server.url}/media/make-media.sh`)).status, 404);
  });

  for (const page of ['aboutus', 'contactus', 'terms', 'privacypolicy']) {
    test(`/${page} is a plain HTML page that the app may frame`, async () => {
      const { status, headers, text } = await send(`${server.url}/${page}`);
      assert.equal(status, 200);
      assert.match(headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      // DENY here would stop the app from framing the page; who may frame it is left to
      // frame-ancestors in the content security policy.
      assert.equal(headers.get('x-frame-options'), null);
      assert.match(text, /<meta name="viewport"/);
      assert.match(text, /Tavi/);
      // The policy of these pages allows no scripts, so one added here would not run.
      assert.ok(!/<script/i.test(text));
    });
  }

  test('/shareapp.png is the share picture', async () => {
    const res = await fetch(`${server.url}/shareapp.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    // A PNG file starts with a byte that is not text, followed by the letters PNG, hence bytes 1
    // to 3.
    assert.deepEqual(
      Buffer.from(await res.arrayBuffer())
        .subarray(1, 4)
        .toString(),
      'PNG',
    );
  });

  // The server does not know the app's screens: a GET at any depth, with or without a query, gets
  // the same page. It must be checked again on each visit, because it names the hashed files of
  // the current build.
  for (const address of ['/', '/home', '/productdisplay', '/home?tab=2', '/some/deeper/screen']) {
    test(`GET ${address} answers the app's index.html, not cached`, async () => {
      const { status, headers, text } = await send(server.url + address);
      assert.equal(status, 200);
      assert.match(headers.get('content-type') ?? '', /^text\/html/);
      assert.equal(headers.get('cache-control'), 'no-cache');
      assert.equal(headers.get('x-content-type-options'), 'nosniff');
      assert.match(text, /<title>Tavi app<\/title>/);
    });
  }

  test('files of the built app are served as they are', async () => {
    const { status, headers, text } = await send(`${server.url}/main-ABC123.js`);
    assert.equal(status, 200);
    assert.match(headers.get('content-type') ?? '', /javascript/);
    assert.equal(text, 'console.log("app")');
  });

  // Only reading falls back to the app's page; a POST to the same address gets 404.
  test('POST to a screen address is not the app', async () => {
    assert.equal(
      (
        await send(`${server.url}/home`, {
          method: 'POST',
          body: '{}',
          headers: { 'content-type': 'application/json' },
        })
      ).status,
      404,
    );
  });
});

describe('without a built app', () => {
  test('"/" says that the app is not built; the calls still answer', async () => {
    // The folder does not exist, and the server must start all the same.
    const server = await startServer({ webRoot: path.join(os.tmpdir(), 'tavi-no-such-web-root') });
    try {
      const { status, headers, text } = await send(server.url + '/');
      assert.equal(status, 200);
      assert.match(headers.get('content-type') ?? '', /^text\/html/);
      assert.match(text, /not built/);
      // A missing web root must not affect the API: the sign-in still succeeds with status '1'.
      assert.equal(
        (
          await server.post('/mobileapi/login', {
            tavi_device_id: 'd',
            email: TEST_MOBILE,
            password: TEST_PASSWORD,
          })
        ).json.response.status,
        '1',
      );
    } finally {
      await server.close();
    }
  });
});
