import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { statement } from './sql.ts';

// Text messages to members' mobile numbers, behind one interface: `app.sms.send(mobile, text)`
// resolves true once the gateway has taken the message, false when it could not (never rejects).
//
//   localGateway(app)        The default: writes "SMS to <mobile>: <text>" to the server's log,
//                            and in dev mode also keeps the message in the dev outbox.
//   httpGateway(settings)    A production gateway: POSTs { to, text } as JSON to settings.url
//                            with "Authorization: Bearer <settings.key>". The key is never logged.
//   outboxMessages(db, ...)  The dev outbox, newest first (served by GET /dev/outbox).
//   smsPlugin                Decorates the app with `sms`: the gateway given, the HTTP gateway
//                            when settings are given, else the local one.

export interface SmsGateway {
  send(mobile: string, text: string): Promise<boolean>;
}

/** The production gateway's address and key (TAVI_SMS_URL, TAVI_SMS_KEY). */
export interface SmsSettings {
  url: string;
  key: string;
}

export interface OutboxMessage {
  mobile: string;
  text: string;
  sent_at: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsGateway;
  }
}

const GATEWAY_WAIT_MS = 10_000;
const OUTBOX_KEPT = 500;

export function localGateway(app: FastifyInstance): SmsGateway {
  return {
    async send(mobile, text) {
      app.log.info(`SMS to ${mobile}: ${text}`);
      if (app.tavi.dev) {
        const now = app.tavi.now();
        statement(app.db, 'INSERT INTO outbox (mobile, body, created_at) VALUES (?, ?, ?)').run(
          mobile,
          text,
          now,
        );
        statement(app.db, 'DELETE FROM outbox WHERE id <= (SELECT max(id) FROM outbox) - ?').run(
          OUTBOX_KEPT,
        );
      }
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
        if (response.ok) return true;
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

async function smsPlugin(
  app: FastifyInstance,
  opts: { sms?: SmsSettings | SmsGateway },
): Promise<void> {
  const given = opts.sms;
  app.decorate(
    'sms',
    !given
      ? localGateway(app)
      : 'send' in given
        ? given
        : httpGateway(given, app.log.child({ gateway: 'sms' })),
  );
}
// Not encapsulated: every route plugin registered after it sees `app.sms`.
export default Object.assign(smsPlugin, { [Symbol.for('skip-override')]: true });
