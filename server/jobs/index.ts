import { randomBytes } from 'node:crypto';
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { transaction } from '../db/database.ts';
import { toolsFor, type Tools } from './ffmpeg.ts';
import {
  claimJob,
  expireJobs,
  jobCounts,
  failJob,
  finishJob,
  releaseJob,
  renewLease,
  type Job,
} from './job-queries.ts';
import { JobFailure, type JobHandler } from './handler.ts';
import { counter, databaseGauge } from '../http/metrics.ts';

// The background jobs of this process: for each kind, it takes due jobs from the database (as
// many side by side as the kind allows), works on each while renewing its lease, and writes its
// result in the transaction that marks it done. Any number of processes may run this on one
// database; a job interrupted by a stop or a crash is taken again (at once after a stop, once
// its lease has run out after a crash). A job that fails waits and is tried again, as its kind
// says, until it succeeds, runs out of attempts or expires.

export interface JobOptions {
  /** False: this process takes no jobs (they wait for another process). Default true. */
  enabled?: boolean;
  /** How long a claim lasts without renewal (default 60 s); renewed three times as often. */
  leaseMs?: number;
  /** How often an idle process looks for due jobs (default 1 s). */
  pollMs?: number;
  /** ffmpeg and ffprobe (default: the names, looked up on PATH when run). */
  tools?: Tools;
}

/** A kind of job: what runs it, and how it is retried. */
export interface JobKind {
  handler: (app: FastifyInstance, tools: Tools) => JobHandler;
  /** Attempts before it is given up (default 3). */
  attempts?: number;
  /** The wait before each further attempt (the nth of the list after the nth attempt); default 30 s. */
  retryAfterMs?: number | readonly number[];
  /** How many jobs of the kind a process runs side by side (default 1). */
  parallel?: number;
  /** A finished or given-up job keeps none of its payload (it held a number or a message). */
  forget?: boolean;
  /** Said in the log when jobs of the kind expired before they could run. */
  expired?: (count: number) => string;
  /** Told of each failed attempt: to be tried again, or given up (`count` of them at once). */
  failed?: (final: boolean, count: number) => void;
}

/** Each kind of job: the domains that queue them say (app.ts). */
export type JobKinds = Record<string, JobKind>;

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

const ATTEMPTS = 3;
const RETRY_AFTER_MS = 30_000;

declare module 'fastify' {
  interface FastifyInstance {
    jobs: {
      /** Looks for due jobs now instead of at the next poll (after adding one). */
      kick(): void;
      /**
       * Runs every job of `kind` that is due now, in this process (as long as it takes jobs);
       * resolves when they are done.
       */
      runDue(kind: string): Promise<void>;
      /** This process's name in the leases it takes. */
      owner: string;
      /** ffmpeg and ffprobe, as set. */
      tools: Tools;
    };
  }
}

const retryWait = (kind: JobKind, attempt: number) => {
  const waits = kind.retryAfterMs ?? RETRY_AFTER_MS;
  return typeof waits === 'number' ? waits : waits[Math.min(attempt, waits.length) - 1]!;
};

