import { sql, type UpdateObject } from 'kysely';
import { changedRows, engineOf, type Queryable } from '../db/database.ts';
import type { Database, JobState, Row } from '../db/tables.ts';

// The background jobs as the database keeps them: the queries, kept together. A job waits until
// `run_after`, then one process claims it with a lease (`lease_owner`, `lease_until`) that it
// renews while it works. A process that dies stops renewing; once the lease has run out another
// process claims the job again. Every write of a running job names its owner, so that a process
// that lost its lease can change nothing.

export type { JobState };

export interface Job {
  id: number;
  kind: string;
  payload: Record<string, unknown>;
  state: JobState;
  progress: number;
  attempts: number;
  error: string | null;
  /** Not worth running after then; null: no limit. */
  expiresAt: number | null;
  /**
   * The same for every attempt at this job, and for no other job: what a gateway is given to
   * take a message once when an attempt is repeated (the job's once-key where it has one).
   */
  key: string;
}

const job = (row: Row<'jobs'>): Job => ({
  id: row.id,
  kind: row.kind,
  payload: JSON.parse(row.payload) as Record<string, unknown>,
  state: row.state,
  progress: row.progress,
  attempts: row.attempts,
  error: row.error,
  expiresAt: row.expires_at === null ? null : Number(row.expires_at),
  key: row.once_key ?? `job:${row.id}:${row.created_at}`,
});

/** What a finished or given-up job keeps of its payload: nothing, for kinds that `forget` it. */
const FORGOTTEN = '{}';

export interface NewJob {
  /** Not worth running after then. */
  expiresAt?: number;
  /** Queued once: a job with the same key already queued (or done) is not added again. */
  onceKey?: string;
}

/** Queues a job (in the caller's transaction, if any): its id, or the id of the one `onceKey` names. */
export async function addJob(
  db: Queryable,
  kind: string,
  payload: Record<string, unknown>,
  now: number,
  { expiresAt, onceKey }: NewJob = {},
): Promise<number> {
  const row = await db
    .insertInto('jobs')
    .values({
      kind,
      payload: JSON.stringify(payload),
      run_after: now,
      ...(expiresAt !== undefined ? { expires_at: expiresAt } : {}),
      ...(onceKey !== undefined ? { once_key: onceKey } : {}),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('once_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (row) return row.id;
  const queued = await db
    .selectFrom('jobs')
    .select('id')
    .where('once_key', '=', onceKey!)
    .executeTakeFirstOrThrow();
  return queued.id;
}

export async function jobById(db: Queryable, id: number): Promise<Job | undefined> {
  const row = await db.selectFrom('jobs').selectAll().where('id', '=', id).executeTakeFirst();
  return row && job(row);
}

/**
 * Claims the oldest job that is due, or whose lease ran out, for `owner` until `now + leaseMs`.
 * One statement: of several processes claiming at once, each job goes to one of them. On
 * PostgreSQL the choice skips the jobs that another claim is taking this moment (which would
 * no longer be due once it commits), so that each claim gets a job of its own.
 */
export async function claimJob(
  db: Queryable,
  kinds: readonly string[],
  owner: string,
  now: number,
  leaseMs: number,
  /** Jobs the caller is running itself: never taken again while it does, whatever their lease. */
  busy: readonly number[] = [],
): Promise<Job | undefined> {
  if (!kinds.length) return undefined;
  let oldestDue = db
    .selectFrom('jobs')
    .select('id')
    .where('kind', 'in', kinds)
    .$if(busy.length > 0, (query) => query.where('id', 'not in', busy))
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'waiting'), eb('run_after', '<=', now)]),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
      ]),
    )
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .orderBy('id')
    .limit(1);
  if (engineOf(db) === 'postgres') oldestDue = oldestDue.forUpdate().skipLocked();
  const row = await db
    .updateTable('jobs')
    .set((eb) => ({
      state: 'running',
      lease_owner: owner,
      lease_until: now + leaseMs,
      attempts: eb('attempts', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', oldestDue)
    // Still due when the row is written (SQLite's statement and a waiting PostgreSQL one alike).
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', 'waiting'), eb('run_after', '<=', now)]),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
      ]),
    )
    .returningAll()
    .executeTakeFirst();
  return row && job(row);
}

/** Writes `values` to a running job that `owner` holds; false when it no longer does. */
async function writeOwnJob(
  db: Queryable,
  id: number,
  owner: string,
  values: UpdateObject<Database, 'jobs'>,
): Promise<boolean> {
  const result = await db
    .updateTable('jobs')
    .set(values)
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'running')
    .executeTakeFirst();
  return changedRows(result) === 1;
}

