import cluster, { type Worker } from 'node:cluster';
import { buildApp } from './app.ts';
import { loadSettings, type Settings } from './config.ts';
import { DEMO_OWNER, hasRetiredDemoOwner } from './staff/console.ts';
import { oneTimePassword } from './staff/queries.ts';
import { engineFor, type Db } from './db/database.ts';
import { DatabaseUnavailable, openDatabaseWaiting } from './database.ts';
import { loggerFor, processLog } from './http/logging.ts';
import { missingTools, toolsFor, type FoundTools } from './jobs/ffmpeg.ts';
import { mediaFolderProblem } from './media/store.ts';
import { verifyPassword } from './http/passwords.ts';
import { identityLookup } from './accounts/identity.ts';
import { passwordByMobile } from './accounts/queries.ts';
import { gatherClusterMetrics } from './http/metrics.ts';

// The server: one process, or with TAVI_WORKERS=N a primary process that prepares the database
// once (migrations, the first seed), starts N server processes on one port (Node's cluster hands
// each new connection to the next process), prints the start-up lines once, replaces a process
// that dies, and on SIGINT or SIGTERM lets every process finish its open requests and stop.
// `npm run worker` (--jobs-only) starts a process that runs the background jobs and answers
// nothing; with TAVI_JOBS=0 the server processes leave the jobs to such workers.
//
// A start that cannot go on says why in one line and exits, with no stack trace: exit code 1
// for a setting or a port, DATABASE_EXIT when the database cannot be opened (after waiting
// TAVI_DATABASE_WAIT_SECONDS for one that does not answer, one line per try).

/** The exit code of a process that could not open the database at start. */
export const DATABASE_EXIT = 3;

let settings: Settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error(`Tavi server: ${(error as Error).message}`);
  process.exit(1);
}
const log = processLog(settings.log);
const jobsOnly = process.argv.includes('--jobs-only');
// A connection that fails while idle is replaced by the pool; the log says so, in its form.
settings.database.onIdleError = (error) => log.warn(`database connection lost: ${error.message}`);

/** How long open requests may take to finish once the server is asked to stop. */
const CLOSE_MS = 5000;
/** How long a stopping server still answers (`Connection: close`) before it stops listening. */
const DRAIN_MS = 1000;
/** How long a server process asked to stop waits for its replacement to listen. */
const REPLACE_WAIT_MS = 15_000;
/** The pause before a process that could not reach the database (it waited) is started again. */
const DATABASE_RETRY_MS = 250;
/** The message a server process sends the primary to be replaced, and the primary's answer. */
const REPLACE_ME = 'replace-me';
/** More unexpected exits than this within a minute: the primary stops instead of replacing. */
const RESTARTS_PER_MINUTE = 5;

const dbOptions = (s: Settings) => ({
  settings: s.database,
  // Outside dev mode no member has a password that anyone but the member knows.
  ...(s.dev ? { demoMobile: s.demoMobile, demoPassword: s.demoPassword } : {}),
  wait: { ms: s.databaseWaitMs, log },
});

/** The database as the banner names it, without its password. */
const databaseLine = (s: Settings) =>
  `Database: ${engineFor(s.database) === 'sqlite' ? 'SQLite file' : 'PostgreSQL'} ${s.databaseName}`;

/** Which ffmpeg prepares the clips staff upload (none: the start warns). */
function clipsLine(tools: FoundTools): string {
  if (tools.from === 'npm') return `Clips: the ffmpeg of the npm package (${tools.ffmpeg})`;
  return `Clips: ${tools.ffmpeg} (${tools.from})`;
}

/** What the start warns about before anything else: settings that look wrong, missing tools. */
function startWarnings(s: Settings): string[] {
  const warnings = [...s.warnings];
  const missing = missingTools(s.ffmpeg ?? toolsFor());
  if (missing.length)
    warnings.push(
      `${missing.join(' and ')} not found (TAVI_FFMPEG, or PATH): clip uploads will be refused ` +
        'until ffmpeg is installed (on Debian: apt-get install ffmpeg)',
    );
  const media = mediaFolderProblem(s.mediaRoot);
  if (media) warnings.push(`${media} (TAVI_MEDIA_ROOT): staff uploads will be refused`);
  return warnings;
}

/** Stops a start that cannot go on, in one line. */
function cannotStart(error: unknown): never {
  if (error instanceof DatabaseUnavailable) {
    log.error(`Tavi server: ${error.message}`);
    // For the primary, a server process that the database refuses (a password, a database
    // gone) has crashed: only one that waited in vain for an absent database is started again
    // without counting, or a refusal would start processes four times a second for ever.
    process.exit(cluster.isWorker && !error.absent ? 1 : DATABASE_EXIT);
  }
  // A failure of the code itself keeps its stack: that is what its fix needs.
  const expected = !(error instanceof TypeError || error instanceof ReferenceError);
  log.error(
    `Tavi server: could not start: ${expected ? (error as Error).message : (error as Error).stack}`,
  );
  process.exit(1);
}

