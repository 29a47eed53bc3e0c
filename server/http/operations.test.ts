/*
 * Starts real servers, in this process or as a cluster, and asks them over HTTP, so each check
 * covers the whole path from socket to answer. `get` opens a new connection for each request and
 * `series` picks one figure out of a scrape's text. A suite shares what it starts among its tests,
 * so a test that alters shared state must put it back before the next one. The outage and cluster
 * suites bring a database of their own. The last test needs no server and calls the encoding
 * choice directly.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
// @ts-expect-error -- a plain script of the tests, without types
import { startPostgres } from '../../scripts/postgres.mjs';
import { sql } from 'kysely';
import { migrations } from '../db/schema.ts';
import { testDatabase, type TestDatabase } from '../db/test-database.ts';
import { chosenEncoding } from './compression.ts';
import {
  databaseEnv,
  startMain,
  startServer,
  TEST_ENGINE,
  type MainProcess,
  type TestServer,
} from '../testing/helpers.ts';

// What a load balancer, an operator and a scraper ask the server: whether the process answers,
// whether it can serve members now, and its figures.

/** A GET on a connection of its own (so that the cluster may hand it to any process). */
function get(url: string, headers: Record<string, string> = {}) {
  // Resolves for every status, 403 and 503 included, so that callers can assert on refusals; it
  // rejects only when the request itself errors.
  return new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
    http
      .get(url, { agent: false, headers }, (res) => {
        let body = '';
        // Decoding in the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode!, type: res.headers['content-type'] ?? '', body }),
        );
      })
      .on('error', reject);
  });
}

/** The value of one series of a Prometheus text, or undefined. */
function series(text: string, name: string, labels: string): number | undefined {
  // The closing brace and blank belong to the prefix, so `labels` must be the complete label set
  // in printed order; a subset finds nothing. A line ending in `status="200"} 6` gives 6.
  const line = text.split('\n').find((l) => l.startsWith(`${name}{${labels}} `));
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describe('health, readiness and metrics', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ metricsToken: 'scrape-secret' });
  });
  after(() => server.close());

  test('/healthz and /readyz answer JSON, never the app page', async () => {
    for (const [pathname, status] of [
      ['/healthz', 'ok'],
      ['/readyz', 'ready'],
    ] as const) {
      const res = await get(server.url + pathname);
      assert.equal(res.status, 200, pathname);
      assert.match(res.type, /^application\/json/, pathname);
      assert.deepEqual(JSON.parse(res.body), { status }, pathname);
    }
  });

  test('/readyz: a schema older than this server needs is not ready; a newer one (an upgrade under way) is', async () => {
    const setVersion = (version: number) =>
      TEST_ENGINE === 'sqlite'
        ? sql.raw(`PRAGMA user_version = ${version}`).execute(server.app.db)
        : sql`UPDATE schema_version SET version = ${version}`.execute(server.app.db);
    try {
      // With 5 migrations these are versions 6 and 4: one step ahead still serves, one step behind
      // does not.
      const cases: [number, number][] = [
        [migrations.length + 1, 200],
        [migrations.length - 1, 503],
      ];
      for (const [version, status] of cases) {
        await setVersion(version);
        assert.equal((await get(`${server.url}/readyz`)).status, status, `schema ${version}`);
      }
    } finally {
      // Runs even when an assertion fails, since the tests after this one use the same server and
      // database.
      await setVersion(migrations.length);
    }
  });

  test('/metrics counts requests by route pattern and status, with latency and process figures', async () => {
    // The figures are the process's: other servers of this test process count in them too.
    const login = 'method="POST",route="/mobileapi/login",status="200"';
    // The picture's address is counted under its wildcard route, so requests for other missing
    // files add to this same series.
    const media = 'method="GET",route="/media/*",status="404"';
    const before = (await get(`${server.url}/metrics`)).body;
    await server.post('/mobileapi/login', { tavi_device_id: 'd', email: 'x', password: 'y' });
    await get(`${server.url}/media/uploads/no-such-picture.jpg`);
    const res = await get(`${server.url}/metrics`);
    assert.equal(res.status, 200);
    assert.match(res.type, /^text\/plain/);
    const text = res.body;
    // A series with these labels may be absent until its first request, so absent counts as 0: a
    // first login gives 1 - 0 = 1.
    const counted = (name: string, labels: string) =>
      (series(text, name, labels) ?? 0) - (series(before, name, labels) ?? 0);
    assert.equal(counted('tavi_http_requests_total', login), 1);
    assert.equal(counted('tavi_http_requests_total', media), 1);
    // Shows only that the bucket is there. Its value may be 0, as a login slower than 5 ms falls
    // in a higher bucket.
    assert.match(
      text,
      /^tavi_http_request_duration_seconds_bucket\{le="0.005",method="POST",route="\/mobileapi\/login"\} \d/m,
    );
    // Looks for the TYPE line rather than a sample, because a labelled figure can have no samples
    // while nothing waits or has failed.
    for (const name of [
      'process_cpu_user_seconds_total',
      'nodejs_heap_size_used_bytes',
      'tavi_jobs',
      'tavi_texts_waiting',
      'tavi_texts_failed_total',
      'tavi_jobs_failed_total',
    ])
      assert.match(text, new RegExp(`^# TYPE ${name} `, 'm'), name);
  });

  test('/metrics: loopback or the bearer token, nothing forwarded by a proxy', async () => {
    // `get` connects from loopback, which alone would be let in, so the headers decide each case.
    // A bearer token is judged first: a right one outweighs the forwarding header, and a wrong one
    // is refused even from this machine.
    const cases: [string, Record<string, string>, number][] = [
      ['forwarded by a proxy', { 'x-forwarded-for': '203.0.113.9' }, 403],
      [
        'forwarded, with the token',
        { 'x-forwarded-for': '203.0.113.9', authorization: 'Bearer scrape-secret' },
        200,
      ],
      ['a wrong token', { authorization: 'Bearer scrape-secreT' }, 403],
    ];
    for (const [what, headers, status] of cases) {
      const res = await get(`${server.url}/metrics`, headers);
      assert.equal(res.status, status, what);
      if (status === 403) assert.doesNotMatch(res.body, /tavi_/, what);
    }
  });
});

