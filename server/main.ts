import { buildApp } from './app.ts';
import { loadSettings } from './config.ts';
import { identityLookup } from './routes/accounts.ts';

const settings = loadSettings(process.env);
const app = await buildApp({
  dbPath: settings.dbPath,
  dev: settings.dev,
  webRoot: settings.webRoot,
  demoMobile: settings.demoMobile,
  demoPassword: settings.demoPassword,
  mobAds: settings.mobAds,
  sms: settings.sms,
  identity: settings.identity && identityLookup(settings.identity),
  console: { root: settings.consoleRoot, demoPassword: settings.demoStaffPassword },
  logger: { level: settings.dev ? 'info' : 'warn' },
});

await app.listen({ port: settings.port, host: settings.host });
const { port } = app.server.address() as { port: number };
const shownHost =
  settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
console.log(
  `Tavi server at http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}/`,
);
console.log(`Demo member: mobile ${settings.demoMobile}, password ${settings.demoPassword}`);
if (app.staffDemo) {
  console.log(
    `Staff console at /console/: demo owner ${app.staffDemo.email}, password ${app.staffDemo.password}`,
  );
}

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
