import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import drain from './http/drain.ts';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cors from './http/cors.ts';
import compression from './http/compression.ts';
import { requestId } from './http/logging.ts';
import health from './http/health.ts';
import metrics from './http/metrics.ts';
import { DEFAULT_MEDIA_ROOT } from './config.ts';
import staffConsole, { type ConsoleOptions } from './staff/console.ts';
import type { DbSettings } from './db/database.ts';
import dbPlugin, { type DbOptions } from './database.ts';
import jobs, { type JobOptions } from './jobs/index.ts';
import { transcoding } from './videos/transcode.ts';
import { orderStepMs } from './orders/rules.ts';
import { BUSY, refused } from './http/answer.ts';
import { LocalMediaStore } from './media/store.ts';
import { HashingBusy } from './http/passwords.ts';
import { memberReason, schemaKeywords } from './http/schemas.ts';
import sms, { TEXT_JOB, TEXT_JOBS, type SmsGateway, type SmsSettings } from './texts/sms.ts';
import push, { PUSH_JOB, PUSH_JOBS, type PushGateway, type PushSettings } from './texts/push.ts';
import { HSTS, inlineScriptHashes, overTls, pageHeaders } from './http/headers.ts';
import { hasExtension, notBuiltPage, serveBuild } from './http/static-files.ts';
import type { IdentityVerifier } from './accounts/identity.ts';
import { apiDescription, memberApi, staffApi } from './apis.ts';
import { checkAnswers } from './http/answer-check.ts';
import share from './share/routes.ts';
import dev from './texts/dev-routes.ts';
import media from './media/routes.ts';

export interface BuildOptions {
  /** The database (db/database.ts): an SQLite file, or a PostgreSQL server. */
  database: DbSettings;
  dev: boolean;
  /** The folder of the media that /media/ serves and uploads go to (default: server/demo/media). */
  mediaRoot?: string;
  /** The built client; when missing, "/" says that the app is not built. */
  webRoot?: string;
  /** The clock of every time the server keeps or compares (milliseconds since 1970). */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** What writes Fastify's own log lines (lib/logging.ts). */
  logController?: FastifyServerOptions['logController'];
  /** The demo member, created on the first start in dev mode only. */
  demoMobile?: string;
  demoPassword?: string;
  /** The address members reach the server at; the share pages' links start with it. */
  publicUrl?: string;
  /** The proxies whose X-Forwarded-For names the client: their addresses and ranges. */
  trustProxy?: string[];
  /** How long a closing server keeps answering before it stops listening (http/drain.ts). */
  drainMs?: number;
  /** How long a client may take, in milliseconds (defaults: TIME_LIMITS). */
  timeLimits?: Partial<TimeLimits>;
  /** "1" when the home screen is to show the banner ad. */
  mobAds?: '1' | '0';
  /** Dev mode: how long an order stays at each step of its course (default: a minute). */
  orderStepMs?: number;
  /** The SMS gateway, or the production gateway's settings; none: the local gateway (the log). */
  sms?: SmsSettings | SmsGateway;
  /** The push service, or a stand-in; none: pushes go to the dev outbox in dev mode, else nowhere. */
  push?: PushSettings | PushGateway;
  /** Checks Facebook sign-ins outside dev mode; without it they are refused there. */
  identity?: IdentityVerifier;
  /** The staff console: where its build is, and the demo owner's password in dev mode. */
  console?: ConsoleOptions;
  /** Tests: every answer a schema serialises must read back as the handler gave it. */
  checkAnswers?: boolean;
  /** The background jobs (transcoding): ffmpeg, how long a lease lasts, or none at all. */
  jobs?: JobOptions;
  /** Origins besides the app's own that may call the members' API (http/cors.ts). */
  appOrigins?: readonly string[];
  /** The bearer token that lets a scraper on another machine read /metrics. */
  metricsToken?: string;
  /** Waiting at start for a database that does not answer (database.ts); none: fail at once. */
  databaseWait?: DbOptions['wait'];
}

