import { closeSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type Compilable,
  type Expression,
  type RawBuilder,
  type CompiledQuery,
  type DeleteResult,
  type InsertResult,
  type SelectQueryBuilder,
  type Transaction,
  type UpdateResult,
} from 'kysely';
import pg from 'pg';
import { NodeSqliteDialect } from './sqlite-dialect.ts';
import type { Database } from './tables.ts';

// One data layer over two engines: an SQLite file (the default: one machine, no set-up) or a
// PostgreSQL server (several processes or machines). Queries are written once, with Kysely,
// and run the same on both.

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
/** A database or a transaction on it: what a query function takes. */
export type Queryable = Kysely<Database> | Transaction<Database>;

export interface DbSettings {
  /** TAVI_DATABASE_URL: a postgres:// address selects PostgreSQL; unset, the SQLite file. */
  url?: string;
  /** The SQLite file, created with its folder, readable by its owner alone. */
  path: string;
  /** TAVI_DATABASE_POOL: the most PostgreSQL connections one process opens. */
  poolSize?: number;
  /** Told of a PostgreSQL connection that failed while idle (the pool opens another);
   * by default it goes to stderr. */
  onIdleError?: (error: Error) => void;
}

export const DEFAULT_POOL_SIZE = 10;
/** How long a write waits for another process's write to finish before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

/** The database settings in the environment, beside the SQLite file the server would use. */
export function dbSettingsFromEnv(env: Record<string, string | undefined>, sqlitePath: string) {
  const url = env['TAVI_DATABASE_URL']?.trim() || undefined;
  const poolText = env['TAVI_DATABASE_POOL']?.trim();
  const poolSize = poolText ? Number(poolText) : DEFAULT_POOL_SIZE;
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(`TAVI_DATABASE_POOL must be a whole number from 1 to 1000, not "${poolText}"`);
  }
  const settings: DbSettings = { path: sqlitePath, poolSize, ...(url ? { url } : {}) };
  engineFor(settings);
  return settings;
}

/** The engine the settings select. Throws on an address that is not PostgreSQL's. */
export function engineFor(settings: Pick<DbSettings, 'url'>): Engine {
  if (!settings.url) return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(settings.url)) return 'postgres';
  // The address may hold a password: name only its scheme.
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(settings.url)?.[0] ?? 'this address';
  throw new Error(`TAVI_DATABASE_URL must be a postgres:// address, not ${scheme}…`);
}

/** The database as messages name it: "PostgreSQL at host:port" or "the SQLite file …". */
export function databaseLabel(settings: Pick<DbSettings, 'url' | 'path'>): string {
  if (engineFor(settings) === 'sqlite') return `the SQLite file ${settings.path}`;
  try {
    const url = new URL(settings.url!);
    return `PostgreSQL at ${url.hostname || 'localhost'}:${url.port || 5432}`;
  } catch {
    return 'the PostgreSQL server of TAVI_DATABASE_URL';
  }
}

/** Connection failures that a database coming up, or back, ends by itself. */
const PASSING = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // terminating connection due to administrator command: it is being stopped
  '57P02', // terminating connection because of a crash: it restarts
  '57P03', // the database system is starting up
  '53300', // too many connections
]);

/**
 * Why the database could not be opened, in one line without a stack trace, and whether trying
 * again may help (the server is down or starting) or not (a wrong password, no such database, a
 * file that cannot be written).
 */
export function openFailure(
  error: unknown,
  settings: Pick<DbSettings, 'url' | 'path'>,
): { passing: boolean; reason: string } {
  const { code, message = String(error) } = (error ?? {}) as { code?: string; message?: string };
  const label = databaseLabel(settings);
  if (engineFor(settings) === 'sqlite') {
    const why =
      code === 'EACCES' || code === 'EPERM'
        ? 'permission denied'
        : code === 'EROFS'
          ? 'the file system is read-only'
          : message;
    return { passing: false, reason: `cannot open ${label}: ${why}` };
  }
  const user = (() => {
    try {
      return decodeURIComponent(new URL(settings.url!).username) || 'the default user';
    } catch {
      return 'the user';
    }
  })();
  if (code === '28P01' || code === '28000')
    return { passing: false, reason: `${label} refused the password of ${user}` };
  if (code === '3D000') return { passing: false, reason: `${label}: ${message}` };
  if (code === 'ENOTFOUND')
    return { passing: true, reason: `${label} is not answering (no such host)` };
  if (code && PASSING.has(code)) {
    const words: Record<string, string> = {
      ECONNREFUSED: 'connection refused',
      ECONNRESET: 'connection reset',
      ETIMEDOUT: 'timed out',
      '57P01': 'stopping',
      '57P02': 'restarting',
      '57P03': 'starting up',
      '53300': 'too many connections',
    };
    return { passing: true, reason: `${label} is not answering (${words[code] ?? code})` };
  }
  if (/timeout|terminated/i.test(message))
    return { passing: true, reason: `${label} is not answering (${message})` };
  return { passing: false, reason: `${label}: ${message}` };
}

