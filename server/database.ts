import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { engineFor, openFailure, transaction, type Db, type DbSettings } from './db/database.ts';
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
  /**
   * Waiting for a database that does not answer (it is starting, or restarting): how long in
   * all, and where each try is told. Without it the first failure stops the opening.
   */
  wait?: { ms: number; log: { warn(message: string): void } };
}

/** The pause between two tries to reach the database at start. */
export const RETRY_MS = 2000;

/** A failure to open the database, told in one line (no stack trace is needed). */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable';
  /** Whether the database did not answer (it may come back), rather than refused this server. */
  readonly absent: boolean;
  constructor(message: string, options: { cause: unknown; absent: boolean }) {
    super(message, { cause: options.cause });
    this.absent = options.absent;
  }
}

/**
 * Opens the database as openDatabase does, trying again every RETRY_MS while it does not answer
 * (one line per try) for as long as `opts.wait` says. Throws a DatabaseUnavailable with one clear
 * line when it gives up, or at once for a failure that waiting cannot end (a wrong password, no
 * such database, a file it may not write).
 */
export async function openDatabaseWaiting(opts: DbOptions): Promise<Db> {
  const until = Date.now() + (opts.wait?.ms ?? 0);
  for (;;) {
    try {
      return await openDatabase(opts);
    } catch (error) {
      const { passing, reason } = openFailure(error, opts.settings);
      if (!passing) throw new DatabaseUnavailable(reason, { cause: error, absent: false });
      if (!opts.wait || Date.now() + RETRY_MS > until) {
        const waited = opts.wait ? ` after ${Math.round(opts.wait.ms / 1000)} s` : '';
        throw new DatabaseUnavailable(`${reason}; giving up${waited}`, {
          cause: error,
          absent: true,
        });
      }
      opts.wait.log.warn(`${reason}; trying again in ${RETRY_MS / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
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
  const db = await (opts.wait ? openDatabaseWaiting(opts) : openDatabase(opts));
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
}
// Not encapsulated: every route plugin registered after it sees `app.db`.
export default Object.assign(dbPlugin, { [Symbol.for('skip-override')]: true });
