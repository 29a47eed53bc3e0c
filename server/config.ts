import { readFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dbSettingsFromEnv, engineFor, type DbSettings } from './db/database.ts';
import { findTools, type FoundTools } from './jobs/ffmpeg.ts';
import type { LogMode } from './http/logging.ts';
import { isLoopback } from './http/headers.ts';
import type { SmsSettings } from './texts/sms.ts';
import { PUSH_ENDPOINT, type PushSettings } from './texts/push.ts';
import { orderStepMs } from './orders/rules.ts';
import { IDENTITY_LOOKUP_URL, type IdentitySettings } from './accounts/identity.ts';

/** The server's settings, read once at start from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file; created with its folder on first start. */
  dbPath: string;
  /**
   * The database: PostgreSQL when TAVI_DATABASE_URL names one (with TAVI_DATABASE_POOL
   * connections at most per process), else the SQLite file at `dbPath`.
   */
  database: DbSettings;
  /** The database as the start-up lines name it: the file, or the server without its password. */
  databaseName: string;
  /** TAVI_WORKERS: how many server processes share the port (Node's cluster); 1: this one. */
  workers: number;
  /**
   * TAVI_MEDIA_ROOT: the folder of the media (pictures, clips) that /media/ serves and uploads
   * go to; several machines share one by mounting the same store there.
   */
  mediaRoot: string;
  /** Dev mode: the demo member and the dev outbox of text messages (GET /dev/outbox). */
  dev: boolean;
  /** Absolute path of the built client (index.html and its assets); may not exist. */
  webRoot: string;
  /** Absolute path of the built staff console, served at /console/; may not exist. */
  consoleRoot: string;
  /** Dev mode: the demo owner's console password (TAVI_DEMO_STAFF_PASSWORD); unset: a fresh one. */
  demoStaffPassword?: string;
  /** Mobile number and password of the demo member, created on the first start in dev mode. */
  demoMobile: string;
  demoPassword: string;
  /**
   * Whether a fresh database gets the demo member, whatever program opens it first: in dev mode,
   * and outside it only with a password chosen in TAVI_DEMO_PASSWORD, never the built-in one.
   */
  demoMember: boolean;
  /** What the terminal shows: a short line per request, warnings only, or JSON logs. */
  log: LogMode;
  /**
   * The address members reach the server at (TAVI_PUBLIC_URL), scheme and host with no path;
   * the links of share pages start with it. Unset: the address each request reached.
   */
  publicUrl?: string;
  /**
   * The origin the staff console alone is served from (TAVI_CONSOLE_ORIGIN), scheme and host
   * such as https://console.shop.example: /console/ answers there only, and the members' app
   * and API everywhere but there. Unset: the console shares the app's origin.
   */
  consoleOrigin?: string;
  /**
   * The load balancers or proxies in front (TAVI_TRUST_PROXY): their addresses and ranges.
   * Their X-Forwarded-For then names the client, whose address the limits count by. Unset: the
   * connection's own address, and a forwarded header is ignored (a client could write any).
   */
  trustProxy?: string[];
  /** "1" when the home screen is to show the banner ad. */
  mobAds: '1' | '0';
  /**
   * The push service (TAVI_PUSH_CREDENTIALS: the service account's key file; TAVI_PUSH_PROJECT:
   * the project, when not the service account's own); unset: no pushes.
   */
  push?: PushSettings;
  /** The production SMS gateway (TAVI_SMS_URL and TAVI_SMS_KEY); unset: messages go to the log. */
  sms?: SmsSettings;
  /** The identity service that vouches for Facebook sign-ins (TAVI_IDENTITY_KEY). */
  identity?: IdentitySettings;
  /**
   * The ffmpeg and ffprobe that prepare clips: TAVI_FFMPEG (a path), else the ones on PATH, else
   * those of the npm packages; unset when there is none.
   */
  ffmpeg?: FoundTools;
  /** Dev mode: how long an order stays at each step of its course (TAVI_ORDER_STEP_SECONDS). */
  orderStepMs: number;
  /**
   * TAVI_APP_ORIGINS: origins besides the app's own (http/cors.ts) that may call the members'
   * API and read /media/, such as a web build of the app served from another host.
   */
  appOrigins: string[];
  /** TAVI_METRICS_TOKEN: the bearer token that opens /metrics to another machine. */
  metricsToken?: string;
  /** TAVI_JOBS: whether this process runs background jobs (transcoding); `npm run worker`: only. */
  jobs: boolean;
  /** TAVI_DATABASE_WAIT_SECONDS: how long the start waits for a database that does not answer. */
  databaseWaitMs: number;
  /** What the start should warn about: settings that look misspelt. */
  warnings: string[];
}

