import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { connectDb, type Db, type DbSettings, type Engine } from './database.ts';
import { openDb } from './migrate.ts';
import { migrations } from './schema.ts';
import type { Database } from './tables.ts';

// Fresh databases for the tests, on the engine of this run: PostgreSQL when
// TAVI_TEST_POSTGRES_URL names a server (scripts/postgres.mjs starts one), else SQLite files in
// a temporary folder. On PostgreSQL each database is a copy of a migrated template, made once
// per server and schema: much faster than migrating each.

const SERVER = process.env['TAVI_TEST_POSTGRES_URL']?.trim() || undefined;

export const TEST_ENGINE: Engine = SERVER ? 'postgres' : 'sqlite';

export interface TestDatabase {
  engine: Engine;
  /** Settings that reach this database, to open more connections to it. */
  settings: DbSettings;
  /** Connected (and migrated unless asked not to). */
  db: Db;
  /** Closes `db` and deletes the database. */
  close(): Promise<void>;
}

let made = 0;

export async function testDatabase(options: { migrated?: boolean } = {}): Promise<TestDatabase> {
  const migrated = options.migrated ?? true;
  if (!SERVER) {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-db-'));
    const settings: DbSettings = { path: path.join(dir, 'tavi.db') };
    const db = await (migrated ? openDb(settings) : connectDb(settings));
    return {
      engine: 'sqlite',
      settings,
      db,
      async close() {
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const name = `tavi_test_${process.pid}_${++made}`;
  await admin(async (client) => {
    const template = migrated ? await migratedTemplate(client) : 'template0';
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
  });
  const settings: DbSettings = { path: '', url: urlOf(name), poolSize: 5 };
  const db = await connectDb(settings);
  return {
    engine: 'postgres',
    settings,
    db,
    async close() {
      await db.destroy();
      await admin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

function urlOf(database: string) {
  const url = new URL(SERVER!);
  url.pathname = `/${database}`;
  return url.href;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: SERVER });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Named after the migrations, so that a changed schema gets a template of its own. */
const templateName = () => {
  const hash = createHash('sha256');
  for (const m of migrations) hash.update(`${m.version}\0${m.name}\0${m.up.toString()}\0`);
  return `tavi_template_${migrations.length}_${hash.digest('hex').slice(0, 12)}`;
};

const TEMPLATE_LOCK = 0x74617670;

// Test files run in parallel processes: the first to get here builds the template under a
// lock, the others wait for it. It is built under another name and renamed when complete,
// so that a run stopped half-way leaves no half-built template.
async function migratedTemplate(client: pg.Client): Promise<string> {
  const name = templateName();
  await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount) return name;
    const building = `${name}_building`;
    await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`);
    await client.query(`CREATE DATABASE ${building} TEMPLATE template0`);
    const db = await openDb({ path: '', url: urlOf(building), poolSize: 1 });
    await db.destroy();
    await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    return name;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
  }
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
  'shop_settings',
  'category_tax',
  'order_returns',
  'codes',
  'code_sends',
  'outbox',
  'request_ids',
  'login_attempts',
  'sessions',
  'temporary_passwords',
  'verified_mobiles',
  'repeated_requests',
  'staff',
  'staff_sessions',
  'audit_log',
  'order_events',
  'jobs',
  'push_devices',
  'dev_pushes',
  'data_versions',
];