async function jobsPlugin(app: FastifyInstance, opts: JobOptions & { kinds: JobKinds }) {
  const leaseMs = opts.leaseMs ?? 60_000;
  const pollMs = opts.pollMs ?? 1_000;
  const owner = `${os.hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const tools = opts.tools ?? toolsFor();
  const kinds = opts.kinds;
  const handlers: Record<string, JobHandler> = Object.fromEntries(
    Object.entries(kinds).map(([name, kind]) => [name, kind.handler(app, tools)]),
  );
  const enabled = opts.enabled !== false;

  let stopping = false;
  let wake: (() => void) | undefined;
  const running = new Set<AbortController>();
  /** The ids of the jobs this process is running. */
  const busy = new Set<number>();
  let loop: Promise<void> | undefined;

  const now = () => app.tavi.now();

  async function work(job: Job) {
    const kind = kinds[job.kind]!;
    const forget = kind.forget ?? false;
    const handler = handlers[job.kind]!;
    const abort = new AbortController();
    running.add(abort);
    busy.add(job.id);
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
        if (!(await finishJob(trx, job.id, owner, now(), { forget }))) return false;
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
      const retryAt = now() + retryWait(kind, job.attempts);
      const final =
        error instanceof JobFailure ||
        job.attempts >= (kind.attempts ?? ATTEMPTS) ||
        (job.expiresAt !== null && retryAt >= job.expiresAt);
      app.log.warn(
        { job: job.id, attempt: job.attempts },
        `job ${job.kind} ${final ? 'given up' : 'failed'}: ${message}`,
      );
      (final ? jobsFailed : jobsRetried).inc({ kind: job.kind });
      kind.failed?.(final, 1);
      const recorded = await failJob(
        app.db,
        job.id,
        owner,
        now(),
        message,
        final ? undefined : retryAt,
        { forget },
      );
      if (final && recorded) await handler.givenUp?.(job);
    } finally {
      clearInterval(renew);
      running.delete(abort);
      busy.delete(job.id);
    }
  }

  /**
   * The jobs of each kind under way: `parallel` workers at most, each claiming and running due
   * jobs until none is left. A job that holds its worker long (a gateway that does not answer)
   * holds only that one: a job that comes due meanwhile is taken by another worker at once.
   */
  const rounds = new Map<string, { done: Promise<void>; more(): void }>();

  function runDue(name: string): Promise<void> {
    if (!enabled || stopping || !kinds[name]) return rounds.get(name)?.done ?? Promise.resolve();
    const under = rounds.get(name);
    if (under) {
      under.more();
      return under.done;
    }
    const kind = kinds[name]!;
    const parallel = Math.max(1, kind.parallel ?? 1);
    let workers = 0;
    let again = false;
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => (finish = resolve));

    // A worker's first look is as of when it was asked for (what was due then), later ones as
    // of their own time.
    const worker = async (asked: number) => {
      workers++;
      try {
        for (let at = asked; !stopping; at = now()) {
          const job = await claimJob(app.db, [name], owner, at, leaseMs, [...busy]);
          if (!job) break;
          try {
            await work(job);
          } catch (error) {
            app.log.warn({ job: job.id }, `job not recorded: ${(error as Error).message}`);
          }
        }
      } catch (error) {
        app.log.warn({ code: 'jobs' }, `jobs of ${name} not claimed: ${(error as Error).message}`);
      } finally {
        workers--;
        if (workers === 0) {
          // Asked for while every worker was busy: one more look before the round ends.
          if (again && !stopping) {
            again = false;
            void worker(now());
          } else {
            rounds.delete(name);
            finish();
          }
        }
      }
    };
    const more = (asked = now()) => {
      if (workers < parallel) void worker(asked);
      else again = true;
    };

    rounds.set(name, { done, more: () => more() });
    const asked = now();
    void (async () => {
      try {
        const expired = await expireJobs(app.db, name, asked, { forget: kind.forget ?? false });
        if (expired) {
          jobsFailed.inc({ kind: name }, expired);
          kind.failed?.(true, expired);
          app.log.warn(
            { code: 'jobs' },
            kind.expired?.(expired) ?? `${expired} ${name} jobs expired`,
          );
        }
      } catch (error) {
        app.log.warn({ code: 'jobs' }, `jobs of ${name} not expired: ${(error as Error).message}`);
      }
      for (let i = 0; i < parallel; i++) more(asked);
    })();
    return done;
  }

  app.decorate('jobs', {
    kick: () => wake?.(),
    runDue,
    owner,
    tools,
  });
  if (!enabled) return;

  // Each kind on its own, so that a long transcoding holds up no text message.
  async function run() {
    while (!stopping) {
      for (const name of Object.keys(kinds)) void runDue(name);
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
  // Before the database closes: the running jobs are stopped and handed back.
  app.addHook('preClose', async () => {
    stopping = true;
    wake?.();
    for (const abort of running) abort.abort();
    await loop;
    await Promise.all([...rounds.values()].map((r) => r.done));
  });
}

// Not encapsulated: the console's routes see `app.jobs`.
export default Object.assign(jobsPlugin, { [Symbol.for('skip-override')]: true });
