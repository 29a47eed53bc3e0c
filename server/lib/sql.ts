import type { DatabaseSync, StatementSync } from 'node:sqlite';

/**
 * Runs `work` in one write transaction (taken at once, so concurrent writers queue). Inside a
 * transaction already, `work` joins it: it commits or rolls back with the outer one.
 */
export function transaction<T>(db: DatabaseSync, work: () => T): T {
  if (db.isTransaction) return work();
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    // Some errors end the transaction inside SQLite already.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

const prepared = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** A prepared statement for `sql`, compiled once per database. */
export function statement(db: DatabaseSync, sql: string): StatementSync {
  let byText = prepared.get(db);
  if (!byText) prepared.set(db, (byText = new Map()));
  let found = byText.get(sql);
  if (!found) byText.set(sql, (found = db.prepare(sql)));
  return found;
}