/** Every variable the server reads, besides PORT and HOST. */
export const KNOWN_SETTINGS = [
  'TAVI_DB',
  'TAVI_DATABASE_URL',
  'TAVI_DATABASE_POOL',
  'TAVI_DATABASE_WAIT_SECONDS',
  'TAVI_WORKERS',
  'TAVI_JOBS',
  'TAVI_MEDIA_ROOT',
  'TAVI_DEV',
  'TAVI_DEV_ON_NETWORK',
  'TAVI_WEB_ROOT',
  'TAVI_CONSOLE_ROOT',
  'TAVI_DEMO_MOBILE',
  'TAVI_DEMO_PASSWORD',
  'TAVI_DEMO_STAFF_PASSWORD',
  'TAVI_MOB_ADS',
  'TAVI_SMS_URL',
  'TAVI_SMS_KEY',
  'TAVI_PUBLIC_URL',
  'TAVI_CONSOLE_ORIGIN',
  'TAVI_TRUST_PROXY',
  'TAVI_APP_ORIGINS',
  'TAVI_METRICS_TOKEN',
  'TAVI_LOG',
  'TAVI_ORDER_STEP_SECONDS',
  'TAVI_IDENTITY_KEY',
  'TAVI_IDENTITY_LOOKUP_URL',
  'TAVI_FFMPEG',
  'TAVI_PUSH_CREDENTIALS',
  'TAVI_PUSH_PROJECT',
  'TAVI_PUSH_URL',
] as const;

/** Read by the project's tools, not by the server: not warned about. */
const TOOL_SETTINGS = /^TAVI_(TEST_|E2E_|POSTGRES_|SERVER_URL$|CACHE$|BENCH_)/;

/** The number of one-letter edits between two words. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_v, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++)
      next[j] = Math.min(
        row[j]! + 1,
        next[j - 1]! + 1,
        row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    row = next;
  }
  return row[b.length]!;
}

/** A warning for each TAVI_ variable the server does not know, naming the nearest known one. */
function unknownSettings(env: Env): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('TAVI_') && !TOOL_SETTINGS.test(name))
    .filter((name) => !(KNOWN_SETTINGS as readonly string[]).includes(name))
    .sort()
    .map((name) => {
      const nearest = [...KNOWN_SETTINGS].sort((a, b) => distance(name, a) - distance(name, b))[0]!;
      return `${name} is not a setting of this server and is ignored; did you mean ${nearest}?`;
    });
}

const YES = ['1', 'true'];
const NO = ['0', 'false'];

/** A yes/no setting: 1 or true, 0 or false, unset: the default; anything else is refused. */
function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (!value) return fallback;
  if (YES.includes(value)) return true;
  if (NO.includes(value)) return false;
  throw new Error(`${name} must be 1, 0, true or false, not "${env[name]!.trim()}"`);
}

const LOG_MODES: readonly LogMode[] = ['short', 'warn', 'json'];

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');
/** Where media live unless TAVI_MEDIA_ROOT says otherwise: the demo catalogue's folder. */
export const DEFAULT_MEDIA_ROOT = path.join(import.meta.dirname, 'demo', 'media');
/** More processes than this on one machine only queue for its cores. */
export const MAX_WORKERS = 64;

/** A database address as it may be shown: without its password. */
export function shownDatabase(settings: DbSettings): string {
  if (engineFor(settings) === 'sqlite') return settings.path;
  try {
    const url = new URL(settings.url!);
    url.password = '';
    return url.href;
  } catch {
    return 'the PostgreSQL server of TAVI_DATABASE_URL';
  }
}

type Env = Record<string, string | undefined>;

// Names the proxy-address library knows for whole ranges of private addresses.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TAVI_TRUST_PROXY: the proxies in front, as a comma-separated list of addresses and ranges.
 * Addresses, not a number of hops: a hop count cannot tell a proxy from a client that writes the
 * header itself, so Fastify trusts no one for it.
 */