/** What the routes read besides the database. */
export interface AppSettings {
  dev: boolean;
  now: () => number;
  /** The folder of the media (an absolute path): what /media/ serves and uploads go to. */
  mediaRoot: string;
  mobAds: '1' | '0';
  /** Dev mode: how long an order stays at each step of its course. */
  orderStepMs: number;
  identity?: IdentityVerifier;
  publicUrl?: string;
}

export interface TimeLimits {
  /** To send the request's headers. */
  headersMs: number;
  /** To send the whole request, body included. */
  requestMs: number;
  /** An open connection may wait this long for its next request. */
  keepAliveMs: number;
  /** A connection that neither sends nor reads for this long is closed. */
  idleMs: number;
  /** How often the limits of headers and requests are checked. */
  checkEveryMs: number;
}

// Slow clients are dropped, so that a few hundred connections that never finish a request
// cannot hold the server's sockets.
export const TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
  checkEveryMs: 1_000,
};

declare module 'fastify' {
  interface FastifyInstance {
    tavi: AppSettings;
  }
}

const SERVER_DIR = import.meta.dirname;
const SITE_ROOT = path.join(SERVER_DIR, 'site');
const SITE_PAGES = ['aboutus', 'contactus', 'terms', 'privacypolicy'] as const;
// Paths that are never screens of the app: they answer 404 rather than index.html.
const NOT_SCREENS = /^\/(mobileapi|media|dev|console)(\/|$)/;

const NOT_BUILT_PAGE = notBuiltPage(
  'Tavi',
  "The app is not built yet. Build the client into the web root and reload this page; the server's calls under /mobileapi/ already answer.",
);

export async function buildApp(opts: BuildOptions) {
  const limits = { ...TIME_LIMITS, ...opts.timeLimits };
  const app = Fastify({
    logger: opts.logger ?? false,
    // A request that comes while the server closes is answered as usual (http/drain.ts).
    return503OnClosing: false,
    ...(opts.logController ? { logController: opts.logController } : {}),
    bodyLimit: 65536,
    genReqId: requestId,
    ...(opts.trustProxy !== undefined ? { trustProxy: opts.trustProxy } : {}),
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    connectionTimeout: limits.idleMs,
    http: {
      headersTimeout: limits.headersMs,
      requestTimeout: limits.requestMs,
      connectionsCheckingInterval: limits.checkEveryMs,
    },
    ajv: {
      plugins: [schemaKeywords],
      customOptions: {
        // A member of the wrong type is refused, not converted; ids that may come as text or
        // number say so in their schema.
        coerceTypes: false,
        // Members a schema does not name are ignored; a schema with additionalProperties: false
        // then refuses them instead of silently dropping them.
        removeAdditional: false,
        // Ids and quantities may come as text or as a number.
        allowUnionTypes: true,
      },
    },
  });

  app.decorate('tavi', {
    dev: opts.dev,
    now: opts.now ?? Date.now,
    mediaRoot: path.resolve(opts.mediaRoot ?? DEFAULT_MEDIA_ROOT),
    mobAds: opts.mobAds ?? '0',
    orderStepMs: opts.orderStepMs ?? orderStepMs({}),
    identity: opts.identity,
    publicUrl: opts.publicUrl,
  } satisfies AppSettings);
  app.decorate('media', new LocalMediaStore(app.tavi.mediaRoot));

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (overTls(request, opts.publicUrl)) reply.header('Strict-Transport-Security', HSTS);
    if (request.url.startsWith('/mobileapi/')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler(answerFailure);
  await app.register(drain, { graceMs: opts.drainMs });
  if (opts.checkAnswers) checkAnswers(app);
  await app.register(compression);
  await app.register(cors, { appOrigins: opts.appOrigins ?? [], dev: opts.dev });

  await app.register(dbPlugin, {
    settings: opts.database,
    // Outside dev mode no member has a password that anyone but the member knows.
    ...(opts.dev ? { demoMobile: opts.demoMobile, demoPassword: opts.demoPassword } : {}),
    ...(opts.databaseWait ? { wait: opts.databaseWait } : {}),
  });
  await app.register(metrics, { token: opts.metricsToken });
  await app.register(health);
  await apiDescription(app);
  await app.register(sms, { sms: opts.sms });
  await app.register(push, { push: opts.push });
  await app.register(dev);
  await memberApi(app);
  await app.register(share);
  await app.register(jobs, {
    ...opts.jobs,
    kinds: { transcode: { handler: transcoding }, [TEXT_JOB]: TEXT_JOBS, [PUSH_JOB]: PUSH_JOBS },
  });
  await app.register(staffConsole, opts.console ?? {});
  await staffApi(app);
  await app.register(media);

  registerSite(app, opts);

  const webRoot = opts.webRoot && existsSync(opts.webRoot) ? opts.webRoot : undefined;
  // Files of the built app; "/", folders and screen addresses fall through to index.html below.
  // HTML goes out only as the app page, with its policy.
  if (webRoot) await serveBuild(app, webRoot, (pathname) => !pathname.endsWith('.html'));

  const appPage = appPageSender(webRoot, opts);
  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && isScreenAddress(request.url)) {
      return appPage(reply, request.headers['accept-encoding']);
    }
    return sendFailure(reply, 404, 'Not found');
  });

  return app;
}

