import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.ts';
import type { JobKind } from '../jobs/index.ts';
import { addJob, waitingJobs } from '../jobs/job-queries.ts';
import { keepInOutbox } from './queries.ts';
import { counter, databaseGauge } from '../http/metrics.ts';

// Text messages to members' mobile numbers are jobs of the kind "text" (server/jobs/), so that
// no call waits on the SMS gateway: `app.sms.send(db, mobile, text, validForMs)` queues the
// message (in the caller's transaction, when it has one: a call that fails queues nothing) and
// returns at once; the jobs of every server process deliver what is due, retrying a failed
// delivery a few times for as long as the message is worth sending (a code expires). A message
// is taken by one process at a time under the jobs' lease, and a delivered or given-up message
// keeps neither its number nor its text. The log names a number by its last four digits and
// never holds a message's text.
//
//   localGateway(app)        Dev mode without a gateway: keeps the message in the dev outbox
//                            (GET /dev/outbox, served to this machine only).
//   httpGateway(settings)    The production gateway: POSTs { to, text } as JSON to settings.url
//                            with "Authorization: Bearer <settings.key>" (never logged) and
//                            "Idempotency-Key: <the job's key>": a process that stops after the
//                            gateway took a message, before the job was marked done, leaves the
//                            job to be tried again, and the gateway takes that message once.
//   queries.ts               The dev outbox, newest first.
//   TEXT_JOBS                The job kind: its attempts, waits and how many go side by side.
//   smsPlugin                Decorates the app with `sms`. Outside dev mode and without a
//                            gateway nothing can be sent: `send` says so and the calls tell the
//                            member.

export interface SmsGateway {
  /**
   * Resolves true once the gateway has taken the message, false when it could not (never
   * rejects). `key` is the same for each attempt at one message: the gateway takes it once.
   */
  send(mobile: string, text: string, key: string): Promise<boolean>;
}

/** The production gateway's address and key (TAVI_SMS_URL, TAVI_SMS_KEY). */
export interface SmsSettings {
  url: string;
  key: string;
}

export interface TextMessages {
  /**
   * Whether a message to `mobile` can be queued: false (and a warning in the log) when this
   * server has no way to send one (no gateway outside dev mode). Asked before a code is made.
   */
  canSend(mobile: string): boolean;
  /**
   * Queues a message through `db` (the caller's transaction, if any); false when this server
   * has no way to send one. It goes out once the answer of the call has.
   */
  send(
    db: Queryable,
    mobile: string,
    text: string,
    validForMs: number,
    opts?: { onceKey?: string },
  ): Promise<boolean>;
  /** Delivers every message that is due now; resolves when they are done. */
  deliverDue(): Promise<void>;
  /** How many messages wait to be delivered (or are being delivered). */
  waiting(): Promise<number>;
  /** Hands one message to the gateway (the text job does, with its key): whether it took it. */
  deliver(mobile: string, text: string, key: string): Promise<boolean>;
  /** Whether a message was queued since the last time this was asked. */
  queuedSinceLastLook(): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: TextMessages;
  }
}

const GATEWAY_WAIT_MS = 10_000;
/** Waits before the 2nd, 3rd, … delivery attempt; after the last one the message is given up. */
export const RETRY_AFTER_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;
const OUTBOX_KEPT = 500;
export const TEXT_JOB = 'text';

/** A number as the log shows it: its last four digits. */
export const maskedMobile = (mobile: string) => `…${mobile.slice(-4)}`;

export function localGateway(app: FastifyInstance): SmsGateway {
  return {
    async send(mobile, text) {
      await keepInOutbox(app.db, mobile, text, app.tavi.now(), OUTBOX_KEPT);
      app.log.info(`Text message to ${maskedMobile(mobile)} is in the dev outbox`);
      return true;
    },
  };
}

