import type { DatabaseSync, StatementSync } from 'node:sqlite';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

// Kysely's own SQLite dialect is written for better-sqlite3; this one drives Node's built-in
// `node:sqlite`. The file has one connection: Kysely's SQLite adapter says so, and Kysely then
// lends that connection to one query or one transaction at a time. A transaction holds it from
// BEGIN to COMMIT, so no other query can slip into it; the others wait their turn.

/** How many prepared statements a connection keeps (Kysely builds the same text each time). */
const STATEMENT_CACHE = 500;

/** Binds a JavaScript integer as an SQLite integer, the way PostgreSQL reads it. */
function parameter(value: unknown) {
  // node:sqlite binds every number as a double: `? / 2` would then divide as a fraction and
  // `typeof(?)` say "real", while the same query on PostgreSQL works on integers.
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}

interface Prepared {
  statement: StatementSync;
  /** Whether it yields rows (a SELECT, or a write with RETURNING). */
  reader: boolean;
}

class NodeSqliteConnection implements DatabaseConnection {
  readonly #db: DatabaseSync;
  readonly #statements = new Map<string, Prepared>();

  constructor(db: DatabaseSync) {
    this.#db = db;
  }

  #prepare(sql: string): Prepared {
    let prepared = this.#statements.get(sql);
    if (prepared) {
      // Most recently used last, so that the oldest is the one dropped.
      this.#statements.delete(sql);
    } else {
      const statement = this.#db.prepare(sql);
      prepared = { statement, reader: statement.columns().length > 0 };
      if (this.#statements.size >= STATEMENT_CACHE) {
        this.#statements.delete(this.#statements.keys().next().value!);
      }
    }
    this.#statements.set(sql, prepared);
    return prepared;
  }

  #run<R>(sql: string, parameters: readonly unknown[]): QueryResult<R> {
    const inTransaction = this.#db.isTransaction;
    try {
      const { statement, reader } = this.#prepare(sql);
      const params = parameters.map(parameter) as Parameters<StatementSync['all']>;
      if (reader) {
        // Rows come with a null prototype; routes expect plain objects.
        return { rows: statement.all(...params).map((row) => ({ ...row }) as R) };
      }
      const { changes } = statement.run(...params);
      return { numAffectedRows: BigInt(changes), rows: [] };
    } catch (error) {
      // Some errors (a full disk, a constraint set to ROLLBACK) end the transaction in SQLite.
      if (inTransaction && !this.#db.isTransaction) markAsAbortedTransactionErrorOrThrow(error);
      throw error;
    }
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#run<R>(query.sql, query.parameters);
  }

  /**
   * Runs a query at once, synchronously, when the connection is in the state the caller says:
   * in no transaction (then the statement cannot come between the statements of one), or in
   * the caller's own (which holds the connection); undefined when it is not.
   */
  runNow<R>(sql: string, parameters: readonly unknown[], inTransaction: boolean): R[] | undefined {
    if (this.#db.isTransaction !== inTransaction) return undefined;
    return this.#run<R>(sql, parameters).rows;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const params = query.parameters.map(parameter) as Parameters<StatementSync['iterate']>;
    for (const row of this.#prepare(query.sql).statement.iterate(...params)) {
      yield { rows: [{ ...(row as object) } as R] };
    }
  }

  close() {
    this.#statements.clear();
    this.#db.close();
  }
}

class NodeSqliteDriver implements Driver {
  readonly #open: () => DatabaseSync;
  #connection: NodeSqliteConnection | undefined;

  /** See NodeSqliteConnection.runNow; undefined also before the first query opened the file. */
  runNow<R>(sql: string, parameters: readonly unknown[], inTransaction: boolean): R[] | undefined {
    return this.#connection?.runNow<R>(sql, parameters, inTransaction);
  }

  constructor(open: () => DatabaseSync) {
    this.#open = open;
  }

  async init() {
    this.#connection = new NodeSqliteConnection(this.#open());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#connection) throw new Error('the database is closed');
    return this.#connection;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    // A transaction that may write takes the write lock at once. Taken at the first write
    // instead, two transactions that had both read could not both go on, and SQLite would
    // refuse one of them without waiting.
    const begin = settings.accessMode === 'read only' ? 'BEGIN' : 'BEGIN IMMEDIATE';
    await connection.executeQuery(CompiledQuery.raw(begin));
  }

  async commitTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection() {}

  async destroy() {
    this.#connection?.close();
    this.#connection = undefined;
  }
}

/**
 * A Kysely dialect over one `node:sqlite` database, opened by `open` when the first query runs
 * and closed by `db.destroy()`.
 */
export class NodeSqliteDialect implements Dialect {
  readonly #open: () => DatabaseSync;
  readonly #adapter = new SqliteAdapter();
  #driver: NodeSqliteDriver | undefined;

  constructor(open: () => DatabaseSync) {
    this.#open = open;
  }

  createDriver(): Driver {
    this.#driver = new NodeSqliteDriver(this.#open);
    return this.#driver;
  }

  /**
   * Runs a compiled query at once, for db/database.ts's `prepared` queries (no turn to wait
   * for, no promise per step): outside a transaction when none holds the file's one connection,
   * or inside the caller's own transaction. Undefined otherwise: the query then waits its turn
   * through Kysely.
   */
  runNow<R>(sql: string, parameters: readonly unknown[], inTransaction: boolean): R[] | undefined {
    return this.#driver?.runNow<R>(sql, parameters, inTransaction);
  }

  /** Its adapter, the same object for the database and its transactions. */
  get adapter() {
    return this.#adapter;
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return this.#adapter;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
