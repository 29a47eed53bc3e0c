import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { statement } from './sql.ts';

// Text messages to members' mobile numbers go through a queue in the database, so that no call
// waits on the SMS gateway: `app.sms.send(mobile, text, validForMs)` queues the message and
// returns at once; a worker in every server process delivers what is due, retrying a failed
// delivery a few times for as long as the message is worth sending (a code expires). The log
// names a number by its last four digits and never holds a message's text.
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
  /** Queues a message; false when this server has no way to send one. */
  send(mobile: string, text: string, validForMs: number): boolean;
  /** Delivers every message that is due now; resolves when they are done. */
  deliverDue(): Promise<void>;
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
      statement(app.db, 'INSERT INTO outbox (mobile, body, created_at) VALUES (?, ?, ?)').run(
        mobile,
        text,
        app.tavi.now(),
      );
      statement(app.db, 'DELETE FROM outbox WHERE id <= (SELECT max(id) FROM outbox) - ?').run(
        OUTBOX_KEPT,
      );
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

export function outboxMessages(
  db: FastifyInstance['db'],
  { mobile, limit = 100 }: { mobile?: string; limit?: number } = {},
): OutboxMessage[] {
  const rows = (
    mobile
      ? statement(
          db,
          'SELECT mobile, body, created_at FROM outbox WHERE mobile = ? ORDER BY id DESC LIMIT ?',
        ).all(mobile, limit)
      : statement(db, 'SELECT mobile, body, created_at FROM outbox ORDER BY id DESC LIMIT ?').all(
          limit,
        )
  ) as Array<{ mobile: string; body: string; created_at: number }>;
  return rows.map((row) => ({ mobile: row.mobile, text: row.body, sent_at: row.created_at }));
}

interface QueuedRow {
  id: number;
  mobile: string;
  body: string;
  attempts: number;
  expires_at: number;
}

/** The queue over a gateway: what `app.sms` is. */
export function messageQueue(app: FastifyInstance, gateway: SmsGateway | undefined): TextMessages {
  const { db } = app;
  let round: Promise<void> | undefined;
  let again = false;
  let stopped = false;

  async function deliver(row: QueuedRow, log: FastifyBaseLogger) {
    const sent = await gateway!.send(row.mobile, row.body);
    const now = app.tavi.now();
    const wait = RETRY_AFTER_MS[row.attempts - 1];
    if (sent || wait === undefined || now + wait >= row.expires_at) {
      statement(db, 'DELETE FROM sms_queue WHERE id = ?').run(row.id);
      if (!sent)
        log.warn(
          { code: 'sms' },
          `Text message to ${maskedMobile(row.mobile)} given up after ${row.attempts} attempts`,
        );
      return;
    }
    statement(db, 'UPDATE sms_queue SET next_at = ?, claimed_until = 0 WHERE id = ?').run(
      now + wait,
      row.id,
    );
  }

  async function deliverRounds() {
    const log = app.log.child({ worker: 'sms' });
    do {
      again = false;
      const now = app.tavi.now();
      const expired = statement(db, 'DELETE FROM sms_queue WHERE expires_at <= ?').run(now);
      if (expired.changes)
        log.warn({ code: 'sms' }, `${expired.changes} text messages expired before delivery`);
      // Taken in one statement, so that two processes never take the same message.
      const taken = statement(
        db,
        `UPDATE sms_queue SET claimed_until = ?, attempts = attempts + 1
         WHERE id IN (SELECT id FROM sms_queue WHERE next_at <= ? AND claimed_until <= ?
                      ORDER BY next_at, id LIMIT ?)
         RETURNING id, mobile, body, attempts, expires_at`,
      ).all(now + CLAIM_MS, now, now, BATCH) as unknown as QueuedRow[];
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
    send(mobile, text, validForMs) {
      if (!canSend(mobile)) return false;
      const now = app.tavi.now();
      statement(
        db,
        'INSERT INTO sms_queue (mobile, body, next_at, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(mobile, text, now, now + validForMs, now);
      // Right after the answer has gone out.
      setImmediate(() => void deliverDue());
      return true;
    },
    deliverDue,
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