function proxiesFrom(value: string): string[] | undefined {
  if (!value) return undefined;
  const entries = value.split(',').map((entry) => entry.trim());
  const valid = (entry: string) => {
    if (PROXY_RANGES.has(entry)) return true;
    const [address = '', prefix, ...rest] = entry.split('/');
    const kind = net.isIP(address);
    if (!kind || rest.length) return false;
    if (prefix === undefined) return true;
    return /^\d+$/.test(prefix) && Number(prefix) <= (kind === 4 ? 32 : 128);
  };
  if (entries.every(valid)) return entries;
  throw new Error(
    'TAVI_TRUST_PROXY must list the addresses or ranges of the proxies in front, such as ' +
      `10.0.0.5,10.1.0.0/16 or loopback, not "${value}"`,
  );
}

/** TAVI_APP_ORIGINS: a comma-separated list of origins, each a scheme and host (and port). */
function originsFrom(value: string): string[] {
  if (!value) return [];
  return value.split(',').map((entry) => {
    const origin = entry.trim().replace(/\/+$/, '');
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/i.test(origin)) {
      throw new Error(
        'TAVI_APP_ORIGINS must list origins (a scheme and host, no path), such as ' +
          `https://shop.example,https://app.example, not "${entry.trim()}"`,
      );
    }
    // As a browser sends it: a web origin without its default port (https://shop.example:443).
    return /^https?:/i.test(origin) ? new URL(origin).origin : origin.toLowerCase();
  });
}

/** The push service's settings from its service account file, or undefined when none is named. */
function pushFrom(
  file: string,
  project: string,
  endpoint: string,
  root: string,
): PushSettings | undefined {
  if (!file) return undefined;
  let credentials: Partial<PushSettings['credentials']>;
  try {
    credentials = JSON.parse(readFileSync(path.resolve(root, file), 'utf8')) as typeof credentials;
  } catch (error) {
    throw new Error(
      `TAVI_PUSH_CREDENTIALS must name the push service's service account file (JSON), which ` +
        `could not be read: ${(error as Error).message}`,
      { cause: error },
    );
  }
  const { client_email, private_key, project_id } = credentials;
  if (typeof client_email !== 'string' || typeof private_key !== 'string')
    throw new Error('TAVI_PUSH_CREDENTIALS: the file holds no client_email and private_key');
  const projectId = project || (typeof project_id === 'string' ? project_id : '');
  if (!projectId) throw new Error('TAVI_PUSH_PROJECT must name the project (the file names none)');
  if (!/^https?:\/\/[^/\s]/i.test(endpoint))
    throw new Error(`TAVI_PUSH_URL must be an http or https address, not "${endpoint}"`);
  return {
    credentials: { client_email, private_key, project_id: projectId },
    projectId,
    endpoint,
  };
}

