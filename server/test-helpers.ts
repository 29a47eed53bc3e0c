import { buildApp, type BuildOptions } from './app.ts';
import type { Queryable } from './db/database.ts';
import type { Database } from './db/tables.ts';
import { TEST_ENGINE, testDatabase, type TestDatabase } from './db/test-database.ts';
import { secretHash } from './lib/secrets.ts';
import { newPublicId, startSession } from './lib/sessions.ts';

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

/** Every table the queries know. */
export const TABLES: ReadonlyArray<keyof Database> = [
  'app_meta',
  'members',
  'video_categories',
  'videos',
  'comments',
  'video_votes',
  'product_categories',
  'products',
  'cart_lines',
  'addresses',
  'orders',
  'order_lines',
  'codes',
  'code_sends',
  'outbox',
  'request_ids',
  'login_attempts',
  'sessions',
  'temporary_passwords',
  'verified_mobiles',
  'sms_queue',
  'repeated_requests',
  'staff',
  'staff_sessions',
  'audit_log',
  'order_events',
  'data_versions',
];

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
