/*
 * Starts the server as a process of its own, under chosen settings, and judges it by its exit
 * code, its output and its HTTP answers. The first suite runs one PostgreSQL for all its tests,
 * and one of them halts and resumes it, so these tests cannot run side by side. The other two
 * suites each open a test database and hand its settings to the processes they start. Where a
 * server is expected to stay up, a `finally` stops it, so a failed assertion leaves no process
 * behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from './database.ts';
// @ts-expect-error -- a plain script of the tests, without types
import { startPostgres } from '../scripts/postgres.mjs';
import { addJob, jobById } from './jobs/job-queries.ts';
import { testDatabase, type TestDatabase } from './db/test-database.ts';
import { databaseEnv, startMain } from './testing/helpers.ts';

// The start as an operator meets it on a bad day: what it says, in one line each, and how it
// stops; and the roles a process can take.

const noStackTrace = (text: string, what: string) =>
  assert.doesNotMatch(text, /^\s+at .+:\d+:\d+\)?$/m, `${what}: no stack trace`);

/**
 * Declared by hand because the script it describes is imported without types. `halt` and `resume`
 * take the same server down and up again, so its `url` has to hold across both.
 */
type Postgres = { url: string; stop(): void; halt(): void; resume(): void };

describe('a start that explains itself', () => {
  let folder: string;
  let postgres: Postgres;
  before(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tavi-start-'));
    postgres = await startPostgres();
  });
  after(() => {
    // The `?.` covers a `before` that failed while starting PostgreSQL; the folder is then still
    // removed.
    postgres?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Keeps the host, port and user of the running server and swaps only the password and the
  // database, so each case is wrong in exactly one respect.
  const withPassword = (password: string, database = 'postgres') => {
    const url = new URL(postgres.url);
    url.password = password;
    url.pathname = `/${database}`;
    return url.href;
  };

  test('failures that waiting cannot end stop at once, in one line', async () => {
    // Needed twice: to get past the password check in the missing-database case, and to prove
    // below that it is never printed.
    const real = new URL(postgres.url).password;
    // Code 3 goes with a database that cannot be opened, code 1 with a setting that cannot be
    // read. The SQLite path lies under /proc, where even root cannot create a folder.
    const cases: [what: string, env: Record<string, string>, code: number, line: RegExp][] = [
      [
        'a wrong password',
        { TAVI_DATABASE_URL: withPassword('not-the-password') },
        3,
        /^Tavi server: PostgreSQL at 127\.0\.0\.1:\d+ refused the password of tavi$/m,
      ],
      [
        'a missing database',
        { TAVI_DATABASE_URL: withPassword(real, 'no_such_db') },
        3,
        /^Tavi server: PostgreSQL at 127\.0\.0\.1:\d+: database "no_such_db" does not exist$/m,
      ],
      [
        'an SQLite file that cannot be made',
        { TAVI_DB: '/proc/tavi/tavi.db' },
        3,
        /^Tavi server: cannot open the SQLite file \/proc\/tavi\/tavi\.db: /m,
      ],
      [
        'a yes/no setting that is neither',
        { TAVI_DEV: 'yes' },
        1,
        /TAVI_DEV must be 1, 0, true or false, not "yes"/,
      ],
    ];
    for (const [what, env, code, line] of cases) {
      // Ten seconds of waiting are allowed on purpose: a failure wrongly taken for a passing one
      // would print retry lines and break the one-line check.
      const main = await startMain({ TAVI_DATABASE_WAIT_SECONDS: '10', ...env });
      assert.equal(main.code, code, `${what}:\n${main.err}`);
      assert.match(main.err, line, what);
      assert.equal(main.err.trim().split('\n').length, 1, `${what}: one line\n${main.err}`);
      assert.doesNotMatch(main.err + main.out, new RegExp(real), `${what}: no password`);
      noStackTrace(main.err, what);
    }
  });

  test('a PostgreSQL that is down is waited for, one line per try, then the server starts', async () => {
    // Halted before the server starts, so that its first try is certain to fail.
    postgres.halt();
    let resumed = false;
    const main = await startMain(
      { TAVI_DATABASE_URL: postgres.url, TAVI_DATABASE_WAIT_SECONDS: '60' },
      {
        // Started again once the server has told its first try.
        onError: (err) => {
          // Error output can arrive in several pieces, so the flag makes sure PostgreSQL is
          // resumed only once.
          if (resumed || !/trying again/.test(err)) return;
          resumed = true;
          postgres.resume();
        },
      },
    );
    try {
      // No exit code means the process is still running, so the wait ended in a start and not in
      // giving up.
      assert.equal(main.code, undefined, main.err);
      assert.match(
        main.err,
        /^PostgreSQL at 127\.0\.0\.1:\d+ is not answering \(connection refused\); trying again in 2 s$/m,
      );
      // The pattern goes straight from the user to the host, so a password printed in the banner
      // would fail it.
      assert.match(
        main.out,
        /^Database: PostgreSQL postgres:\/\/tavi@127\.0\.0\.1:\d+\/postgres$/m,
      );
      noStackTrace(main.err, 'waiting');
    } finally {
      await main.stop();
    }
  });

  test('an SQLite file on a read-only mount: one line, no stack trace', async (t) => {
    // The folder mounted read-only in a mount namespace of the server's own (root only).
    const ro = mkdtempSync(path.join(folder, 'ro-'));
    const file = path.join(ro, 'tavi.db');
    // The file is made while the folder can still be written, so the later failure comes from the
    // mount and not from a missing database.
    await (await openDatabase({ settings: { path: file } })).destroy();
    // Tries the same mount in a namespace that ends with the shell. If `unshare` is not installed
    // the status is null, which also leads to the skip.
    const probe = spawnSync('unshare', ['-m', 'sh', '-c', `mount -o bind,ro ${ro} ${ro}`]);
    if (process.getuid?.() !== 0 || probe.status !== 0) return t.skip('needs root and unshare');
    // Settings of the machine running the tests must not reach the server, so every `TAVI_`
    // variable is dropped before the test adds its own.
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('TAVI_')),
    );
    // After `sh -c` the arguments become `$0` (the folder), `$1` (the Node binary) and `$2` (the
    // script). `exec` replaces the shell with the server, so the status seen here is the server's
    // own. A hang is cut off after 20 s and then fails the status check.
    const result = spawnSync(
      'unshare',
      [
        '-m',
        'sh',
        '-c',
        `mount -o bind,ro "$0" "$0" && exec "$1" "$2"`,
        ro,
        process.execPath,
        'server/main.ts',
      ],
      {
        cwd: path.join(import.meta.dirname, '..'),
        env: { ...clean, TAVI_DB: file, PORT: '0', HOST: '127.0.0.1' },
        encoding: 'utf8',
        timeout: 20_000,
      },
    );
    assert.equal(result.status, 3, result.stderr);
    assert.equal(
      result.stderr.trim(),
      `Tavi server: cannot open the SQLite file ${file}: the file system is read-only`,
    );
    noStackTrace(result.stderr, 'read-only');
  });

  test('a PostgreSQL that stays down: the start gives up with one clear line', async () => {
    // Nothing normally listens on port 1, so each connection is refused at once instead of timing
    // out.
    const main = await startMain({
      TAVI_DATABASE_URL: 'postgres://tavi:pw@127.0.0.1:1/tavi',
      TAVI_DATABASE_WAIT_SECONDS: '3',
    });
    assert.equal(main.code, 3);
    const lines = main.err.trim().split('\n');
    assert.match(
      lines.at(-1)!,
      /^Tavi server: PostgreSQL at 127\.0\.0\.1:1 is not answering \(connection refused\); giving up after 3 s$/,
    );
    // Everything before the last line has to be a retry notice, so no other message may slip in
    // between.
    assert.ok(
      lines.slice(0, -1).every((l) => /trying again in 2 s$/.test(l)),
      main.err,
    );
    noStackTrace(main.err, 'giving up');
  });

  test('the banner names the database, misspelt settings and missing tools are warned about', async () => {
    // `TAVI_DATABSE_URL` is misspelt on purpose, and the other two paths point at things that do
    // not exist. None of this may stop the start, so the server still comes up on the SQLite file.
    const main = await startMain({
      TAVI_DB: path.join(folder, 'warned.db'),
      TAVI_DATABSE_URL: 'postgres://x',
      TAVI_FFMPEG: path.join(folder, 'no-ffmpeg'),
      TAVI_MEDIA_ROOT: path.join(folder, 'no-media'),
      TAVI_DEV: 'true',
    });
    try {
      assert.match(
        main.out,
        new RegExp(`^Database: SQLite file ${path.join(folder, 'warned.db')}$`, 'm'),
      );
      assert.match(main.out, /^Dev mode: /m, 'TAVI_DEV=true is on');
      for (const line of [
        /^Warning: TAVI_DATABSE_URL is not a setting of this server and is ignored; did you mean TAVI_DATABASE_URL\?$/m,
        /^Warning: .*no-ffmpeg.* not found \(TAVI_FFMPEG, or PATH\): clip uploads will be refused/m,
        /^Warning: the media folder .*no-media does not exist \(TAVI_MEDIA_ROOT\)/m,
      ])
        assert.match(main.err, line);
    } finally {
      await main.stop();
    }
  });
});