export function loadSettings(env: Env = process.env, root: string = REPO_ROOT): Settings {
  const text = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };

  const portText = text('PORT', '8100');
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${portText}"`);
  }
  const mobAds = flag(env, 'TAVI_MOB_ADS', false) ? '1' : '0';

  const smsUrl = text('TAVI_SMS_URL', '');
  const smsKey = text('TAVI_SMS_KEY', '');
  if (Boolean(smsUrl) !== Boolean(smsKey)) {
    throw new Error('TAVI_SMS_URL and TAVI_SMS_KEY must be set together');
  }
  if (smsUrl && !/^https?:\/\/[^/\s]/i.test(smsUrl)) {
    throw new Error(`TAVI_SMS_URL must be an http or https address, not "${smsUrl}"`);
  }

  const push = pushFrom(
    text('TAVI_PUSH_CREDENTIALS', ''),
    text('TAVI_PUSH_PROJECT', ''),
    text('TAVI_PUSH_URL', PUSH_ENDPOINT).replace(/\/+$/, ''),
    root,
  );

  const identityKey = text('TAVI_IDENTITY_KEY', '');

  const host = text('HOST', '127.0.0.1');
  const dev = flag(env, 'TAVI_DEV', false);
  const devOnNetwork = flag(env, 'TAVI_DEV_ON_NETWORK', false);
  // The dev outbox and the demo member's known password must not face a network by accident.
  if (dev && !isLoopback(host) && !devOnNetwork) {
    throw new Error(
      `dev mode (TAVI_DEV=1) listens on this machine only, not on HOST=${host}. ` +
        'To try the app from a phone on a network you trust, also set TAVI_DEV_ON_NETWORK=1; ' +
        'the dev outbox is still served to this machine only.',
    );
  }

  const workersText = text('TAVI_WORKERS', '1');
  const workers = workersText === 'auto' ? os.availableParallelism() : Number(workersText);
  if (!Number.isInteger(workers) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(
      `TAVI_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, or "auto", not "${workersText}"`,
    );
  }

  const log = text('TAVI_LOG', 'short') as LogMode;
  if (!LOG_MODES.includes(log)) {
    throw new Error(`TAVI_LOG must be one of ${LOG_MODES.join(', ')}, not "${log}"`);
  }

  const publicUrl = text('TAVI_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s?#]+$/i.test(publicUrl)) {
    throw new Error(
      `TAVI_PUBLIC_URL must be a scheme and host such as https://tavi.example, not "${publicUrl}"`,
    );
  }

  const consoleOrigin = text('TAVI_CONSOLE_ORIGIN', '').replace(/\/+$/, '');
  if (consoleOrigin && !/^https?:\/\/[^/\s?#]+$/i.test(consoleOrigin)) {
    throw new Error(
      `TAVI_CONSOLE_ORIGIN must be a scheme and host such as https://console.shop.example, not "${consoleOrigin}"`,
    );
  }

  const trustProxy = proxiesFrom(text('TAVI_TRUST_PROXY', ''));
  const appOrigins = originsFrom(text('TAVI_APP_ORIGINS', ''));

  const waitText = text('TAVI_DATABASE_WAIT_SECONDS', '60');
  const wait = Number(waitText);
  if (!Number.isFinite(wait) || wait < 0 || wait > 3600) {
    throw new Error(
      `TAVI_DATABASE_WAIT_SECONDS must be a number of seconds from 0 to 3600, not "${waitText}"`,
    );
  }

  const dbPath = path.resolve(root, text('TAVI_DB', 'data/tavi.db'));
  const ffmpeg = findTools(text('TAVI_FFMPEG', ''), env['PATH'] ?? '');
  const database = dbSettingsFromEnv(env, dbPath);

  return {
    port,
    host,
    dbPath,
    database,
    databaseName: shownDatabase(database),
    workers,
    mediaRoot: path.resolve(root, text('TAVI_MEDIA_ROOT', DEFAULT_MEDIA_ROOT)),
    dev,
    webRoot: path.resolve(root, text('TAVI_WEB_ROOT', 'www')),
    consoleRoot: path.resolve(root, text('TAVI_CONSOLE_ROOT', 'www-console')),
    ...(text('TAVI_DEMO_STAFF_PASSWORD', '')
      ? { demoStaffPassword: text('TAVI_DEMO_STAFF_PASSWORD', '') }
      : {}),
    demoMobile: text('TAVI_DEMO_MOBILE', '9876543210'),
    // The demo password has this one default; everything else receives it as a setting.
    demoPassword: text('TAVI_DEMO_PASSWORD', 'tavi1234'),
    demoMember: dev || text('TAVI_DEMO_PASSWORD', '') !== '',
    mobAds,
    log,
    orderStepMs: orderStepMs(env),
    appOrigins,
    jobs: flag(env, 'TAVI_JOBS', true),
    databaseWaitMs: Math.round(wait * 1000),
    warnings: unknownSettings(env),
    ...(text('TAVI_METRICS_TOKEN', '') ? { metricsToken: text('TAVI_METRICS_TOKEN', '') } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    ...(consoleOrigin ? { consoleOrigin } : {}),
    ...(trustProxy !== undefined ? { trustProxy } : {}),
    ...(smsUrl ? { sms: { url: smsUrl, key: smsKey } } : {}),
    ...(push ? { push } : {}),
    ...(ffmpeg ? { ffmpeg } : {}),
    ...(identityKey
      ? {
          identity: {
            key: identityKey,
            lookupUrl: text('TAVI_IDENTITY_LOOKUP_URL', IDENTITY_LOOKUP_URL),
          },
        }
      : {}),
  };
}