describe('readiness through a PostgreSQL outage', () => {
  let postgres: { url: string; stop(): void; halt(): void; resume(): void };
  let server: TestServer;
  before(async () => {
    postgres = await startPostgres();
  });
  // The optional calls let the cleanup run when PostgreSQL or the server never started; the server
  // closes first, while its database is still up.
  after(async () => {
    await server?.close();
    postgres?.stop();
  });

  test('/readyz is 503 with a reason while PostgreSQL is stopped, 200 once it is back', async () => {
    // With the job loop, as a server runs: its connections are lost too, and the process lives.
    server = await startServer({ database: { path: '', url: postgres.url, poolSize: 2 } });
    // Readiness before the outage is the baseline; without it the 503 below could come from a
    // server that never became ready.
    assert.equal((await get(`${server.url}/readyz`)).status, 200);
    postgres.halt();
    const down = await get(`${server.url}/readyz`);
    assert.equal(down.status, 503);
    const answer = JSON.parse(down.body) as { status: string; reason: string };
    assert.equal(answer.status, 'not ready');
    assert.match(answer.reason, /^the database (is not answering|did not answer)/);
    assert.equal((await get(`${server.url}/healthz`)).status, 200, 'the process still answers');
    postgres.resume();
    // Asked once, of the same server without a restart, so it must reach the database again by
    // itself.
    assert.equal((await get(`${server.url}/readyz`)).status, 200);
  });
});

describe('metrics of several server processes', () => {
  let database: TestDatabase;
  let main: MainProcess;
  before(async () => {
    database = await testDatabase();
    main = await startMain({ TAVI_WORKERS: '2', ...databaseEnv(database.settings) });
  });
  after(async () => {
    await main.stop();
    await database.close();
  });

  test('one scrape sums the requests of every process', async () => {
    // The connections may fall 4 to one process and 2 to the other; only the sum is fixed. The
    // count is exact because this cluster is new, so any other request for `/healthz` would break
    // it.
    for (let i = 0; i < 6; i++) assert.equal((await get(`${main.url}/healthz`)).status, 200);
    const text = (await get(`${main.url}/metrics`)).body;
    assert.equal(
      series(text, 'tavi_http_requests_total', 'method="GET",route="/healthz",status="200"'),
      6,
    );
  });
});

describe('compressed answers', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  /** A member's call with the Accept-Encoding given, read as raw bytes. */
  function call(name: string, body: object, acceptEncoding: string | undefined) {
    return new Promise<{ encoding?: string; vary?: string; bytes: Buffer }>((resolve, reject) => {
      const payload = JSON.stringify({ tavi_device_id: 'd', ...body });
      const req = http.request(`${server.url}/mobileapi/${name}`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      });
      req.on('response', (res) => {
        // Kept as buffers, since decoding compressed bytes as text would damage them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            ...(res.headers['content-encoding']
              ? { encoding: res.headers['content-encoding'] }
              : {}),
            ...(res.headers.vary ? { vary: res.headers.vary } : {}),
            bytes: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  test('a JSON answer over 1 KB: brotli or gzip as the client asks, the same JSON inside', async () => {
    const plain = await call('indexvideos', { tavi_user_id: token }, undefined);
    assert.equal(plain.encoding, undefined);
    // Guards the premise: were the home answer to shrink below the threshold, the comparisons
    // below would test nothing.
    assert.ok(plain.bytes.length > 1024, `the home answer is ${plain.bytes.length} bytes`);
    const unpack = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync };
    // Brotli is expected although gzip is listed first: with equal weights the server's preference
    // decides, not the order.
    for (const [accepted, chosen] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const packed = await call('indexvideos', { tavi_user_id: token }, accepted);
      assert.equal(packed.encoding, chosen, accepted);
      assert.match(packed.vary ?? '', /accept-encoding/i);
      assert.ok(
        packed.bytes.length < plain.bytes.length / 2,
        `${chosen}: ${packed.bytes.length} bytes`,
      );
      // Compared as parsed JSON.
      assert.deepEqual(
        JSON.parse(unpack[chosen](packed.bytes).toString()),
        JSON.parse(plain.bytes.toString()),
      );
    }
  });

  test('a small answer goes as it is', async () => {
    // The client accepts both encodings here, so only the size explains the plain answer.
    const small = await call('login', { email: 'x', password: 'y' }, 'br, gzip');
    assert.ok(small.bytes.length < 1024);
    assert.equal(small.encoding, undefined);
  });
});

test('the encoding follows what the client accepts, refusals (q=0) included', () => {
  // An undefined choice means the answer goes uncompressed. In the last case the wildcard admits
  // every encoding, but the explicit q=0 for `br` overrides it, which leaves gzip.
  const cases: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
  ];
  for (const [accept, chosen] of cases) assert.equal(chosenEncoding(accept), chosen, accept);
});
