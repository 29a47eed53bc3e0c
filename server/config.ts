import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dbSettingsFromEnv, engineFor, type DbSettings } from './db/database.ts';
import type { LogMode } from './http/logging.ts';
import { isLoopback } from './http/headers.ts';
import type { SmsSettings } from './texts/sms.ts';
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
  /** What the terminal shows: a short line per request, warnings only, or JSON logs. */
  log: LogMode;
  /**
   * The address members reach the server at (TAVI_PUBLIC_URL), scheme and host with no path;
   * the links of share pages start with it. Unset: the address each request reached.
   */
  publicUrl?: string;
  /**
   * The load balancers or proxies in front (TAVI_TRUST_PROXY): their addresses and ranges.
   * Their X-Forwarded-For then names the client, whose address the limits count by. Unset: the
   * connection's own address, and a forwarded header is ignored (a client could write any).
   */
  trustProxy?: string[];
  /** "1" when the home screen is to show the banner ad. */
  mobAds: '1' | '0';
  /** The production SMS gateway (TAVI_SMS_URL and TAVI_SMS_KEY); unset: messages go to the log. */
  sms?: SmsSettings;
  /** The identity service that vouches for Facebook sign-ins (TAVI_IDENTITY_KEY). */
  identity?: IdentitySettings;
  /** The ffmpeg that transcodes clips (TAVI_FFMPEG, a path); unset: the one on PATH. */
  ffmpeg?: string;
  /** Dev mode: how long an order stays at each step of its course (TAVI_ORDER_STEP_SECONDS). */
  orderStepMs: number;
  /**
   * TAVI_APP_ORIGINS: origins besides the app's own (http/cors.ts) that may call the members'
   * API and read /media/, such as a web build of the app served from another host.
   */
  appOrigins: string[];
  /** TAVI_METRICS_TOKEN: the bearer token that opens /metrics to another machine. */
  metricsToken?: string;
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
    if (url.password) url.password = '…';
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
    return origin.toLowerCase();
  });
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
  const mobAds = text('TAVI_MOB_ADS', '0');
  if (mobAds !== '0' && mobAds !== '1') {
    throw new Error(`TAVI_MOB_ADS must be "0" or "1", not "${mobAds}"`);
  }

  const smsUrl = text('TAVI_SMS_URL', '');
  const smsKey = text('TAVI_SMS_KEY', '');
  if (Boolean(smsUrl) !== Boolean(smsKey)) {
    throw new Error('TAVI_SMS_URL and TAVI_SMS_KEY must be set together');
  }
  if (smsUrl && !/^https?:\/\/[^/\s]/i.test(smsUrl)) {
    throw new Error(`TAVI_SMS_URL must be an http or https address, not "${smsUrl}"`);
  }

  const identityKey = text('TAVI_IDENTITY_KEY', '');

  const host = text('HOST', '127.0.0.1');
  const dev = env['TAVI_DEV'] === '1';
  // The dev outbox and the demo member's known password must not face a network by accident.
  if (dev && !isLoopback(host) && env['TAVI_DEV_ON_NETWORK'] !== '1') {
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

  const trustProxy = proxiesFrom(text('TAVI_TRUST_PROXY', ''));
  const appOrigins = originsFrom(text('TAVI_APP_ORIGINS', ''));

  const dbPath = path.resolve(root, text('TAVI_DB', 'data/tavi.db'));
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
    mobAds,
    log,
    orderStepMs: orderStepMs(env),
    appOrigins,
    ...(text('TAVI_METRICS_TOKEN', '') ? { metricsToken: text('TAVI_METRICS_TOKEN', '') } : {}),
    ...(publicUrl ? { publicUrl } : {}),
    ...(trustProxy !== undefined ? { trustProxy } : {}),
    ...(smsUrl ? { sms: { url: smsUrl, key: smsKey } } : {}),
    ...(text('TAVI_FFMPEG', '') ? { ffmpeg: text('TAVI_FFMPEG', '') } : {}),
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
