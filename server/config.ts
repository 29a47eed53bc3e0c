import path from 'node:path';
import type { SmsSettings } from './lib/sms.ts';

/** The identity service that vouches for Facebook sign-ins: its key and its lookup address. */
export interface IdentitySettings {
  key: string;
  lookupUrl: string;
}

export const IDENTITY_LOOKUP_URL = 'https://identitytoolkit.googleapis.com/v1/accounts:lookup';

/** The server's settings, read once at start from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the SQLite file; created with its folder on first start. */
  dbPath: string;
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
  /** "1" when the home screen is to show the banner ad. */
  mobAds: '1' | '0';
  /** The production SMS gateway (TAVI_SMS_URL and TAVI_SMS_KEY); unset: messages go to the log. */
  sms?: SmsSettings;
  /** The identity service that vouches for Facebook sign-ins (TAVI_IDENTITY_KEY). */
  identity?: IdentitySettings;
  /** The ffmpeg that transcodes clips (TAVI_FFMPEG, a path); unset: the one on PATH. */
  ffmpeg?: string;
}

export type LogMode = 'short' | 'warn' | 'json';
const LOG_MODES: readonly LogMode[] = ['short', 'warn', 'json'];

/** Whether a listening address can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

export const REPO_ROOT = path.resolve(import.meta.dirname, '..');

type Env = Record<string, string | undefined>;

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

  return {
    port,
    host,
    dbPath: path.resolve(root, text('TAVI_DB', 'data/tavi.db')),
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
    ...(publicUrl ? { publicUrl } : {}),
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
