import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { changedRows, engineOf, type Queryable } from '../db/database.ts';
import { counter, databaseGauge } from '../http/metrics.ts';

// Text messages to members' mobile numbers go through a queue in the database, so that no call
// waits on the SMS gateway: `app.sms.send(db, mobile, text, validForMs)` queues the message (in
// the caller's transaction, when it has one: a call that fails queues nothing) and returns at
// once; a worker in every server process delivers what is due, retrying a failed delivery a few
// times for as long as the message is worth sending (a code expires). A message is taken by one
// process at a time, however many share the queue. The log names a number by its last four
// digits and never holds a message's text.
//
//   localGateway(app)        Dev mode without a gateway: keeps the message in the dev outbox
//                            (GET /dev/outbox, served to this machine only).
//   httpGateway(settings)    The production gateway: POSTs { to, text } as JSON to settings.url
//                            with "Authorization: Bearer <settings.key>". The key is never logged.
//   outboxMessages(db, ...)  The dev outbox, newest first.
//   smsPlugin                Decorates the app with `sms` and runs the worker while it is open.
//                            Outside dev mode and without a gateway nothing can be sent:
//                            `send` says so and the calls tell the member.

export interface SmsGateway {
  /** Resolves true once the gateway has taken the message, false when it could not (never rejects). */
  send(mobile: string, text: string): Promise<boolean>;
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
  send(db: Queryable, mobile: string, text: string, validForMs: number): Promise<boolean>;
  /** Delivers every message that is due now; resolves when they are done. */
  deliverDue(): Promise<void>;
  /** Whether a message was queued since the last time this was asked. */
  queuedSinceLastLook(): boolean;
  /** Starts no more deliveries; resolves when the one under way is done. */
  stop(): Promise<void>;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  sent_at: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: TextMessages;
  }
}

const GATEWAY_WAIT_MS = 10_000;
/** A process that took a message has this long to deliver it before another may try. */
const CLAIM_MS = 3 * GATEWAY_WAIT_MS;
/** Waits before the 2nd, 3rd, … delivery attempt; after the last one the message is given up. */
export const RETRY_AFTER_MS = [2_000, 5_000, 15_000, 30_000, 60_000] as const;
const POLL_MS = 1_000;
/** Messages taken per round, sent side by side. */
const BATCH = 20;
const OUTBOX_KEPT = 500;

/** A number as the log shows it: its last four digits. */
export const maskedMobile = (mobile: string) => `…${mobile.slice(-4)}`;

