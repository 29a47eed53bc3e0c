import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { sql } from 'kysely';
import {
  connectDb,
  databaseLabel,
  engineFor,
  type DbSettings,
  type Engine,
} from '../db/database.ts';
import { schemaVersion } from '../db/migrate.ts';

// Backups of a shop: a consistent copy of the database and the media folder, written to a folder
// of their own, and their restore into an empty database.
//
//   SQLite:     VACUUM INTO: one consistent copy of the file (WAL included) while the server runs.
//   PostgreSQL: pg_dump's custom format, restored with pg_restore; found on PATH or in Debian's
//               /usr/lib/postgresql/<version>/bin. The password goes to them in their environment,
//               never on a command line that other users of the machine can read.
//   Media:      the media folder, copied after the database, so that every file the database
//               names is in the copy (files added in between are there too, unused).

export const MANIFEST = 'tavi-backup.json';
const SQLITE_FILE = 'database.sqlite';
const PG_FILE = 'database.pgdump';
const MEDIA = 'media';

export interface BackupSettings {
  database: DbSettings;
  mediaRoot: string;
}

interface Manifest {
  engine: Engine;
  schemaVersion: number;
  createdAt: string;
  database: string;
  media: string;
}

/** A backup or restore that cannot go on, with the reason in one line. */
export class BackupRefused extends Error {}

/** pg_dump or pg_restore: on PATH, or in Debian's newest PostgreSQL; undefined when neither. */
export function findPostgresTool(name: 'pg_dump' | 'pg_restore'): string | undefined {
  if (spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0) return name;
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian).sort((a, b) => Number(b) - Number(a))
    : [];
  for (const version of versions) {
    const tool = path.join(debian, version, 'bin', name);
    if (existsSync(tool)) return tool;
  }
  return undefined;
}

function postgresTool(name: 'pg_dump' | 'pg_restore'): string {
  const found = findPostgresTool(name);
  if (found) return found;
  throw new BackupRefused(
    `${name} is missing: install PostgreSQL's client programs (on Debian: apt-get install ` +
      `postgresql-client), or put the folder holding ${name} on PATH`,
  );
}