/** Renews the lease and records the progress; false when the job is no longer this owner's. */
export async function renewLease(
  db: Queryable,
  id: number,
  owner: string,
  now: number,
  leaseMs: number,
  progress: number,
): Promise<boolean> {
  const percent = Math.max(0, Math.min(100, Math.round(progress)));
  return writeOwnJob(db, id, owner, {
    lease_until: now + leaseMs,
    // Never backwards.
    progress: sql<number>`CASE WHEN progress > ${percent} THEN progress ELSE ${percent} END`,
    updated_at: now,
  });
}

/** Marks the job done, inside the transaction that writes its result; false when not ours. */
export async function finishJob(
  db: Queryable,
  id: number,
  owner: string,
  now: number,
  { forget = false }: { forget?: boolean } = {},
): Promise<boolean> {
  return writeOwnJob(db, id, owner, {
    ...(forget ? { payload: FORGOTTEN } : {}),
    state: 'done',
    progress: 100,
    lease_owner: null,
    lease_until: 0,
    error: null,
    updated_at: now,
  });
}

/**
 * Gives the job up for good (`retryAt` undefined) or until `retryAt`; false when not ours.
 * `error` is what staff read.
 */
export async function failJob(
  db: Queryable,
  id: number,
  owner: string,
  now: number,
  error: string,
  retryAt?: number,
  { forget = false }: { forget?: boolean } = {},
): Promise<boolean> {
  return writeOwnJob(db, id, owner, {
    ...(forget && retryAt === undefined ? { payload: FORGOTTEN } : {}),
    state: retryAt === undefined ? 'failed' : 'waiting',
    run_after: retryAt ?? now,
    lease_owner: null,
    lease_until: 0,
    error,
    updated_at: now,
  });
}

/**
 * Hands a job back when its process stops on purpose: it is due at once for the next process,
 * and the interrupted attempt does not count.
 */
export async function releaseJob(
  db: Queryable,
  id: number,
  owner: string,
  now: number,
): Promise<void> {
  await writeOwnJob(db, id, owner, {
    state: 'waiting',
    run_after: now,
    lease_owner: null,
    lease_until: 0,
    attempts: sql<number>`CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END`,
    updated_at: now,
  });
}

/** How many jobs are in each state, and how many of the waiting ones are retries. */
export async function jobCounts(
  db: Queryable,
): Promise<{ states: Partial<Record<JobState, number>>; retrying: number }> {
  const rows = await db
    .selectFrom('jobs')
    .select(['state', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('state')
    .execute();
  const { n: retrying } = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'waiting')
    .where('attempts', '>', 0)
    .executeTakeFirstOrThrow();
  return { states: Object.fromEntries(rows.map((row) => [row.state, Number(row.n)])), retrying };
}

/**
 * Gives up the jobs of `kind` that were not taken before they expired (waiting, or left running
 * by a process that died); `forget`: their payload too. How many there were.
 */
export async function expireJobs(
  db: Queryable,
  kind: string,
  now: number,
  { forget = false }: { forget?: boolean } = {},
): Promise<number> {
  const result = await db
    .updateTable('jobs')
    .set({
      ...(forget ? { payload: FORGOTTEN } : {}),
      state: 'failed',
      lease_owner: null,
      lease_until: 0,
      error: 'Expired before it could run',
      updated_at: now,
    })
    .where('kind', '=', kind)
    .where('expires_at', '<=', now)
    .where((eb) =>
      eb.or([
        eb('state', '=', 'waiting'),
        eb.and([eb('state', '=', 'running'), eb('lease_until', '<', now)]),
      ]),
    )
    .executeTakeFirst();
  return changedRows(result);
}

/** How many jobs of `kind` wait to run or are running, and how many of them failed before. */
export async function waitingJobs(
  db: Queryable,
  kind: string,
): Promise<{ waiting: number; retrying: number }> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => [
      eb.fn.countAll<number>().as('waiting'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('state', '=', 'waiting'), eb('attempts', '>', 0)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('retrying'),
    ])
    .where('kind', '=', kind)
    .where('state', 'in', ['waiting', 'running'])
    .executeTakeFirstOrThrow();
  return { waiting: Number(row.waiting), retrying: Number(row.retrying ?? 0) };
}

/** Jobs of `kind` waiting or running that the staff member (`staffId` of the payload) queued. */
export async function unfinishedJobsOf(
  db: Queryable,
  kind: string,
  staffId: number,
): Promise<number> {
  const queuedBy =
    engineOf(db) === 'postgres'
      ? sql<string>`payload::jsonb ->> 'staffId'`
      : sql<string>`CAST(json_extract(payload, '$.staffId') AS TEXT)`;
  const { n } = await db
    .selectFrom('jobs')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('state', 'in', ['waiting', 'running'])
    .where(queuedBy, '=', String(staffId))
    .executeTakeFirstOrThrow();
  return n;
}