/** The lines printed once the server listens; `db` reads the demo member's state. */
async function startLines(
  s: Settings,
  port: number,
  db: Db,
  staffDemo: { email: string; password: string } | undefined,
): Promise<string[]> {
  const shownHost = s.host === '0.0.0.0' || s.host === '::' ? 'localhost' : s.host;
  const address = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const lines = [`Tavi server at ${address}/`, databaseLine(s)];
  if (s.ffmpeg) lines.push(clipsLine(s.ffmpeg));
  if (!s.jobs)
    lines.push('Background jobs: none in these processes (TAVI_JOBS=0); run npm run worker');
  if (s.workers > 1) lines.push(`${s.workers} server processes share the port (TAVI_WORKERS)`);

  // The demo member of a database first started in dev mode; its password is known while unchanged.
  const demo = await passwordByMobile(db, s.demoMobile);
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
    if (!s.push)
      lines.push(
        'Push notifications are off: TAVI_PUSH_CREDENTIALS (the service account file) is not set',
      );
    if (!s.publicUrl)
      lines.push('TAVI_PUBLIC_URL is not set: share links carry the address each request reached');
  }
  return lines;
}

function cannotListen(s: Settings, error: unknown): never {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    log.error(
      `Tavi server: port ${s.port} on ${s.host} is taken, perhaps by another Tavi ` +
        `server. Stop that one, or pick another port: PORT=${s.port + 1} npm start ` +
        '(PORT=0 takes any free port).',
    );
  } else {
    log.error(`Tavi server: cannot listen on ${s.host}:${s.port}: ${(error as Error).message}`);
  }
  process.exit(1);
}

/** One server process: alone, or one of the cluster's (then it prints nothing), or a jobs worker. */
async function serve(s: Settings, { alone, role }: { alone: boolean; role: 'server' | 'jobs' }) {
  if (alone) for (const warning of startWarnings(s)) log.warn(`Warning: ${warning}`);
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
    push: s.push,
    identity: s.identity && identityLookup(s.identity),
    publicUrl: s.publicUrl,
    trustProxy: s.trustProxy,
    console: { root: s.consoleRoot, demoPassword: s.demoStaffPassword, origin: s.consoleOrigin },
    jobs: { ...(s.ffmpeg ? { tools: s.ffmpeg } : {}), enabled: role === 'jobs' || s.jobs },
    databaseWait: dbOptions(s).wait,
    drainMs: DRAIN_MS,
    appOrigins: s.appOrigins,
    metricsToken: s.metricsToken,
    ...loggerFor(s.log),
  });
  if (role === 'jobs') {
    await app.ready();
    log.info(`Tavi jobs worker: running the background jobs. ${databaseLine(s)}`);
  } else {
    try {
      await app.listen({ port: s.port, host: s.host });
    } catch (error) {
      await app.close();
      cannotListen(s, error);
    }
    if (alone) {
      const { port } = app.server.address() as { port: number };
      for (const line of await startLines(s, port, app.db, app.staffDemo)) log.info(line);
    }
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
        log.error(`Could not close cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  // One of the cluster's processes asked to stop goes once the primary has started its
  // replacement and that one listens (the primary then says "shutdown"): a rolling restart,
  // one process after another, never leaves the port with fewer processes.
  let replacing = false;
  const stopAsked = () => {
    if (!cluster.isWorker || closing) return close();
    if (replacing) return;
    replacing = true;
    process.send?.(REPLACE_ME);
    setTimeout(close, REPLACE_WAIT_MS).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stopAsked);
  // The primary asks through the cluster's channel; a primary that is gone takes this one along.
  process.on('message', (message) => {
    if (message === 'shutdown') close();
  });
  process.on('disconnect', close);
}

async function primary(s: Settings) {
  gatherClusterMetrics();
  for (const warning of startWarnings(s)) log.warn(`Warning: ${warning}`);
  // Migrations and the first seed, once, before any server process opens the database.
  const db = await openDatabaseWaiting(dbOptions(s));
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
  /** Processes that go once their replacement listens: their exit is no crash. */
  const replaced = new Set<number>();

  const start = (): Worker => {
    const worker = cluster.fork(env);
    worker.on('message', (message) => {
      if (message !== REPLACE_ME || stopping || replaced.has(worker.id)) return;
      replaced.add(worker.id);
      start().once('listening', () => {
        if (worker.isConnected()) worker.send('shutdown');
      });
    });
    worker.on('listening', (address) => {
      listening.add(worker.id);
      if (announced || listening.size < s.workers) return;
      announced = true;
      void startLines(s, address.port, db, staffDemo).then(
        async (lines) => {
          for (const line of lines) log.info(line);
          await db.destroy();
        },
        (error: Error) => log.error(`Tavi server: ${error.message}`),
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
    if (replaced.delete(worker.id)) {
      log.info('Tavi server: a server process was replaced');
      return;
    }
    // A process that could not reach the database (it waited TAVI_DATABASE_WAIT_SECONDS) is
    // no crash of the server: another one tries again, for as long as the database is away.
    if (code === DATABASE_EXIT) {
      log.warn('Tavi server: a server process could not reach the database; starting another');
      setTimeout(() => {
        if (!stopping) start();
      }, DATABASE_RETRY_MS);
      return;
    }
    const now = Date.now();
    exits.push(now);
    while (exits.length && exits[0]! < now - 60_000) exits.shift();
    if (!announced || exits.length > RESTARTS_PER_MINUTE) {
      log.error(
        `Tavi server: a server process stopped (${signal ?? `exit code ${code}`}); ` +
          (announced ? 'too many in a minute, stopping' : 'stopping'),
      );
      stop(1);
      return;
    }
    log.warn(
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

try {
  if (jobsOnly) await serve(settings, { alone: true, role: 'jobs' });
  else if (cluster.isPrimary && settings.workers > 1) await primary(settings);
  else await serve(settings, { alone: cluster.isPrimary, role: 'server' });
} catch (error) {
  cannotStart(error);
}
