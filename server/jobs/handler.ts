import type { Queryable } from '../db/database.ts';
import type { Job } from './job-queries.ts';

// What a kind of background job does (index.ts runs them).

/** A job that cannot succeed by trying again (the upload is not a clip); `message` is for staff. */
export class JobFailure extends Error {}

export interface JobContext {
  signal: AbortSignal;
  /** How far the job is, 0 to 100; saved with the next renewal of the lease. */
  progress(percent: number): void;
}

export interface JobResult {
  /**
   * Writes the result; runs in the transaction that marks the job done, only if still ours.
   * Writes to the database alone: the transaction may run again.
   */
  commit(trx: Queryable): Promise<void>;
  /** Clean-up after the commit (removing what the result no longer needs). */
  after?(): Promise<void>;
}

export interface JobHandler {
  run(job: Job, context: JobContext): Promise<JobResult>;
  /** Clean-up once the job failed for good (what it worked from is of no more use). */
  givenUp?(job: Job): Promise<void>;
}
