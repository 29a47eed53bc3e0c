import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './config.ts';
import { DEMO_OWNER, hasRetiredDemoOwner } from './staff/console.ts';
import { oneTimePassword } from './staff/queries.ts';
import type { Db } from './db/database.ts';
import { openDatabase } from './database.ts';
import { loggerFor } from './http/logging.ts';
import { verifyPassword } from './http/passwords.ts';
import { identityLookup } from './accounts/identity.ts';
import { gatherClusterMetrics } from './http/metrics.ts';

// The server: one process, or with TAVI_WORKERS=N a primary process that prepares the database
// once (migrations, the first seed), starts N server processes on one port (Node's cluster hands
// each new connection to the next process), prints the start-up lines once, replaces a process
// that dies, and on SIGINT or SIGTERM lets every process finish its open requests and stop.

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error(`Tavi server: ${(error as Error).message}`);
  process.exit(1);
}

/** How long open requests may take to finish once the server is asked to stop. */
const CLOSE_MS = 5000;
/** More unexpected exits than this within a minute: the primary stops instead of replacing. */
const RESTARTS_PER_MINUTE = 5;

const dbOptions = (s: Settings) => ({
  settings: s.database,
  // Outside dev mode no member has a password that anyone but the member knows.
  ...(s.dev ? { demoMobile: s.demoMobile, demoPassword: s.demoPassword } : {}),
});

/** The lines printed once the server listens; `db` reads the demo member's state. */
async function startLines(
  s: Settings,
  port: number,
  db: Db,
  staffDemo: { email: string; password: string } | undefined,
): Promise<string[]> {
  const shownHost = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const lines = [`Tavi server at ${address}/`];
  if (s.workers > 1) lines.push(`${s.workers} server processes share the port (TAVI_WORKERS)`);

  // The demo member of a database first started in dev mode; its password is known while unchanged.
  const demo = await db
    .selectFrom('members')
    .select('password_hash')
    .where('mobile', '=', s.demoMobile)
    .executeTakeFirst();
  const demoPasswordWorks =
    demo !== undefined && (await verifyPassword(s.demoPassword, demo.password_hash));

  if (s.dev) {
    lines.push(`Dev mode: text messages go to ${address}/dev/outbox (from this machine only)`);
    if (demoPasswordWorks)
      lines.push(`Demo member: mobile ${s.demoMobile}, password ${s.demoPassword}`);
    else if (demo) lines.push(`Demo member: mobile ${s.demoMobile} (its password was changed)`);
    if (staffDemo)
      lines.push(
        `Staff console at ${address}/console/: demo owner ${staffDemo.email}, ` +
          `password ${staffDemo.password}`,
      );
  } else {
    if (demoPasswordWorks)
      lines.push(
        `Warning: the demo member (mobile ${s.demoMobile}) still has the demo password; ` +
          'log in as that member and change it',
      );
    if (await hasRetiredDemoOwner(db))
      lines.push(
        `The demo owner of dev mode (${DEMO_OWNER}) is switched off outside it; ` +
          'add an owner with: npm run staff -- add --owner <e-mail>',
      );
    if (!s.sms)
      lines.push(
        'No SMS gateway is set (TAVI_SMS_URL, TAVI_SMS_KEY): nobody can sign up or recover a password',
      );
    if (!s.publicUrl)
      lines.push('TAVI_PUBLIC_URL is not set: share links carry the address each request reached');
  }
  return lines;
}

function cannotListen(s: Settings, error: unknown): never {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(
      `Tavi server: port ${s.port} on ${s.host} is taken, perhaps by another Tavi ` +
        `server. Stop that one, or pick another port: PORT=${s.port + 1} npm start ` +
        '(PORT=0 takes any free port).',
    );
  } else {
    console.error(`Tavi server: cannot listen on ${s.host}:${s.port}: ${(error as Error).message}`);
  }
  process.exit(1);
}

/** One server process: alone, or one of the cluster's (then it prints nothing). */
async function serve(s: Settings, { alone }: { alone: boolean }) {
  const app = await buildApp({
    database: s.database,
    dev: s.dev,
    webRoot: s.webRoot,
    mediaRoot: s.mediaRoot,
    demoMobile: s.demoMobile,
    demoPassword: s.demoPassword,
    mobAds: s.mobAds,
    orderStepMs: s.orderStepMs,
    sms: s.sms,
    identity: s.identity && identityLookup(s.identity),
    publicUrl: s.publicUrl,
    trustProxy: s.trustProxy,
    console: { root: s.consoleRoot, demoPassword: s.demoStaffPassword },
    jobs: { ffmpeg: s.ffmpeg },
    appOrigins: s.appOrigins,
    metricsToken: s.metricsToken,
    ...loggerFor(s.log),
  });
  try {
    await app.listen({ port: s.port, host: s.host });
  } catch (error) {
    await app.close();
    cannotListen(s, error);
  }
  if (alone) {
    const { port } = app.server.address() as { port: number };
    console.log((await startLines(s, port, app.db, app.staffDemo)).join('\n'));
  }

  let closing = false;
  const close = () => {
    if (closing) return;
    closing = true;
    // Give open requests a moment; do not hang on a client that never lets go.
    setTimeout(() => process.exit(1), CLOSE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(`Could not close cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, close);
  // The primary asks through the cluster's channel; a primary that is gone takes this one along.
  process.on('message', (message) => {
    if (message === 'shutdown') close();
  });
  process.on('disconnect', close);
}

async function primary(s: Settings) {
  gatherClusterMetrics();
  // Migrations and the first seed, once, before any server process opens the database.
  const db = await openDatabase(dbOptions(s));
  // One demo owner password for every process, printed below.
  const staffDemo = s.dev
    ? { email: DEMO_OWNER, password: s.demoStaffPassword || oneTimePassword() }
    : undefined;
  const env = staffDemo ? { TAVI_DEMO_STAFF_PASSWORD: staffDemo.password } : {};

  let stopping = false;
  let exitCode = 0;
  const exits: number[] = [];
  const listening = new Set<number>();
  let announced = false;

  const start = (): Worker => {
    const worker = cluster.fork(env);
    worker.on('listening', (address) => {
      listening.add(worker.id);
      if (announced || listening.size < s.workers) return;
      announced = true;
      void startLines(s, address.port, db, staffDemo).then(
        async (lines) => {
          console.log(lines.join('\n'));
          await db.destroy();
        },
        (error: Error) => console.error(`Tavi server: ${error.message}`),
      );
    });
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    const now = Date.now();
    exits.push(now);
    while (exits.length && exits[0]! < now - 60_000) exits.shift();
    if (!announced || exits.length > RESTARTS_PER_MINUTE) {
      console.error(
        `Tavi server: a server process stopped (${signal ?? `exit code ${code}`}); ` +
          (announced ? 'too many in a minute, stopping' : 'stopping'),
      );
      stop(1);
      return;
    }
    console.error(
      `Tavi server: a server process stopped (${signal ?? `exit code ${code}`}); starting another`,
    );
    start();
  });

  const stop = (code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    // Past their own time limit, processes that still run are stopped.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, CLOSE_MS + 1000).unref();
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(code);
    for (const worker of workers) worker?.send('shutdown');
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop());

  for (let i = 0; i < s.workers; i++) start();
}

if (cluster.isPrimary && settings.workers > 1) await primary(settings);
else await serve(settings, { alone: cluster.isPrimary });
