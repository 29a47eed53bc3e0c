import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import type { FastifyInstance } from 'fastify';
import { transaction } from '../lib/sql.ts';
import { migrate } from './migrations.ts';
import { seed, type SeedOptions } from './seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: DatabaseSync;
  }
}

export interface DbOptions extends SeedOptions {
  path: string;
}

/**
 * Opens (creating when new) the database file, brings its schema up to date and seeds it
 * the first time. Throws, with the file closed, when a migration or the seed fails.
 */
export function openDatabase(opts: DbOptions): DatabaseSync {
  ownerOnly(opts.path);
  const db = new DatabaseSync(opts.path, { enableForeignKeyConstraints: true, timeout: 5000 });
  try {
    // Also set as a pragma: older Node releases ignore the constructor's time-out option.
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db);
    seedOnce(db, opts);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The database holds members' data and hashes of their secrets: its folder (when new) and its
 * files are readable by their owner alone. SQLite gives its -wal and -shm files the mode of the
 * database file, which is made before SQLite opens it.
 */
function ownerOnly(file: string) {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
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
// rolls back and is tried again on the next start.
function seedOnce(db: DatabaseSync, opts: SeedOptions) {
  if (db.prepare("SELECT 1 FROM app_meta WHERE key = 'seeded'").get()) return;
  transaction(db, () => {
    seed(db, opts);
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded', ?)").run(
      new Date().toISOString(),
    );
  });
}

/** Decorates the app with `db` and closes it when the app closes. */
async function dbPlugin(app: FastifyInstance, opts: DbOptions) {
  const db = openDatabase(opts);
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
}
// Not encapsulated: every route plugin registered after it sees `app.db`.
export default Object.assign(dbPlugin, { [Symbol.for('skip-override')]: true });
