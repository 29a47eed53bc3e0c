import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { engineFor, transaction, type Db, type DbSettings } from './db/database.ts';
import { openDb } from './db/migrate.ts';
import { seed, type SeedOptions } from './demo/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database: an SQLite file or a PostgreSQL server, the same queries on both. */
    db: Db;
  }
}

export interface DbOptions extends SeedOptions {
  settings: DbSettings;
}

/**
 * Connects to the database (creating an SQLite file when new), brings its schema up to date
 * and seeds it the first time. Throws, with everything closed, when it cannot be reached, a
 * migration fails or the seed fails. Several processes may do this at once.
 */
export async function openDatabase(opts: DbOptions): Promise<Db> {
  if (engineFor(opts.settings) === 'sqlite') ownerOnly(opts.settings.path);
  const db = await openDb(opts.settings);
  try {
    await seedOnce(db, opts);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * The database holds members' data and hashes of their secrets: its folder (when new) and its
 * files are readable by their owner alone. A file made before this rule gets it now.
 */
function ownerOnly(file: string) {
  if (file === ':memory:') return;
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(name)) continue;
    try {
      chmodSync(name, 0o600);
    } catch {
      // Another user's file: it keeps its mode, and SQLite says so if it cannot open it.
    }
  }
}

// The marker, not the schema version, says whether the seed ran: a seed that failed half-way
// rolls back and is tried again on the next start. The marker is written first, in the seed's
// transaction: a second process starting at the same moment waits for the first one's
// transaction (PostgreSQL: on the marker's key; SQLite: on the write lock), then finds the marker
// and seeds nothing.
async function seedOnce(db: Db, opts: SeedOptions) {
  const seeded = await db
    .selectFrom('app_meta')
    .select('key')
    .where('key', '=', 'seeded')
    .executeTakeFirst();
  if (seeded) return;
  await transaction(db, async (trx) => {
    const marked = await trx
      .insertInto('app_meta')
      .values({ key: 'seeded', value: new Date().toISOString() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (marked) await seed(trx, opts);
  });
}

/** Decorates the app with `db` and closes it when the app closes. */
async function dbPlugin(app: FastifyInstance, opts: DbOptions) {
  const db = await openDatabase(opts);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}
// Not encapsulated: every route plugin registered after it sees `app.db`.
export default Object.assign(dbPlugin, { [Symbol.for('skip-override')]: true });
