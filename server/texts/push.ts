import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Queryable } from '../db/database.ts';
import type { JobKind } from '../jobs/index.ts';
import { addJob } from '../jobs/job-queries.ts';
import { counter } from '../http/metrics.ts';
import { deviceMember, devicesOf, dropDevice, keepDevPush, keepDevice } from './queries.ts';

// Push notifications to members' devices, through the push service's HTTP v1 API (Firebase
// Cloud Messaging: one POST per device to /v1/projects/<project>/messages:send, with an OAuth
// token of a service account). Like the texts, each push is a job of its own kind ("push"), so
// that no call waits on the service and a failed one is tried again; a device the service no
// longer knows is dropped.
//
//   fcmGateway(settings)   The push service: the service account (TAVI_PUSH_CREDENTIALS) and
//                          the project it belongs to. The key is never logged.
//   localPushGateway(app)  Dev mode without the service: keeps the push in the dev outbox
//                          (GET /dev/pushes).
//   PUSH_JOBS              The job kind: its attempts, waits and how many go side by side.
//   pushPlugin             Decorates the app with `push`. Without the service (outside dev
//                          mode) nothing is queued.

/** What the push service said of one push. */
export type PushOutcome = 'sent' | 'unknown device' | 'failed';

export interface PushGateway {
  /** Never rejects. */
  send(token: string, notice: PushNotice): Promise<PushOutcome>;
}

export interface PushNotice {
  title: string;
  body: string;
  /** Strings only, as the service requires. */
  data?: Record<string, string>;
  /**
   * Pushes with the same key replace one another on the device (Android's collapse key, APNs'
   * collapse id; at most 64 bytes): a push sent again after a lost answer shows once.
   */
  collapseKey?: string;
}

/** The service account file's members that matter here. */
export interface PushCredentials {
  client_email: string;
  private_key: string;
  project_id: string;
}

export interface PushSettings {
  credentials: PushCredentials;
  /** The project whose app the devices run (the service account's own unless set otherwise). */
  projectId: string;
  /** The service's address (TAVI_PUSH_URL): a stand-in for tests; default the real service. */
  endpoint: string;
}

export const PUSH_ENDPOINT = 'https://fcm.googleapis.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const SERVICE_WAIT_MS = 10_000;
export const PUSH_JOB = 'push';
/** A push is worth sending for a day; a text about the same step has gone out long before. */
export const PUSH_VALID_MS = 24 * 3_600_000;

const pushesRetried = counter(
  'tavi_pushes_retried_total',
  'Pushes that failed and will be tried again',
);
const pushesGivenUp = counter('tavi_pushes_failed_total', 'Pushes given up or expired');

/** The OAuth client of google-auth-library for a service account (its JWT class), as used here. */
interface TokenClient {
  getAccessToken(): Promise<{ token?: string | null }>;
}
const AUTH_LIBRARY: string = 'google-auth-library';

/**
 * The push service. `fetchFn` carries both the OAuth token request (made by google-auth-library
 * with the service account's key) and the pushes.
 */