/** The connection settings of a PostgreSQL address as libpq's environment, password included. */
function postgresEnv(url: string): { env: Record<string, string>; database: string } {
  const u = new URL(url);
  const env: Record<string, string> = {};
  if (u.hostname) env['PGHOST'] = decodeURIComponent(u.hostname);
  if (u.port) env['PGPORT'] = u.port;
  if (u.username) env['PGUSER'] = decodeURIComponent(u.username);
  if (u.password) env['PGPASSWORD'] = decodeURIComponent(u.password);
  const sslmode = u.searchParams.get('sslmode');
  if (sslmode) env['PGSSLMODE'] = sslmode;
  return { env, database: decodeURIComponent(u.pathname.replace(/^\//, '')) || 'postgres' };
}

function runTool(tool: string, args: string[], env: Record<string, string>, what: string) {
  const result = spawnSync(tool, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    const reason = (result.stderr || result.error?.message || '').trim().split('\n').at(-1);
    throw new BackupRefused(`${what} failed: ${reason}`);
  }
}

const isEmptyFolder = (folder: string) => !existsSync(folder) || readdirSync(folder).length === 0;

/** Writes a backup into `folder` (made if missing; refused when it holds anything unless `force`). */
export async function backup(
  settings: BackupSettings,
  folder: string,
  { force = false }: { force?: boolean } = {},
): Promise<Manifest> {
  if (!isEmptyFolder(folder) && !force)
    throw new BackupRefused(
      `${folder} is not empty: give an empty or new folder (or --force to write over it)`,
    );
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  for (const name of [SQLITE_FILE, PG_FILE, MEDIA, MANIFEST])
    rmSync(path.join(folder, name), { recursive: true, force: true });

  const engine = engineFor(settings.database);
  const db = await connectDb(settings.database);
  let version: number;
  try {
    version = await schemaVersion(db);
  } finally {
    await db.destroy();
  }

  let file: string;
  if (engine === 'sqlite') {
    file = SQLITE_FILE;
    const target = path.join(folder, file);
    const source = new DatabaseSync(settings.database.path, { timeout: 5000 });
    try {
      source.prepare('VACUUM INTO ?').run(target);
    } finally {
      source.close();
    }
    chmodSync(target, 0o600);
  } else {
    file = PG_FILE;
    const { env, database } = postgresEnv(settings.database.url!);
    runTool(
      postgresTool('pg_dump'),
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--file=${path.join(folder, file)}`,
        database,
      ],
      env,
      `pg_dump of ${databaseLabel(settings.database)}`,
    );
  }

  if (existsSync(settings.mediaRoot))
    cpSync(settings.mediaRoot, path.join(folder, MEDIA), { recursive: true });
  else mkdirSync(path.join(folder, MEDIA));

  const manifest: Manifest = {
    engine,
    schemaVersion: version,
    createdAt: new Date().toISOString(),
    database: file,
    media: MEDIA,
  };
  writeFileSync(path.join(folder, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
  });
  return manifest;
}

/** Whether the database the settings name holds any table yet. */
async function holdsTables(settings: DbSettings): Promise<boolean> {
  if (engineFor(settings) === 'sqlite' && !existsSync(settings.path)) return false;
  const db = await connectDb(settings);
  try {
    if (engineFor(settings) === 'sqlite') {
      const { rows } = await sql<{
        n: number;
      }>`SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'`.execute(db);
      return Number(rows[0]?.n ?? 0) > 0;
    }
    const { rows } = await sql<{
      n: number;
    }>`SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'`.execute(db);
    return Number(rows[0]?.n ?? 0) > 0;
  } finally {
    await db.destroy();
  }
}

/**
 * Loads the backup in `folder` into the database the settings name, which must be empty (or
 * `force`: it is replaced), and copies its media into the media folder (files of the same name
 * are the same file: media names carry a hash of their content).
 */
export async function restore(
  settings: BackupSettings,
  folder: string,
  { force = false }: { force?: boolean } = {},
): Promise<Manifest> {
  const manifestFile = path.join(folder, MANIFEST);
  if (!existsSync(manifestFile))
    throw new BackupRefused(`${folder} holds no backup (no ${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  const engine = engineFor(settings.database);
  if (manifest.engine !== engine)
    throw new BackupRefused(
      `the backup is of ${manifest.engine === 'sqlite' ? 'an SQLite' : 'a PostgreSQL'} database; ` +
        `the settings name ${databaseLabel(settings.database)}`,
    );
  if (!force && (await holdsTables(settings.database)))
    throw new BackupRefused(
      `${databaseLabel(settings.database)} is not empty: restore into an empty database ` +
        '(or --force to replace what it holds)',
    );

  if (engine === 'sqlite') {
    const target = settings.database.path;
    mkdirSync(path.dirname(target), { recursive: true, mode: 0o700 });
    const part = `${target}.restoring`;
    copyFileSync(path.join(folder, manifest.database), part);
    chmodSync(part, 0o600);
    for (const stale of [`${target}-wal`, `${target}-shm`]) rmSync(stale, { force: true });
    renameSync(part, target);
  } else {
    const { env, database } = postgresEnv(settings.database.url!);
    runTool(
      postgresTool('pg_restore'),
      [
        '--no-owner',
        '--no-privileges',
        '--exit-on-error',
        ...(force ? ['--clean', '--if-exists'] : []),
        `--dbname=${database}`,
        path.join(folder, manifest.database),
      ],
      env,
      `pg_restore into ${databaseLabel(settings.database)}`,
    );
  }
  const media = path.join(folder, manifest.media);
  if (existsSync(media)) cpSync(media, settings.mediaRoot, { recursive: true });
  return manifest;
}
