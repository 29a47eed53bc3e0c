import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { buildApp, type BuildOptions } from './app.ts';
import { secretHash } from './lib/secrets.ts';
import { newPublicId, startSession } from './lib/sessions.ts';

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
  dbPath: string;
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
export function addMember(
  db: DatabaseSync,
  { mobile = null, name = 'Test Member' }: { mobile?: string | null; name?: string } = {},
): { id: number; token: string } {
  const id = Number(
    db
      .prepare('INSERT INTO members (public_id, mobile, name, created_at) VALUES (?, ?, ?, 0)')
      .run(newPublicId(), mobile, name).lastInsertRowid,
  );
  return { id, token: startSession(db, id, 0).token };
}

/** The id of the member whose session the token belongs to, if any. */
export function memberOf(server: { app: { db: DatabaseSync } }, token: string): number | undefined {
  const row = server.app.db
    .prepare('SELECT member_id FROM sessions WHERE token_hash = ?')
    .get(secretHash(token)) as { member_id: number } | undefined;
  return row?.member_id;
}

/** Builds the whole app on a fresh database in a temporary folder and listens on a free port. */
export async function startServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-test-'));
  const dbPath = path.join(dir, 'tavi.db');
  const app = await buildApp({
    dbPath,
    dev: true,
    demoMobile: TEST_MOBILE,
    demoPassword: TEST_PASSWORD,
    logger: false,
    ...opts,
  });
  let url: string;
  try {
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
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
    dbPath,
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
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
