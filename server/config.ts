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
  /** Dev mode: turns on the helpers under /dev that a later step adds. */
  dev: boolean;
  /** Absolute path of the built client (index.html and its assets); may not exist. */
  webRoot: string;
  /** Absolute path of the built staff console, served at /console/; may not exist. */
  consoleRoot: string;
  /** Dev mode: the demo owner's console password (TAVI_DEMO_STAFF_PASSWORD); unset: a fresh one. */
  demoStaffPassword?: string;
  /** Mobile number and password of the seeded demo member. */
  demoMobile: string;
  demoPassword: string;
  /** "1" when the home screen is to show the banner ad. */
  mobAds: '1' | '0';
  /** The production SMS gateway (TAVI_SMS_URL and TAVI_SMS_KEY); unset: messages go to the log. */
  sms?: SmsSettings;
  /** The identity service that vouches for Facebook sign-ins (TAVI_IDENTITY_KEY). */
  identity?: IdentitySettings;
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

  return {
    port,
    host: text('HOST', '127.0.0.1'),
    dbPath: path.resolve(root, text('TAVI_DB', 'data/tavi.db')),
    dev: env['TAVI_DEV'] === '1',
    webRoot: path.resolve(root, text('TAVI_WEB_ROOT', 'www')),
    consoleRoot: path.resolve(root, text('TAVI_CONSOLE_ROOT', 'www-console')),
    ...(text('TAVI_DEMO_STAFF_PASSWORD', '')
      ? { demoStaffPassword: text('TAVI_DEMO_STAFF_PASSWORD', '') }
      : {}),
    demoMobile: text('TAVI_DEMO_MOBILE', '9876543210'),
    // The demo password has this one default; everything else receives it as a setting.
    demoPassword: text('TAVI_DEMO_PASSWORD', 'tavi1234'),
    mobAds,
    ...(smsUrl ? { sms: { url: smsUrl, key: smsKey } } : {}),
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
