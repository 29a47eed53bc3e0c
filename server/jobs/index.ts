import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { transaction } from '../db/database.ts';
import { toolsFor, type Tools } from './ffmpeg.ts';
import {
  claimJob,
  jobCounts,
  failJob,
  finishJob,
  releaseJob,
  renewLease,
  type Job,
} from './job-queries.ts';
import { JobFailure, type JobHandler } from './handler.ts';
import { counter, databaseGauge } from '../http/metrics.ts';

// The background jobs of this process: it takes one due job at a time from the database, works
// on it while renewing its lease, and writes its result in the transaction that marks it done.
// Any number of processes may run this on one database; a job interrupted by a stop or a crash
// is taken again (at once after a stop, once its lease has run out after a crash).

export interface JobOptions {
  /** False: this process takes no jobs (they wait for another process). Default true. */
  enabled?: boolean;
  /** How long a claim lasts without renewal (default 60 s); renewed three times as often. */
  leaseMs?: number;
  /** How often an idle process looks for due jobs (default 1 s). */
  pollMs?: number;
  /** The ffmpeg program: a path, or a name found on PATH (default "ffmpeg"). */
  ffmpeg?: string;
}

/** Each kind of job and what makes its handler: the domains that queue them say (app.ts). */
export type JobKinds = Record<string, (app: FastifyInstance, tools: Tools) => JobHandler>;

const jobsRetried = counter(
  'tavi_jobs_retried_total',
  'Job attempts that failed and will be tried again, by kind',
  ['kind'],
);
const jobsFailed = counter('tavi_jobs_failed_total', 'Jobs that failed for good, by kind', [
  'kind',
]);
databaseGauge(
  'tavi_jobs',
  'Background jobs by state (waiting, running, done, failed); retrying: waiting ones that failed before',
  'state',
  async (db) => {
    const { states, retrying } = await jobCounts(db);
    return { ...states, retrying };
  },
);

const MAX_ATTEMPTS = 3;
const RETRY_AFTER_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    jobs: {
      /** Looks for due jobs now instead of at the next poll (after adding one). */
      kick(): void;
      /** This process's name in the leases it takes. */
      owner: string;
      /** ffmpeg and ffprobe, as set. */
      tools: Tools;
    };
  }
}

async function jobsPlugin(app: FastifyInstance, opts: JobOptions & { kinds: JobKinds }) {
  const leaseMs = opts.leaseMs ?? 60_000;
  const pollMs = opts.pollMs ?? 1_000;
  const owner = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const tools = toolsFor(opts.ffmpeg);
  const handlers: Record<string, JobHandler> = Object.fromEntries(
    Object.entries(opts.kinds).map(([kind, make]) => [kind, make(app, tools)]),
  );
  const kinds = Object.keys(handlers);

  let stopping = false;
  let wake: (() => void) | undefined;
  let current: AbortController | undefined;
  let loop: Promise<void> | undefined;

  app.decorate('jobs', {
    kick: () => wake?.(),
    owner,
    tools,
  });
  if (opts.enabled === false) return;

  const now = () => app.tavi.now();

  async function work(job: Job) {
    const handler = handlers[job.kind]!;
    const abort = new AbortController();
    current = abort;
    let progress = job.progress;
    let lost = false;
    const renew = setInterval(
      () => {
        renewLease(app.db, job.id, owner, now(), leaseMs, progress).then(
          (ours) => {
            if (ours) return;
            lost = true;
            abort.abort();
          },
          (error: Error) =>
            app.log.warn({ job: job.id }, `job lease not renewed: ${error.message}`),
        );
      },
      Math.max(50, Math.floor(leaseMs / 3)),
    );
    try {
      const result = await handler.run(job, {
        signal: abort.signal,
        progress: (percent) => (progress = Math.max(progress, Math.min(99, percent))),
      });
      clearInterval(renew);
      const kept = await transaction(app.db, async (trx) => {
        if (!(await finishJob(trx, job.id, owner, now()))) return false;
        await result.commit(trx);
        return true;
      });
      if (kept) await result.after?.();
    } catch (error) {
      clearInterval(renew);
      if (lost) return;
      if (stopping) {
        await releaseJob(app.db, job.id, owner, now());
        return;
      }
      const message = (error as Error).message;
      const final = error instanceof JobFailure || job.attempts >= MAX_ATTEMPTS;
      app.log.warn({ job: job.id, attempt: job.attempts }, `job ${job.kind} failed: ${message}`);
      (final ? jobsFailed : jobsRetried).inc({ kind: job.kind });
      await failJob(
        app.db,
        job.id,
        owner,
        now(),
        message,
        final ? undefined : now() + RETRY_AFTER_MS,
      );
    } finally {
      clearInterval(renew);
      current = undefined;
    }
  }

  async function run() {
    while (!stopping) {
      let job: Job | undefined;
      try {
        job = await claimJob(app.db, kinds, owner, now(), leaseMs);
      } catch (error) {
        app.log.warn(`jobs not claimed: ${(error as Error).message}`);
      }
      if (job) {
        try {
          await work(job);
        } catch (error) {
          app.log.warn({ job: job.id }, `job not recorded: ${(error as Error).message}`);
        }
        continue;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = undefined;
    }
  }

  app.addHook('onReady', async () => {
    loop = run();
  });
  // Before the database closes: the running job is stopped and handed back.
  app.addHook('preClose', async () => {
    stopping = true;
    wake?.();
    current?.abort();
    await loop;
  });
}

// Not encapsulated: the console's routes see `app.jobs`.
export default Object.assign(jobsPlugin, { [Symbol.for('skip-override')]: true });