/** The engine under a database or a transaction. */
export const engineOf = (db: Queryable): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/**
 * Connects to the database the settings select, without touching its schema. Throws, with
 * everything closed, when the database cannot be reached or does not suit.
 */
export async function connectDb(settings: DbSettings): Promise<Db> {
  let db: Db;
  if (engineFor(settings) === 'postgres') {
    const pool = postgresPool(settings);
    db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: withNamedStatements(pool) }),
    });
    pools.set(db, pool);
  } else {
    const dialect = new NodeSqliteDialect(() => openSqlite(settings.path));
    db = new Kysely<Database>({ dialect });
    sqliteDialects.set(dialect.adapter, dialect);
  }
  try {
    if (engineOf(db) === 'postgres') {
      // Text is stored as given only in a UTF-8 database (SQL_ASCII keeps bytes, LATIN1 refuses).
      const { rows } = await sql<{ server_encoding: string }>`SHOW server_encoding`.execute(db);
      if (rows[0]?.server_encoding !== 'UTF8') {
        throw new Error(
          `the PostgreSQL database must use the UTF8 encoding, not ${rows[0]?.server_encoding}`,
        );
      }
    } else {
      // Opens the file now, so that a file that cannot be opened fails here.
      await sql`SELECT 1`.execute(db);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/** The PostgreSQL pool of each database this process opened (for poolUse). */
const pools = new WeakMap<Db, pg.Pool>();

/** How the connections of a PostgreSQL database are used now; undefined on SQLite. */
export function poolUse(db: Db): { open: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

function openSqlite(file: string): DatabaseSync {
  if (file !== ':memory:') {
    mkdirSync(path.dirname(file), { recursive: true });
    // Created here, before SQLite creates it with the usual 0644: it holds members' data.
    // SQLite gives its -wal and -shm files the same mode. An existing file keeps its mode.
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new DatabaseSync(file, {
    enableForeignKeyConstraints: true,
    timeout: BUSY_TIMEOUT_MS,
  });
  try {
    // Also set as a pragma: older Node releases ignore the constructor's time-out option.
    db.exec(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Readers never wait for the writer, and a commit costs one write to the log.
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    db.exec('PRAGMA foreign_keys = ON');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

// PostgreSQL's int8 (ids, times, amounts, counts) and numeric (sums of int8) arrive as text, so
// that no digit is lost. Every such value here fits a JavaScript number; one that does not is an
// error, never a rounded figure nor a bigint that callers would have to know about.
const INT8 = 20;
const NUMERIC = 1700;

function wholeNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n))
    throw new RangeError(`integer beyond 2^53 from the database: ${text}`);
  return n;
}

function decimalNumber(text: string): number {
  const n = Number(text);
  if (!Number.isFinite(n)) throw new RangeError(`number out of range from the database: ${text}`);
  return n;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (format !== 'binary' && oid === INT8) return wholeNumber;
    if (format !== 'binary' && oid === NUMERIC) return decimalNumber;
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

function postgresPool(settings: DbSettings): pg.Pool {
  const pool = new pg.Pool({
    connectionString: settings.url,
    max: settings.poolSize ?? DEFAULT_POOL_SIZE,
    types,
    application_name: 'tavi',
    // Idle connections close after a while, so that a quiet process holds few.
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
  });
  // A connection's 'error' before it is first handed out (the server shutting down while it
  // connects) finds no listener of ours yet: this one keeps it from ending the process.
  pool.on('connect', (client) => client.on('error', () => {}));
  // Without a listener, a connection the server drops while idle would end the process.
  pool.on('error', (error) =>
    (settings.onIdleError ?? ((e) => console.error(`database connection lost: ${e.message}`)))(
      error,
    ),
  );
  return pool;
}

/**
 * The SQL of the queries built once (`prepared`) on PostgreSQL, with the name each is prepared
 * under: a connection parses and plans such a query the first time it runs it, and from then on
 * only binds its values. Other queries are parsed each time (their texts are many, and a
 * connection would keep every one).
 */
const namedStatements = new Map<string, string>();

/** The pool, its connections running the queries of `namedStatements` by their names. */
function withNamedStatements(pool: pg.Pool) {
  const named = new WeakSet<pg.PoolClient>();
  // Connections whose server went away: a query may fail before the client itself notices, and
  // the pool would hand it out again; released with an error, the pool drops it instead.
  const lost = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (!named.has(client)) {
        named.add(client);
        // A connection lost while a request holds it (PostgreSQL stopped or restarted, the
        // connection ended by an administrator) emits 'error' on its client, which the pool
        // listens to only while the client is idle: without a listener of its own it would end
        // the process. The query in flight fails, so its request gets the usual failure answer.
        client.on('error', () => lost.add(client));
        const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
        client.query = ((text: unknown, values?: unknown) => {
          const name = typeof text === 'string' ? namedStatements.get(text) : undefined;
          return (name ? query({ name, text, values }) : query(text, values)).catch(
            (error: unknown) => {
              if (connectionLost(error)) lost.add(client);
              throw error;
            },
          );
        }) as typeof client.query;
      }
      // The pool gives each checkout a release of its own.
      const release = client.release.bind(client);
      client.release = (error?: Error | boolean) =>
        release(error ?? (lost.has(client) ? new Error('connection lost') : undefined));
      return client;
    },
    end: () => pool.end(),
    options: pool.options,
    Client: pg.Client,
  };
}

/**
 * Whether a query failed because its connection is gone: the server ended it (shutdown, an
 * administrator, a crash) or the network dropped it.
 */
function connectionLost(error: unknown): boolean {
  const {
    code,
    severity,
    message = '',
  } = (error ?? {}) as {
    code?: string;
    severity?: string;
    message?: string;
  };
  return (
    severity === 'FATAL' ||
    (code !== undefined && ['57P01', '57P02', '57P03', 'ECONNRESET', 'EPIPE'].includes(code)) ||
    /Connection terminated/i.test(message)
  );
}

const RETRIED = new Set(['40001', '40P01']); // serialization failure, deadlock
const ATTEMPTS = 3;

/**
 * Runs `work` in one transaction: all of its writes are kept, or none. On SQLite it holds the
 * write lock from the start (writers queue, readers go on); on PostgreSQL it runs at READ
 * COMMITTED, so a read-then-write must lock what it read or write with one statement (an
 * UPDATE … RETURNING, an INSERT … ON CONFLICT). A transaction that PostgreSQL ends to break a
 * deadlock or a serialization conflict runs again, so `work` must not act outside the database.
 */
export async function transaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
  options: { isolation?: 'serializable'; readOnly?: boolean } = {},
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    let builder = db.transaction();
    if (options.isolation) builder = builder.setIsolationLevel(options.isolation);
    if (options.readOnly) builder = builder.setAccessMode('read only');
    try {
      return await builder.execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= ATTEMPTS || typeof code !== 'string' || !RETRIED.has(code)) throw error;
    }
  }
}