export function fcmGateway(
  settings: PushSettings,
  { log, fetchFn = fetch }: { log?: FastifyBaseLogger; fetchFn?: typeof fetch } = {},
): PushGateway {
  // Loaded with the first push: a server without the push service never needs the library
  // (nor do its type checks, hence the name in a variable).
  let auth: Promise<TokenClient> | undefined;
  const client = () =>
    (auth ??= (import(AUTH_LIBRARY) as Promise<{ JWT: new (o: object) => TokenClient }>).then(
      ({ JWT }) =>
        new JWT({
          email: settings.credentials.client_email,
          key: settings.credentials.private_key,
          scopes: [SCOPE],
          transporterOptions: { fetchImplementation: fetchFn },
        }),
    ));
  const url = `${settings.endpoint}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`;
  return {
    async send(token, notice) {
      try {
        const { token: accessToken } = await (await client()).getAccessToken();
        if (!accessToken) throw new Error('no access token');
        const response = await fetchFn(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${accessToken}`,
          },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: notice.title, body: notice.body },
              ...(notice.data ? { data: notice.data } : {}),
              ...(notice.collapseKey
                ? {
                    android: { collapse_key: notice.collapseKey },
                    apns: { headers: { 'apns-collapse-id': notice.collapseKey } },
                  }
                : {}),
            },
          }),
          signal: AbortSignal.timeout(SERVICE_WAIT_MS),
        });
        const answer = (await response.json().catch(() => ({}))) as {
          error?: { status?: string; details?: Array<{ errorCode?: string }> };
        };
        if (response.ok) return 'sent';
        const code = answer.error?.details?.find((d) => d.errorCode)?.errorCode;
        // The service no longer knows the device (the app was removed, the token replaced), or
        // never did (a token that is none of its own: the message itself is always well formed).
        if (response.status === 404 || code === 'UNREGISTERED' || code === 'INVALID_ARGUMENT')
          return 'unknown device';
        log?.warn(
          { code: 'push' },
          `Push service answered HTTP ${response.status} ${code ?? ''}`.trim(),
        );
      } catch (error) {
        log?.warn({ code: 'push' }, `Push service failed: ${(error as Error).name}`);
      }
      return 'failed';
    },
  };
}

export function localPushGateway(app: FastifyInstance): PushGateway {
  return {
    async send(token, notice) {
      const memberId = await deviceMember(app.db, token);
      if (memberId === undefined) return 'unknown device';
      await keepDevPush(app.db, memberId, notice.title, notice.body, app.tavi.now());
      app.log.info('A push is in the dev outbox');
      return 'sent';
    },
  };
}

export interface Pushes {
  /** Whether this server can send pushes at all. */
  readonly on: boolean;
  /** Keeps the device's registration for the session, replacing an earlier one. */
  register(
    db: Queryable,
    device: { sessionId: number; memberId: number; token: string; platform: string },
  ): Promise<void>;
  /**
   * Queues the notice for each device of the member (in the caller's transaction); `onceKey`:
   * queued once per device whatever happens after.
   */
  send(db: Queryable, memberId: number, notice: PushNotice, onceKey?: string): Promise<number>;
  /** Sends one push (the push job does): what the service said. */
  deliver(token: string, notice: PushNotice): Promise<PushOutcome>;
  /** Delivers every push that is due now; resolves when they are done. */
  deliverDue(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: Pushes;
  }
}

interface PushPayload {
  token: string;
  notice: PushNotice;
}

/** Pushes as a kind of job: a device the service does not know is dropped, not retried. */
export const PUSH_JOBS: JobKind = {
  handler: (app) => ({
    async run(job) {
      const { token, notice } = job.payload as unknown as PushPayload;
      const outcome = await app.push.deliver(token, notice);
      if (outcome === 'failed') throw new Error('The push service did not take the push');
      return {
        commit: async (trx) => {
          if (outcome === 'unknown device') await dropDevice(trx, token);
        },
      };
    },
  }),
  attempts: 6,
  retryAfterMs: [5_000, 30_000, 120_000, 600_000, 1_800_000],
  parallel: 10,
  forget: true,
  expired: (count) => `${count} pushes expired before delivery`,
  failed: (final, count) => (final ? pushesGivenUp : pushesRetried).inc(count),
};

async function pushPlugin(app: FastifyInstance, opts: { push?: PushSettings | PushGateway }) {
  const given = opts.push;
  const gateway = !given
    ? app.tavi.dev
      ? localPushGateway(app)
      : undefined
    : 'send' in given
      ? given
      : fcmGateway(given, { log: app.log.child({ gateway: 'push' }) });
  let queued = false;
  const pushes: Pushes = {
    on: gateway !== undefined,
    async register(db, device) {
      await keepDevice(db, { ...device, now: app.tavi.now() });
    },
    async send(db, memberId, notice, onceKey) {
      if (!gateway) return 0;
      const now = app.tavi.now();
      const devices = await devicesOf(db, memberId);
      for (const { token } of devices)
        await addJob(db, PUSH_JOB, { token, notice } satisfies PushPayload as never, now, {
          expiresAt: now + PUSH_VALID_MS,
          ...(onceKey ? { onceKey: `${onceKey}:${token}` } : {}),
        });
      if (devices.length) queued = true;
      return devices.length;
    },
    deliver: (token, notice) => gateway?.send(token, notice) ?? Promise.resolve('failed'),
    deliverDue: () => (gateway ? app.jobs.runDue(PUSH_JOB) : Promise.resolve()),
  };
  app.decorate('push', pushes);
  // Queued by a call: sent right after its answer (its transaction has committed by then).
  app.addHook('onResponse', async () => {
    if (!queued) return;
    queued = false;
    void pushes.deliverDue();
  });
}

// Not encapsulated: every route plugin registered after it sees `app.push`.
export default Object.assign(pushPlugin, { [Symbol.for('skip-override')]: true });