describe('json logs', () => {
  let database: TestDatabase;
  before(async () => {
    database = await testDatabase();
  });
  after(() => database.close());

  test('every line on stdout is JSON; request ids are fresh, or the one sent, and echoed', async () => {
    // Two workers, so the JSON rule is tested on the output of several processes and not just one.
    const main = await startMain(
      { TAVI_LOG: 'json', TAVI_WORKERS: '2', ...databaseEnv(database.settings) },
      { ready: /Tavi server at http/ },
    );
    try {
      // The banner is itself inside a JSON string here, so the match stops at a quote as well as
      // at a slash.
      const url = /Tavi server at (http:\/\/[^/"]+)/.exec(main.out)![1]!;
      const ids = new Set<string>();
      for (let i = 0; i < 4; i++) {
        // Closing the connection each time makes every request open a new one, so the ids are not
        // merely distinct within one connection.
        const res = await fetch(`${url}/healthz`, { headers: { connection: 'close' } });
        ids.add(res.headers.get('x-request-id')!);
      }
      assert.equal(ids.size, 4);
      for (const id of ids) assert.match(id, /^[0-9a-f-]{36}$/);
      const kept = await fetch(`${url}/healthz`, { headers: { 'x-request-id': 'lb-7f3a.21' } });
      assert.equal(kept.headers.get('x-request-id'), 'lb-7f3a.21');
      // Quotes and braces could break up a log line if copied into it as they are, so such an id
      // must not be taken over.
      const forged = await fetch(`${url}/healthz`, { headers: { 'x-request-id': 'a"b}{x' } });
      assert.notEqual(forged.headers.get('x-request-id'), 'a"b}{x');
      // Log lines come through a pipe and may trail the answers; this gives them time to arrive.
      await new Promise((r) => setTimeout(r, 200));
      const lines = main.out.trim().split('\n');
      // Keeps the loop below from passing on output that is nearly empty.
      assert.ok(lines.length > 5);
      for (const line of lines) assert.doesNotThrow(() => JSON.parse(line), line);
      assert.ok(
        lines.some((line) => (JSON.parse(line) as { reqId?: string }).reqId === 'lb-7f3a.21'),
      );
    } finally {
      await main.stop();
    }
  });
});

describe('process roles', () => {
  let database: TestDatabase;
  before(async () => {
    database = await testDatabase();
  });
  after(() => database.close());

  test('TAVI_JOBS=0 runs no jobs; npm run worker runs them', async () => {
    // The job is stored before any process starts. Its payload names no real video, and the test
    // does not ask for success: only the `attempts` counter tells whether a process picked it up.
    const id = await addJob(
      database.db,
      'transcode',
      { videoId: 0, source: 'none', hash: 'x' },
      Date.now(),
    );
    const web = await startMain({ TAVI_JOBS: '0', ...databaseEnv(database.settings) });
    try {
      assert.match(web.out, /Background jobs: none in these processes \(TAVI_JOBS=0\)/);
      // An idle process looks for jobs every second.
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal((await jobById(database.db, id))!.attempts, 0);
    } finally {
      await web.stop();
    }
    const worker = await startMain(databaseEnv(database.settings), {
      args: ['--jobs-only'],
      ready: /Tavi jobs worker/,
    });
    try {
      assert.equal(worker.url, undefined, 'a jobs worker listens on no port');
      // Looks up to 100 times, 50 ms apart, so about 5 s at the longest, and goes on as soon as
      // the job has been tried.
      for (let i = 0; i < 100 && (await jobById(database.db, id))!.attempts === 0; i++)
        await new Promise((r) => setTimeout(r, 50));
      // At least one rather than exactly one, as a failing job may have been tried again by now.
      assert.ok((await jobById(database.db, id))!.attempts >= 1);
    } finally {
      // The stop is part of the test here: the worker has to end with exit code 0 when told to.
      assert.equal(await worker.stop(), 0);
    }
  });
});
