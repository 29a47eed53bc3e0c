import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildApp, type BuildOptions } from '../app.ts';
import { sql, type Transaction } from 'kysely';
import { connectDb, lockNames, type DbSettings } from '../db/database.ts';
import type { Queryable } from '../db/database.ts';
import type { Database } from '../db/tables.ts';
import { TABLES, TEST_ENGINE, testDatabase, type TestDatabase } from '../db/test-database.ts';

export { TABLES };
import { secretHash } from '../http/secrets.ts';
import { newPublicId, startSession } from '../accounts/sessions.ts';

export { TEST_ENGINE };

// The demo member of every test database (passed as settings, like the real server does).
export const TEST_MOBILE = '9000000001';
export const TEST_PASSWORD = 'correct horse battery';

/** An answer as the tests read it: the status members and the data members of the call. */
export type Answer<Data extends object = object> = {
  response: { status: string; status_report: string } & Data;
};

export interface Reply<Data extends object = object> {
  status: number;
  headers: Headers;
  json: Answer<Data>;
}

export interface TestServer {
  url: string;
  /** The database of this server alone (its file on SQLite; deleted by close()). */
  database: TestDatabase;
  app: Awaited<ReturnType<typeof buildApp>>;
  /** POSTs `body` as JSON to `path` and reads the JSON answer (of the shape the caller expects). */
  post<Data extends object = object>(path: string, body: unknown): Promise<Reply<Data>>;
  /** Logs in as the demo member and gives the token. */
  login(): Promise<string>;
  close(): Promise<void>;
}

/**
 * A member of a test's own, written straight into the database, logged in once: gives the
 * member's id and the token of that session.
 */
export async function addMember(
  db: Queryable,
  { mobile = null, name = 'Test Member' }: { mobile?: string | null; name?: string } = {},
): Promise<{ id: number; token: string }> {
  const { id } = await db
    .insertInto('members')
    .values({ public_id: newPublicId(), mobile, name, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, token: (await startSession(db, id, 0)).token };
}

/** How many rows a table holds. */
export async function countRows(db: Queryable, table: keyof Database): Promise<number> {
  const { n } = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return n;
}

/** Every table's count of rows, and the data versions: a fingerprint of what a call changed. */
export async function tableCounts(db: Queryable): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) counts[table] = await countRows(db, table);
  for (const row of await db.selectFrom('data_versions').selectAll().execute())
    counts[`version:${row.topic}`] = row.version;
  return counts;
}

/** The id of the member whose session the token belongs to, if any. */
export async function memberOf(
  server: { app: { db: Queryable } },
  token: string,
): Promise<number | undefined> {
  const row = await server.app.db
    .selectFrom('sessions')
    .select('member_id')
    .where('token_hash', '=', secretHash(token))
    .executeTakeFirst();
  return row?.member_id;
}

/**
 * Builds the whole app on a fresh database of the test run's engine (db/test-database.ts) and
 * listens on a free port.
 */
export async function startServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const database = await testDatabase();
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp({
      database: database.settings,
      dev: true,
      demoMobile: TEST_MOBILE,
      demoPassword: TEST_PASSWORD,
      logger: false,
      checkAnswers: true,
      ...opts,
    });
  } catch (error) {
    await database.close();
    throw error;
  }
  let url: string;
  try {
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    await database.close();
    throw error;
  }

  const post = async <Data extends object>(
    pathname: string,
    body: unknown,
  ): Promise<Reply<Data>> => {
    const res = await fetch(url + pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, json: (await res.json()) as Answer<Data> };
  };

  return {
    url,
    database,
    app,
    post,
    async login() {
      const { json } = await post<{ tavi_user_id: string }>('/mobileapi/login', {
        tavi_device_id: 'test-device',
        email: TEST_MOBILE,
        password: TEST_PASSWORD,
      });
      if (json.response.status !== '1')
        throw new Error(`demo login failed: ${JSON.stringify(json)}`);
      return json.response.tavi_user_id;
    },
    async close() {
      await app.close();
      await database.close();
    },
  };
}

