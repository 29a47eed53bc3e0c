import { sql, type Transaction } from 'kysely';
import {
  connectDb,
  engineOf,
  transaction,
  type Db,
  type DbSettings,
  type Engine,
  type Queryable,
} from './database.ts';
import { migrations, type Migration } from './schema.ts';
import type { Database } from './tables.ts';

// Where a database records the last migration applied. SQLite keeps it in the file's header
// (`PRAGMA user_version`), where files made before PostgreSQL was supported already have it;
// it commits and rolls back with the transaction. PostgreSQL keeps it in a one-row table.
//
// Several processes may start at once. Each migration runs in a transaction that first takes
// a lock held until it ends (SQLite: the write lock, taken by BEGIN IMMEDIATE; PostgreSQL: an
// advisory lock, which a crashed process gives back with its connection) and only then reads
// the version, so each migration is applied once and every process finds it done.

/** The key of PostgreSQL's advisory lock on migrations ("tavi" in ASCII). */
const MIGRATION_LOCK = 0x74617669;

/** Holds the migration lock until the transaction ends. */
async function lockMigrations(trx: Transaction<Database>, engine: Engine) {
  // SQLite: BEGIN IMMEDIATE took the write lock already.
  if (engine === 'sqlite') return;
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx);
  await sql`CREATE TABLE IF NOT EXISTS schema_version (
    one boolean PRIMARY KEY DEFAULT true CHECK (one),
    version bigint NOT NULL
  )`.execute(trx);
}

async function readVersion(db: Queryable, engine: Engine): Promise<number> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  // A database no migration has touched yet has no table to read.
  const table = await sql<{ found: boolean }>`
    SELECT to_regclass('schema_version') IS NOT NULL AS found`.execute(db);
  if (!table.rows[0]?.found) return 0;
  const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db);
  return rows[0]?.version ?? 0;
}

async function writeVersion(trx: Transaction<Database>, engine: Engine, version: number) {
  if (engine === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${Number(version)}`).execute(trx);
    return;
  }
  await sql`INSERT INTO schema_version (version) VALUES (${version})
    ON CONFLICT (one) DO UPDATE SET version = excluded.version`.execute(trx);
}

/** The version of the last migration the database has. */
export async function schemaVersion(db: Db): Promise<number> {
  return readVersion(db, engineOf(db));
}

/**
 * Brings the database up to the last migration. Throws, leaving the database at the last
 * version that applied cleanly, when a migration fails or the database is newer than this code.
 */
export async function migrate(db: Db, list: readonly Migration[] = migrations): Promise<void> {
  list.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migration "${m.name}" is numbered ${m.version}, expected ${i + 1}`);
  });
  const engine = engineOf(db);
  // SQLite sets this outside a transaction only (see schema.ts); it is a setting of this
  // connection alone, and nothing else uses the connection before the schema is up to date.
  if (engine === 'sqlite') await sql`PRAGMA foreign_keys = OFF`.execute(db);
  try {
    await applyPending(db, list, engine);
  } finally {
    if (engine === 'sqlite') await sql`PRAGMA foreign_keys = ON`.execute(db);
  }
}

async function applyPending(db: Db, list: readonly Migration[], engine: Engine) {
  for (;;) {
    const pending = await transaction(db, async (trx) => {
      await lockMigrations(trx, engine);
      const version = await readVersion(trx, engine);
      if (version > list.length) {
        throw new Error(
          `database is at schema version ${version}, newer than this server (${list.length})`,
        );
      }
      const next = list[version];
      if (!next) return undefined;
      try {
        await next.up(trx, engine);
        if (engine === 'sqlite') {
          const broken = await sql`PRAGMA foreign_key_check`.execute(trx);
          if (broken.rows.length) throw new Error(`${broken.rows.length} rows refer to nothing`);
        }
        await writeVersion(trx, engine, next.version);
      } catch (error) {
        throw new Error(
          `migration ${next.version} (${next.name}) failed: ${(error as Error).message}`,
          { cause: error },
        );
      }
      return next;
    });
    if (!pending) return;
  }
}

/** Connects and brings the schema up to date. */
export async function openDb(settings: DbSettings): Promise<Db> {
  const db = await connectDb(settings);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}