/**
 * Runs `work` in the caller's transaction when it is given one (it then commits or rolls back
 * with the caller's), else in a transaction of its own.
 */
export function inTransaction<T>(
  db: Queryable,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : transaction(db as Db, work);
}

/** The first key of the advisory locks on names ("name" in ASCII); see lockNames. */
const NAME_LOCKS = 0x6e616d65;

/**
 * Holds locks on names until the transaction ends, for a read-then-write over rows that may
 * not exist yet (the attempts of a key, the codes of a number, the answer of a request), which
 * no row lock can cover. On PostgreSQL each name is an advisory lock, taken in a fixed order so
 * that two transactions never wait for each other; a crashed process gives its locks back with
 * its connection. On SQLite the transaction's write lock already keeps every other writer out.
 */
export async function lockNames(trx: Transaction<Database>, names: readonly string[]) {
  if (engineOf(trx) !== 'postgres' || names.length === 0) return;
  if (names.length === 1) {
    await sql`SELECT pg_advisory_xact_lock(${NAME_LOCKS}, hashtext(${names[0]}))`.execute(trx);
    return;
  }
  await sql`SELECT pg_advisory_xact_lock(${NAME_LOCKS}, h)
    FROM (SELECT DISTINCT hashtext(n) AS h FROM unnest(${[...names]}::text[]) AS n ORDER BY h) AS locks`.execute(
    trx,
  );
}