const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** The environment that points `npm start` at a database. */
export const databaseEnv = (settings: DbSettings): Record<string, string> =>
  settings.url ? { TAVI_DATABASE_URL: settings.url } : { TAVI_DB: settings.path };

export interface MainProcess {
  /** What it printed so far, on stdout and stderr. */
  readonly out: string;
  readonly err: string;
  /** Its exit code when it stopped before it listened; undefined while it runs. */
  code: number | null | undefined;
  url?: string;
  pid?: number;
  /** Sends SIGTERM; resolves with the exit code once it has stopped. */
  stop(): Promise<number | null>;
}

/**
 * The server as `npm start` runs it (server/main.ts, none of this process's TAVI_ settings),
 * on a free port; resolves once it printed where it listens, or once it stopped.
 */
export async function startMain(
  env: Record<string, string>,
  {
    args = [],
    ready = /Tavi server at http/,
    onError,
    root = ROOT,
  }: { args?: string[]; ready?: RegExp; onError?: (err: string) => void; root?: string } = {},
): Promise<MainProcess> {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('TAVI_')),
  );
  const child = spawn(process.execPath, [path.join(root, 'server', 'main.ts'), ...args], {
    cwd: root,
    env: { ...clean, PORT: '0', HOST: '127.0.0.1', TAVI_WEB_ROOT: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => {
    err += chunk;
    onError?.(err);
  });
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  // The banner is printed once the server listens; give its lines a moment to arrive.
  for (let waited = 0; !ready.test(out); waited += 20) {
    const code = await Promise.race([
      exited,
      new Promise((resolve) => setTimeout(() => resolve('running'), 20)),
    ]);
    if (code !== 'running') return { out, err, code: code as number | null, stop };
    assert.ok(waited < 20_000, `the server did not start:\n${out}\n${err}`);
  }
  await new Promise((resolve) => setTimeout(resolve, 200));
  return {
    get out() {
      return out;
    },
    get err() {
      return err;
    },
    code: undefined,
    ...(/Tavi server at (http:\/\/\S+?)\/?$/m.exec(out)
      ? { url: /Tavi server at (http:\/\/\S+?)\/?$/m.exec(out)![1]! }
      : {}),
    pid: child.pid,
    stop,
  };
}

/**
 * Sends `calls` at once so that each reads a row before any of them changes it: on PostgreSQL
 * another connection holds the row locked until `waiting` of the calls wait for it (each having
 * read it as it was), then lets go. On SQLite, whose writers already queue, it just sends them.
 */
export function raceOnRow<T>(
  server: TestServer,
  table: keyof Database,
  id: number,
  waiting: number,
  calls: () => Promise<T>[],
): Promise<T[]> {
  return raceWhileHeld(
    server.database.settings,
    async (trx) => {
      await sql`SELECT 1 FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(trx);
    },
    waiting,
    calls,
  );
}

/**
 * Sends `calls` at once while another connection holds the named lock (`lockNames`) of the
 * changes they make, until `waiting` of them wait for it, so that whatever they do before it
 * they all do first. On SQLite it just sends them.
 */
export function raceOnName<T>(
  settings: DbSettings,
  name: string,
  waiting: number,
  calls: () => Promise<T>[],
): Promise<T[]> {
  return raceWhileHeld(settings, (trx) => lockNames(trx, [name]), waiting, calls);
}

async function raceWhileHeld<T>(
  settings: DbSettings,
  hold: (trx: Transaction<Database>) => Promise<void>,
  waiting: number,
  calls: () => Promise<T>[],
): Promise<T[]> {
  if (TEST_ENGINE !== 'postgres') return Promise.all(calls());
  const holder = await connectDb(settings);
  try {
    let sent: Promise<T[]> | undefined;
    await holder.transaction().execute(async (trx) => {
      await hold(trx);
      sent = Promise.all(calls());
      for (const deadline = Date.now() + 5_000; Date.now() < deadline;) {
        // Looked at from outside the transaction, which sees the activity as of its first look.
        const { rows } = await sql<{ n: number }>`
          SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(holder);
        if ((rows[0]?.n ?? 0) >= waiting) return;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error(`fewer than ${waiting} calls came to wait`);
    });
    return await sent!;
  } finally {
    await holder.destroy();
  }
}
