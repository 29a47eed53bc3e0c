import type { DatabaseSync } from 'node:sqlite';
import { statement, transaction } from '../lib/sql.ts';

// The background jobs as the database keeps them: the queries, kept together. A job waits until
// `run_after`, then one process claims it with a lease (`lease_owner`, `lease_until`) that it
// renews while it works. A process that dies stops renewing; once the lease has run out another
// process claims the job again. Every write of a running job names its owner, so that a process
// that lost its lease can change nothing.

export type JobState = 'waiting' | 'running' | 'done' | 'failed';

export interface Job {
  id: number;
  kind: string;
  payload: Record<string, unknown>;
  state: JobState;
  progress: number;
  attempts: number;
  error: string | null;
}

interface JobRow {
  id: number;
  kind: string;
  payload: string;
  state: JobState;
  progress: number;
  attempts: number;
  error: string | null;
}

const job = (row: JobRow): Job => ({
  id: row.id,
  kind: row.kind,
  payload: JSON.parse(row.payload) as Record<string, unknown>,
  state: row.state,
  progress: row.progress,
  attempts: row.attempts,
  error: row.error,
});

export function addJob(
  db: DatabaseSync,
  kind: string,
  payload: Record<string, unknown>,
  now: number,
): number {
  return Number(
    statement(
      db,
      `INSERT INTO jobs (kind, payload, run_after, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ).run(kind, JSON.stringify(payload), now, now, now).lastInsertRowid,
  );
}

export function jobById(db: DatabaseSync, id: number): Job | undefined {
  const row = statement(db, 'SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;
  return row && job(row);
}

/**
 * Claims the oldest job that is due, or whose lease ran out, for `owner` until `now + leaseMs`.
 * One statement: of several processes claiming at once, each job goes to one of them.
 */
export function claimJob(
  db: DatabaseSync,
  kinds: readonly string[],
  owner: string,
  now: number,
  leaseMs: number,
): Job | undefined {
  if (!kinds.length) return undefined;
  const marks = kinds.map(() => '?').join(', ');
  const due = `kind IN (${marks}) AND ((state = 'waiting' AND run_after <= ?) OR (state = 'running' AND lease_until < ?))`;
  const row = transaction(
    db,
    () =>
      statement(
        db,
        `UPDATE jobs SET state = 'running', lease_owner = ?, lease_until = ?, attempts = attempts + 1,
           updated_at = ?
         WHERE id = (SELECT id FROM jobs WHERE ${due} ORDER BY id LIMIT 1) AND ${due}
         RETURNING *`,
      ).get(owner, now + leaseMs, now, ...kinds, now, now, ...kinds, now, now) as
        JobRow | undefined,
  );
  return row && job(row);
}

/** Renews the lease and records the progress; false when the job is no longer this owner's. */
export function renewLease(
  db: DatabaseSync,
  id: number,
  owner: string,
  now: number,
  leaseMs: number,
  progress: number,
): boolean {
  const { changes } = statement(
    db,
    `UPDATE jobs SET lease_until = ?, progress = max(progress, ?), updated_at = ?
     WHERE id = ? AND lease_owner = ? AND state = 'running'`,
  ).run(now + leaseMs, Math.max(0, Math.min(100, Math.round(progress))), now, id, owner);
  return Number(changes) === 1;
}

/** Marks the job done, inside the transaction that writes its result; false when not ours. */
export function finishJob(db: DatabaseSync, id: number, owner: string, now: number): boolean {
  const { changes } = statement(
    db,
    `UPDATE jobs SET state = 'done', progress = 100, lease_owner = NULL, lease_until = 0,
       error = NULL, updated_at = ?
     WHERE id = ? AND lease_owner = ? AND state = 'running'`,
  ).run(now, id, owner);
  return Number(changes) === 1;
}

/**
 * Gives the job up for good (`retryAt` undefined) or until `retryAt`; false when not ours.
 * `error` is what staff read.
 */
export function failJob(
  db: DatabaseSync,
  id: number,
  owner: string,
  now: number,
  error: string,
  retryAt?: number,
): boolean {
  const { changes } = statement(
    db,
    `UPDATE jobs SET state = ?, run_after = ?, lease_owner = NULL, lease_until = 0, error = ?,
       updated_at = ?
     WHERE id = ? AND lease_owner = ? AND state = 'running'`,
  ).run(retryAt === undefined ? 'failed' : 'waiting', retryAt ?? now, error, now, id, owner);
  return Number(changes) === 1;
}

/**
 * Hands a job back when its process stops on purpose: it is due at once for the next process,
 * and the interrupted attempt does not count.
 */
export function releaseJob(db: DatabaseSync, id: number, owner: string, now: number): void {
  statement(
    db,
    `UPDATE jobs SET state = 'waiting', run_after = ?, lease_owner = NULL, lease_until = 0,
       attempts = max(attempts - 1, 0), updated_at = ?
     WHERE id = ? AND lease_owner = ? AND state = 'running'`,
  ).run(now, now, id, owner);
}