/** Whether the error is a refused duplicate of a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const { code, errcode } = (error ?? {}) as { code?: unknown; errcode?: unknown };
  // PostgreSQL: unique_violation; SQLite: SQLITE_CONSTRAINT_UNIQUE or _PRIMARYKEY.
  return code === '23505' || errcode === 2067 || errcode === 1555;
}

/**
 * The select, made to lock the rows it reads until the transaction ends, for a read that a
 * write in the same transaction depends on. PostgreSQL locks them (FOR UPDATE), so that
 * another process's transaction on the same rows waits; on SQLite the transaction's write
 * lock already keeps every other writer out.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any select of any tables
export function locking<Q extends SelectQueryBuilder<any, any, any>>(trx: Queryable, query: Q): Q {
  return engineOf(trx) === 'postgres' ? (query.forUpdate() as Q) : query;
}

/**
 * The dialect of each SQLite database this process opened, by its adapter (which the database
 * and its transactions share), for `prepared` queries.
 */
const sqliteDialects = new WeakMap<object, NodeSqliteDialect>();

/** What stands for a value while a prepared query is built (see `prepared`). */
const SLOT = Symbol('a value of a prepared query');
type Slot = { readonly [SLOT]: number };
const slotOf = (value: unknown) =>
  typeof value === 'object' && value !== null && SLOT in value ? (value as Slot)[SLOT] : undefined;

/**
 * A query built and compiled once per engine, then run with new values: for the few queries of
 * the busiest calls, where building and compiling a query costs the server more than running it.
 * `build` writes the query as usual, with its values in their places, each used as a plain value
 * (compared, inserted, limited by; not a list for `in`, which changes the SQL with its length);
 * while it is built they are stand-ins, and each call runs the compiled SQL with the values
 * given. Gives the rows (for a write with RETURNING, what it returns). On SQLite the query runs
 * at once, synchronously, in the caller's transaction (which holds the file's one connection),
 * or outside one when no transaction holds the connection: a statement runs whole, so it cannot
 * come between the statements of another's transaction.
 */
export function prepared<V extends unknown[], R>(
  build: (db: Queryable, ...values: V) => Compilable<R>,
): (db: Queryable, ...values: V) => Promise<R[]> {
  const byEngine = new Map<Engine, { query: CompiledQuery<R>; slots: (number | undefined)[] }>();
  return async (db, ...values) => {
    const engine = engineOf(db);
    let entry = byEngine.get(engine);
    if (!entry) {
      const standIns = values.map((_value, i) => ({ [SLOT]: i }) as Slot);
      const query = build(db, ...(standIns as unknown as V)).compile();
      const slots = query.parameters.map(slotOf);
      const unused = values.findIndex((_value, i) => !slots.includes(i));
      if (unused >= 0) throw new Error(`value ${unused} of a prepared query is not in its SQL`);
      entry = { query, slots };
      byEngine.set(engine, entry);
      if (engine === 'postgres' && !namedStatements.has(query.sql))
        namedStatements.set(query.sql, `tavi_${namedStatements.size + 1}`);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((fixed, i) => {
      const slot = slots[i];
      return slot === undefined ? fixed : values[slot];
    });
    const now =
      engine === 'sqlite'
        ? sqliteDialects
            .get(db.getExecutor().adapter)
            ?.runNow<R>(query.sql, parameters, db.isTransaction)
        : undefined;
    return now ?? (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/** How many rows an insert, update or delete changed, as a number. */
export function changedRows(
  result:
    | InsertResult
    | UpdateResult
    | DeleteResult
    | readonly (InsertResult | UpdateResult | DeleteResult)[],
): number {
  if (Array.isArray(result)) return result.reduce((sum, r) => sum + changedRows(r), 0);
  const one = result as Partial<InsertResult & UpdateResult & DeleteResult>;
  return Number(one.numUpdatedRows ?? one.numDeletedRows ?? one.numInsertedOrUpdatedRows ?? 0n);
}

/** `\` escapes itself and LIKE's two wildcards. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Whether the text holds `part` anywhere, every character of it standing for itself, whatever
 * the case of ASCII letters (SQLite's LIKE; ILIKE on PostgreSQL, whose LIKE minds case).
 */
export function containsText(
  db: Queryable,
  text: Expression<string | null>,
  part: string,
): RawBuilder<boolean> {
  const operator = engineOf(db) === 'postgres' ? sql`ILIKE` : sql`LIKE`;
  return sql<boolean>`${text} ${operator} ${`%${escapeLike(part)}%`} ESCAPE '\\'`;
}
