import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './config.ts';
import { loggerFor } from './lib/logging.ts';
import { verifyPassword } from './lib/passwords.ts';
import { statement } from './lib/sql.ts';
import { identityLookup } from './routes/accounts.ts';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  console.error(`Tavi server: ${(error as Error).message}`);
  process.exit(1);
}

const logging = loggerFor(settings.log);
const app = await buildApp({
  dbPath: settings.dbPath,
  dev: settings.dev,
  webRoot: settings.webRoot,
  demoMobile: settings.demoMobile,
  demoPassword: settings.demoPassword,
  mobAds: settings.mobAds,
  sms: settings.sms,
  identity: settings.identity && identityLookup(settings.identity),
  publicUrl: settings.publicUrl,
  console: { root: settings.consoleRoot, demoPassword: settings.demoStaffPassword },
  jobs: { ffmpeg: settings.ffmpeg },
  ...logging,
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  await app.close();
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `Tavi server: port ${settings.port} on ${settings.host} is taken, perhaps by another Tavi ` +
        `server. Stop that one, or pick another port: PORT=${settings.port + 1} npm start ` +
        '(PORT=0 takes any free port).',
    );
  } else {
    console.error(
      `Tavi server: cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}`,
    );
  }
  process.exit(1);
}

const { port } = app.server.address() as { port: number };
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
const banner = [`Tavi server at ${address}/`];

// The demo member of a database first started in dev mode; its password is known while unchanged.
const demo = statement(app.db, 'SELECT password_hash FROM members WHERE mobile = ?').get(
  settings.demoMobile,
) as { password_hash: string | null } | undefined;
const demoPasswordWorks =
  demo !== undefined && (await verifyPassword(settings.demoPassword, demo.password_hash));

if (settings.dev) {
  banner.push(`Dev mode: text messages go to ${address}/dev/outbox (from this machine only)`);
  if (demoPasswordWorks)
    banner.push(`Demo member: mobile ${settings.demoMobile}, password ${settings.demoPassword}`);
  else if (demo)
    banner.push(`Demo member: mobile ${settings.demoMobile} (its password was changed)`);
  if (app.staffDemo)
    banner.push(
      `Staff console at ${address}/console/: demo owner ${app.staffDemo.email}, ` +
        `password ${app.staffDemo.password}`,
    );
} else {
  if (demoPasswordWorks)
    banner.push(
      `Warning: the demo member (mobile ${settings.demoMobile}) still has the demo password; ` +
        'log in as that member and change it',
    );
  if (!settings.sms)
    banner.push(
      'No SMS gateway is set (TAVI_SMS_URL, TAVI_SMS_KEY): nobody can sign up or recover a password',
    );
  if (!settings.publicUrl)
    banner.push('TAVI_PUBLIC_URL is not set: share links carry the address each request reached');
}
console.log(banner.join('\n'));

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    // Give open requests a moment; do not hang on a client that never lets go.
    setTimeout(() => process.exit(1), 5000).unref();
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Could not close cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  });
}