export function localGateway(app: FastifyInstance): SmsGateway {
  return {
    async send(mobile, text) {
      const { id } = await app.db
        .insertInto('outbox')
        .values({ mobile, body: text, created_at: app.tavi.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      await app.db
        .deleteFrom('outbox')
        .where('id', '<=', id - OUTBOX_KEPT)
        .execute();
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
    async send(mobile, text) {
      try {
        const response = await fetchFn(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${settings.key}` },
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

export async function outboxMessages(
  db: Queryable,
  { mobile, limit = 100 }: { mobile?: string; limit?: number } = {},
): Promise<OutboxMessage[]> {
  let query = db
    .selectFrom('outbox')
    .select(['mobile', 'body', 'created_at'])
    .orderBy('id', 'desc')
    .limit(limit);
  if (mobile) query = query.where('mobile', '=', mobile);
  const rows = await query.execute();
  return rows.map((row) => ({ mobile: row.mobile, text: row.body, sent_at: row.created_at }));
}

interface QueuedRow {
  id: number;
  mobile: string;
  body: string;
  attempts: number;
  expires_at: number;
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
    const { waiting, retrying } = await queuedTexts(db);
    return { all: waiting, retrying };
  },
);

/** How many text messages wait for delivery, and how many of them are retries. */
export async function queuedTexts(db: Queryable): Promise<{ waiting: number; retrying: number }> {
  const row = await db
    .selectFrom('sms_queue')
    .select((eb) => [
      eb.fn.countAll<number>().as('waiting'),
      eb.fn.sum<number>(eb.case().when('attempts', '>', 0).then(1).else(0).end()).as('retrying'),
    ])
    .executeTakeFirstOrThrow();
  return { waiting: Number(row.waiting), retrying: Number(row.retrying ?? 0) };
}

/** The queue over a gateway: what `app.sms` is. */
export function messageQueue(app: FastifyInstance, gateway: SmsGateway | undefined): TextMessages {
  let round: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  let queued = false;

  async function deliver(row: QueuedRow, log: FastifyBaseLogger) {
    const sent = await gateway!.send(row.mobile, row.body);
    const now = app.tavi.now();
    const wait = RETRY_AFTER_MS[row.attempts - 1];
    if (sent || wait === undefined || now + wait >= row.expires_at) {
      await app.db.deleteFrom('sms_queue').where('id', '=', row.id).execute();
      if (!sent) textsGivenUp.inc();
      if (!sent)
        log.warn(
          { code: 'sms' },
          `Text message to ${maskedMobile(row.mobile)} given up after ${row.attempts} attempts`,
        );
      return;
    }
    textsRetried.inc();
    await app.db
      .updateTable('sms_queue')
      .set({ next_at: now + wait, claimed_until: 0 })
      .where('id', '=', row.id)
      .execute();
  }

  /** Takes up to BATCH due messages for this process, in one statement. */
  function claim(now: number): Promise<QueuedRow[]> {
    const { db } = app;
    let due = db
      .selectFrom('sms_queue')
      .select('id')
      .where('next_at', '<=', now)
      .where('claimed_until', '<=', now)
      .orderBy('next_at')
      .orderBy('id')
      .limit(BATCH);
    // PostgreSQL: a message another process is taking at this moment is passed over, not
    // waited for. SQLite has one writer at a time.
    if (engineOf(db) === 'postgres') due = due.forUpdate().skipLocked();
    return (
      db
        .updateTable('sms_queue')
        .set((eb) => ({ claimed_until: now + CLAIM_MS, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', due)
        // Checked again on the row as it is when updated, should another process have taken it.
        .where('claimed_until', '<=', now)
        .returning(['id', 'mobile', 'body', 'attempts', 'expires_at'])
        .execute()
    );
  }

  async function deliverRounds() {
    const log = app.log.child({ worker: 'sms' });
    do {
      again = false;
      const now = app.tavi.now();
      const expired = changedRows(
        await app.db.deleteFrom('sms_queue').where('expires_at', '<=', now).execute(),
      );
      textsGivenUp.inc(expired);
      if (expired) log.warn({ code: 'sms' }, `${expired} text messages expired before delivery`);
      const taken = await claim(now);
      await Promise.all(taken.map((row) => deliver(row, log)));
      if (taken.length === BATCH) again = true;
    } while (again);
  }

  const deliverDue = (): Promise<void> => {
    if (!gateway || stopped) return round ?? Promise.resolve();
    if (round) {
      again = true;
      return round;
    }
    round = deliverRounds()
      .catch((error: Error) => app.log.error({ code: 'sms' }, error.message))
      .finally(() => (round = undefined));
    return round;
  };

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
    async send(db, mobile, text, validForMs) {
      if (!canSend(mobile)) return false;
      const now = app.tavi.now();
      await db
        .insertInto('sms_queue')
        .values({ mobile, body: text, next_at: now, expires_at: now + validForMs, created_at: now })
        .execute();
      queued = true;
      return true;
    },
    deliverDue,
    queuedSinceLastLook() {
      const was = queued;
      queued = false;
      return was;
    },
    async stop() {
      stopped = true;
      await round;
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
  const queue = messageQueue(app, gateway);
  app.decorate('sms', queue);

  // A message queued by a call goes out right after the call's answer, which comes after the
  // call's transaction has committed it.
  app.addHook('onResponse', async () => {
    if (queue.queuedSinceLastLook()) void queue.deliverDue();
  });

  // What other processes (or this one before a restart) left in the queue, and the retries.
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => void queue.deliverDue(), POLL_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await queue.stop();
  });
}
// Not encapsulated: every route plugin registered after it sees `app.sms`.
export default Object.assign(smsPlugin, { [Symbol.for('skip-override')]: true });