export function httpGateway(
  settings: SmsSettings,
  log: FastifyBaseLogger,
  fetchFn: typeof fetch = fetch,
): SmsGateway {
  return {
    async send(mobile, text, key) {
      try {
        const response = await fetchFn(settings.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${settings.key}`,
            'idempotency-key': key,
          },
          body: JSON.stringify({ to: mobile, text }),
          signal: AbortSignal.timeout(GATEWAY_WAIT_MS),
        });
        await response.body?.cancel().catch(() => undefined);
        if (response.ok) {
          log.info(`Text message sent to ${maskedMobile(mobile)}`);
          return true;
        }
        log.warn({ code: 'sms' }, `SMS gateway answered HTTP ${response.status}`);
      } catch (error) {
        log.warn({ code: 'sms' }, `SMS gateway failed: ${(error as Error).name}`);
      }
      return false;
    },
  };
}

interface TextPayload {
  mobile: string;
  text: string;
}

const textsRetried = counter(
  'tavi_texts_retried_total',
  'Text message deliveries that failed and will be tried again',
);
const textsGivenUp = counter(
  'tavi_texts_failed_total',
  'Text messages given up: failed too often, or expired before delivery',
);
databaseGauge(
  'tavi_texts_waiting',
  'Text messages waiting for delivery (all), and of them those that failed before (retrying)',
  'kind',
  async (db) => {
    const { waiting, retrying } = await waitingJobs(db, TEXT_JOB);
    return { all: waiting, retrying };
  },
);

/** Text messages as a kind of job. */
export const TEXT_JOBS: JobKind = {
  handler: (app) => ({
    async run(job) {
      const { mobile, text } = job.payload as unknown as TextPayload;
      if (!(await app.sms.deliver(mobile, text, job.key)))
        throw new Error(`The text message to ${maskedMobile(mobile)} was not taken by the gateway`);
      return { commit: async () => {} };
    },
  }),
  attempts: RETRY_AFTER_MS.length + 1,
  retryAfterMs: RETRY_AFTER_MS,
  // Each waits on the gateway, not on this machine.
  parallel: 20,
  forget: true,
  expired: (count) => `${count} text messages expired before delivery`,
  failed: (final, count) => (final ? textsGivenUp : textsRetried).inc(count),
};

/** The messages over a gateway: what `app.sms` is. */
export function textMessages(app: FastifyInstance, gateway: SmsGateway | undefined): TextMessages {
  let queued = false;

  function canSend(mobile: string) {
    if (gateway) return true;
    app.log.warn(
      { code: 'sms' },
      `No SMS gateway is set: the text message to ${maskedMobile(mobile)} was not sent`,
    );
    return false;
  }

  return {
    canSend,
    async send(db, mobile, text, validForMs, opts = {}) {
      if (!canSend(mobile)) return false;
      const now = app.tavi.now();
      await addJob(db, TEXT_JOB, { mobile, text } satisfies TextPayload, now, {
        expiresAt: now + validForMs,
        ...(opts.onceKey ? { onceKey: opts.onceKey } : {}),
      });
      queued = true;
      return true;
    },
    deliverDue: () => (gateway ? app.jobs.runDue(TEXT_JOB) : Promise.resolve()),
    waiting: async () => (await waitingJobs(app.db, TEXT_JOB)).waiting,
    deliver: (mobile, text, key) => gateway?.send(mobile, text, key) ?? Promise.resolve(false),
    queuedSinceLastLook() {
      const was = queued;
      queued = false;
      return was;
    },
  };
}

async function smsPlugin(
  app: FastifyInstance,
  opts: { sms?: SmsSettings | SmsGateway },
): Promise<void> {
  const given = opts.sms;
  const gateway = !given
    ? app.tavi.dev
      ? localGateway(app)
      : undefined
    : 'send' in given
      ? given
      : httpGateway(given, app.log.child({ gateway: 'sms' }));
  const messages = textMessages(app, gateway);
  app.decorate('sms', messages);

  // A message queued by a call goes out right after the call's answer, which comes after the
  // call's transaction has committed it; what is left (other processes', retries) goes out as
  // the jobs come due.
  app.addHook('onResponse', async () => {
    if (messages.queuedSinceLastLook()) void messages.deliverDue();
  });
}
// Not encapsulated: every route plugin registered after it sees `app.sms`.
export default Object.assign(smsPlugin, { [Symbol.for('skip-override')]: true });