function registerSite(app: FastifyInstance, opts: BuildOptions) {
  for (const name of SITE_PAGES) {
    const html = readFileSync(path.join(SITE_ROOT, `${name}.html`));
    // Plain pages with inline styles only, shown framed inside the app (whose origin differs
    // on phones).
    app.get(`/${name}`, async (_request, reply) =>
      pageHeaders(reply, 'site', opts)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .send(html),
    );
  }
  const shareImage = readFileSync(path.join(SITE_ROOT, 'shareapp.png'));
  app.get('/shareapp.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(shareImage),
  );
}

/** A GET the app handles itself: not an API, media or dev path, and no file extension. */
function isScreenAddress(url: string): boolean {
  const pathname = url.split('?', 1)[0]!;
  if (pathname === '/index.html') return true;
  return !NOT_SCREENS.test(pathname) && !hasExtension(pathname);
}

/** Sends the app's index.html (or a page saying it is not built), with the app's policy. */
function appPageSender(webRoot: string | undefined, opts: BuildOptions) {
  // The policy allows the page's own inline scripts by their hashes, read from the file as it
  // is now (a new build may change them while the server runs).
  let known: { html: string; hashes: string[] } | undefined;
  const hashesOf = (html: string) => {
    if (known?.html !== html) known = { html, hashes: inlineScriptHashes(html) };
    return known.hashes;
  };

  return async (reply: FastifyReply, acceptEncoding: string | undefined) => {
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    const index = webRoot && path.join(webRoot, 'index.html');
    const html =
      (index && (await readFile(index, 'utf8').catch(() => undefined))) || NOT_BUILT_PAGE;
    pageHeaders(reply, 'app', { ...opts, scriptHashes: hashesOf(html) });
    if (!index || html === NOT_BUILT_PAGE) return reply.send(html);
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!acceptEncoding?.includes(encoding)) continue;
      const packed = await readFile(index + suffix).catch(() => undefined);
      if (packed) return reply.header('Content-Encoding', encoding).send(packed);
    }
    return reply.send(html);
  };
}

function sendFailure(reply: FastifyReply, httpStatus: number, report: string) {
  return reply
    .code(httpStatus)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(refused(report));
}

// Every failure becomes an answer the client can read. The log gets the request id (bound to
// request.log) and a message, never the body: it may hold a password or a code.
function answerFailure(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    // What a member typed past a limit: a refusal the app shows, not a failure.
    const reason = memberReason(error, request);
    if (reason) return reply.code(200).send(refused(reason));
    request.log.info({ code: 'validation' }, error.message);
    return sendFailure(reply, 400, 'Invalid request');
  }
  if (error instanceof HashingBusy) {
    request.log.warn({ code: 'busy' }, error.message);
    return reply.code(200).send(refused(BUSY));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    request.log.info({ code: error.code }, error.message);
    const report =
      status === 413
        ? 'The request is too large'
        : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
          ? 'The request is not valid JSON'
          : 'Invalid request';
    return sendFailure(reply, status, report);
  }
  request.log.error({ code: error.code }, error.message);
  return sendFailure(reply, 500, 'Something went wrong, please try again');
}
