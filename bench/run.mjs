// `npm run bench`: builds the app and a blank Ionic page, starts the companion server on a temporary
// database with long catalogues, and measures bundle bytes, start-up, long lists, Lighthouse scores
// and server throughput, each beside its reference: the server on SQLite (one process) and on a
// throw-away PostgreSQL server (scripts/postgres.mjs) with 1, 2 and 4 processes, with the scaling
// factors. Prints one table; writes bench/out/results.json.
//
//   node bench/run.mjs [bundle] [startup] [lists] [lighthouse] [server] [console] [compression]
//   (default: all)
//
// Settings (environment): BENCH_RUNS start-ups per target (7), BENCH_LH_RUNS Lighthouse runs per
// screen (3), BENCH_SERVER_RUNS load runs per call (2), BENCH_SERVER_SECONDS per run (5),
// BENCH_LOAD_THREADS threads sending the fixed-body calls' load (4),
// BENCH_LIST_ENTRIES entries to page through (1000), BENCH_ORDER_POOL buyers with a full cart per
// run of orders (100000), BENCH_CONSOLE_ORDERS orders the staff console's list pages through
// (100000), BENCH_KEEP=1 keeps the temporary folder,
// BENCH_OUT the folder of the raw results (bench/out).
// Ports (unset or 0: a free one, so that benches can run side by side): BENCH_APP_PORT the
// companion server, BENCH_BLANK_PORT the blank page's server, BENCH_BARE_PORT the bare Fastify
// server, BENCH_CHROME_PORT the debugging port of Lighthouse's Chrome.
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp, buildBlank } from './build.mjs';
import { filesSize, staticSizes } from './bundle.mjs';
import { PRODUCT_CATEGORY, VIDEO_CATEGORY, prepareDatabase, refillCarts } from './catalogue.mjs';
import {
  ROOT,
  chromiumPath,
  SettingError,
  ensurePortFree,
  portSetting,
  progress,
  row,
  setting,
  startServer,
  stopAll,
  summary,
  table,
} from './common.mjs';
import { measureLighthouse } from './lighthouse.mjs';
import { measureList } from './lists.mjs';
import { measureOrderPaging } from './console-orders.mjs';
import pg from 'pg';
import { startPostgres } from '../scripts/postgres.mjs';
import { connectDb } from '../server/db/database.ts';
import { measureServers, SERVER_SETUPS } from './server.mjs';
import { measureStartup } from './startup.mjs';
import { measureCompression } from './compression.mjs';

const PHASES = ['bundle', 'startup', 'lists', 'lighthouse', 'server', 'console', 'compression'];
const asked = process.argv.slice(2).filter((a) => PHASES.includes(a));
const phases = new Set(asked.length ? asked : PHASES);

const RUNS = setting('BENCH_RUNS', 7, 1, 30);
const LH_RUNS = setting('BENCH_LH_RUNS', 3, 1, 10);
const SERVER_RUNS = setting('BENCH_SERVER_RUNS', 2, 1, 10);
const SERVER_SECONDS = setting('BENCH_SERVER_SECONDS', 5, 1, 30);
const LOAD_THREADS = setting('BENCH_LOAD_THREADS', 4, 1, 16);
const LIST_ENTRIES = setting('BENCH_LIST_ENTRIES', 1000, 50, 2000);
const CONSOLE_ORDERS = setting('BENCH_CONSOLE_ORDERS', 100_000, 1000, 1_000_000);
const PORT_SETTINGS = {
  app: 'BENCH_APP_PORT',
  blank: 'BENCH_BLANK_PORT',
  bare: 'BENCH_BARE_PORT',
  chrome: 'BENCH_CHROME_PORT',
};
let PORTS;
const OUT = resolve(ROOT, process.env.BENCH_OUT || join('bench', 'out'));
const DEMO = {
  mobile: process.env.TAVI_DEMO_MOBILE ?? '9876543210',
  password: process.env.TAVI_DEMO_PASSWORD ?? 'tavi1234',
};

const KB = 1024;
const atMost = (limit) => ({ text: `≤ ${limit}`, check: ({ ours }) => ours <= limit });
const atLeast = (limit) => ({ text: `≥ ${limit}`, check: ({ ours }) => ours >= limit });
const below = (limit, unit) => ({ text: `< ${limit} ${unit}`, check: ({ ours }) => ours < limit });
const ratioAtMost = (limit) => ({
  text: `≤ ${limit}× ref`,
  check: ({ ratio }) => ratio !== null && ratio <= limit,
});
const ratioAtLeast = (limit) => ({
  text: `≥ ${limit}× ref`,
  check: ({ ratio }) => ratio !== null && ratio >= limit,
});
const maxAtMost = (limit, unit) => ({
  text: `max ≤ ${limit} ${unit}`,
  check: ({ oursSummary }) => oursSummary.max <= limit,
});

// The orders bench places up to this many orders between two fillings of the carts.
const ORDER_POOL = setting('BENCH_ORDER_POOL', 100_000, 1000, 1_000_000);

/** A new database on the PostgreSQL server of `url`; gives its address. */
async function createDatabase(url, name) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await client.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.href;
}

/** Orders beyond the accepted requests that placed them: re-sends that made a second order. */
async function duplicateOrders(settings) {
  const db = await connectDb(settings);
  try {
    const count = async (query) =>
      Number((await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const orders = await count(db.selectFrom('orders'));
    const placed = await count(
      db
        .selectFrom('request_ids')
        .where('request_id', 'like', 'placeordewithcash:%')
        .where('answer', 'like', '%"status":"1"%'),
    );
    return { orders, placed, duplicates: orders - placed };
  } finally {
    await db.destroy();
  }
}

/** The server rows of the table: each setup beside the bare route, and the scaling factors. */
function serverRows(server, databases) {
  const out = [];
  const s = (setup, key, field) =>
    Array.isArray(server[setup]?.[key]) ? summary(server[setup][key].map((r) => r[field])) : null;
  const keys = ['indexvideos', 'categoryvideos', 'cartitems', 'addcartitem', 'placeordewithcash'];
  for (const setup of SERVER_SETUPS) {
    const group = `Server, ${setup.label}`;
    if (!databases[setup.engine]) {
      out.push({
        group,
        measure: 'all calls',
        pending: `no ${setup.engine}`,
        target: '',
        ratio: null,
      });
      continue;
    }
    for (const key of keys) {
      if (!Array.isArray(server[setup.key]?.[key])) {
        out.push({
          group,
          measure: key,
          pending: server[setup.key]?.[key]?.pending ?? 'not measured',
          target: '',
          ratio: null,
        });
        continue;
      }
      const write = key === 'addcartitem' || key === 'placeordewithcash';
      const today = setup.key === 'sqlite-1';
      out.push(
        row(
          group,
          `${key} requests/s`,
          'rps',
          s(setup.key, key, 'rps'),
          s('bare', 'bare', 'rps'),
          today ? ratioAtLeast(0.4) : undefined,
        ),
      );
      out.push(
        row(group, `${key} latency p50`, 'ms', s(setup.key, key, 'p50'), s('bare', 'bare', 'p50')),
      );
      const p99Limit = write ? 50 : today ? 10 : undefined;
      out.push(
        row(
          group,
          `${key} latency p99`,
          'ms',
          s(setup.key, key, 'p99'),
          s('bare', 'bare', 'p99'),
          p99Limit ? below(p99Limit, 'ms') : undefined,
        ),
      );
    }
  }
  if (databases.postgres) {
    for (const key of keys) {
      for (const many of ['pg-2', 'pg-4']) {
        const target =
          many !== 'pg-4'
            ? undefined
            : key === 'indexvideos'
              ? ratioAtLeast(3)
              : key === 'placeordewithcash'
                ? ratioAtLeast(3)
                : undefined;
        out.push(
          row(
            'Scaling',
            `${key}: PostgreSQL, ${many.slice(3)} processes / 1 process`,
            'rps',
            s(many, key, 'rps'),
            s('pg-1', key, 'rps'),
            target,
          ),
        );
      }
    }
    out.push(
      row(
        'Scaling',
        'placeordewithcash: PostgreSQL, 4 processes / SQLite, 1 process',
        'rps',
        s('pg-4', 'placeordewithcash', 'rps'),
        s('sqlite-1', 'placeordewithcash', 'rps'),
        ratioAtLeast(2),
      ),
    );
  }
  for (const [engine, counts] of Object.entries(server.duplicates ?? {}))
    out.push(
      row(
        'Server',
        `duplicate orders (${engine}, ${counts.orders} orders, re-sends among them)`,
        '',
        one(counts.duplicates),
        null,
        atMost(0),
      ),
    );
  return out;
}

const one = (value) =>
  typeof value === 'number' ? { median: value, min: value, max: value, n: 1 } : null;

/** Fails at once, before anything is built, when a chosen port is taken or two are the same. */
async function checkPorts() {
  PORTS = Object.fromEntries(
    Object.entries(PORT_SETTINGS).map(([name, setting]) => [name, portSetting(setting)]),
  );
  const chosen = Object.entries(PORTS).filter(([, port]) => port > 0);
  const seen = new Map();
  for (const [name, port] of chosen) {
    const setting = PORT_SETTINGS[name];
    if (seen.has(port))
      throw new SettingError(`${seen.get(port)} and ${setting} both ask for port ${port}`);
    seen.set(port, setting);
  }
  for (const [name, port] of chosen) await ensurePortFree(port, PORT_SETTINGS[name]);
}

async function main() {
  const started = Date.now();
  await checkPorts();
  const tmp = mkdtempSync(join(os.tmpdir(), 'tavi-bench-'));
  const results = {
    when: new Date().toISOString(),
    machine: {
      cpus: os.cpus().length,
      model: os.cpus()[0]?.model,
      loadBefore: os.loadavg(),
      node: process.version,
      chromium: await chromiumPath(),
    },
    settings: {
      RUNS,
      LH_RUNS,
      SERVER_RUNS,
      SERVER_SECONDS,
      LOAD_THREADS,
      LIST_ENTRIES,
      ports: PORTS,
      phases: [...phases],
    },
  };
  const rows = [];
  const servers = [];
  let browser;
  let postgres;
  try {
    progress(`building the app and the blank Ionic page into ${tmp}`);
    const [app, blank] = await Promise.all([
      buildApp(join(tmp, 'app')),
      buildBlank(join(tmp, 'blank-src'), join(tmp, 'blank')),
    ]);

    progress('preparing the database');
    const db = await prepareDatabase(
      { path: join(tmp, 'db', 'bench.db') },
      {
        entries: LIST_ENTRIES + 40,
        // One buyer per order between two fillings of the carts (each run fills them again).
        orderPool: phases.has('server') ? ORDER_POOL : 10,
        demoMobile: DEMO.mobile,
        demoPassword: DEMO.password,
      },
    );
    const serverEnv = {
      PORT: String(PORTS.app),
      HOST: '127.0.0.1',
      TAVI_DB: join(tmp, 'db', 'bench.db'),
      TAVI_WEB_ROOT: app.web,
      TAVI_DEMO_MOBILE: DEMO.mobile,
      TAVI_DEMO_PASSWORD: DEMO.password,
    };

    // ---- bundle (static part)
    const appStatic = staticSizes(app.root);
    const blankStatic = staticSizes(blank.root, { withScreens: false });
    results.bundle = { app: appStatic, blank: blankStatic };

    const needsBrowser = phases.has('startup') || phases.has('lists') || phases.has('lighthouse');
    let tavi;
    let blankServer;
    let member;
    if (needsBrowser || phases.has('compression')) {
      tavi = await startServer(
        'server/main.ts',
        { ...serverEnv, TAVI_DEV: '1' },
        'the companion server',
      );
      servers.push(tavi);
      blankServer = await startServer(
        'bench/static-server.mjs',
        { BENCH_WEB_ROOT: blank.web, BENCH_PORT: String(PORTS.blank) },
        'the static server',
      );
      servers.push(blankServer);
      progress(
        `app at ${tavi.url}/ (pid ${tavi.pid}), blank page at ${blankServer.url}/ (pid ${blankServer.pid})`,
      );
      const login = await fetch(`${tavi.url}/mobileapi/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          tavi_device_id: 'bench-device',
          email: DEMO.mobile,
          password: DEMO.password,
        }),
      }).then((r) => r.json());
      if (String(login.response?.status) !== '1')
        throw new Error(`demo login failed: ${JSON.stringify(login)}`);
      member = [
        { name: 'CapacitorStorage.userID', value: String(login.response.tavi_user_id) },
        { name: 'CapacitorStorage.userName', value: String(login.response.name ?? '') },
      ];
    }
    if (phases.has('startup') || phases.has('lists')) {
      browser = await chromium.launch({ executablePath: await chromiumPath() });
      results.machine.chromiumVersion = browser.version();
    }

    // ---- start-up
    let startup;
    if (phases.has('startup')) {
      progress(`start-up: ${RUNS} runs each of login, home and the blank page, 4× CPU throttling`);
      const targets = [
        {
          key: 'login',
          url: `${tavi.url}/`,
          probe: { selector: 'page-login ion-button', text: 'Login', hydrated: true },
        },
        {
          key: 'home',
          url: `${tavi.url}/`,
          probe: { selector: 'page-home tavi-video-card, page-home tavi-product-card' },
          localStorage: member,
        },
        {
          key: 'blank',
          url: `${blankServer.url}/`,
          probe: { selector: 'ion-button', text: 'Start', hydrated: true },
        },
      ];
      startup = await measureStartup(browser, targets, RUNS, progress);
      results.startup = startup;
    }

    // ---- bundle rows
    if (phases.has('bundle') || phases.has('startup')) {
      const fetched = (build, runs) =>
        summary(runs.map((r) => filesSize(build.root, r.files).gzip));
      const fetchedRaw = (build, runs) =>
        summary(runs.map((r) => filesSize(build.root, r.files).raw));
      if (startup) {
        rows.push(
          row(
            'Bundle',
            'first screen (login) JS+CSS fetched, gzip',
            'KB',
            fetched(app, startup.login),
            fetched(blank, startup.blank),
            ratioAtMost(1.04),
          ),
        );
        rows.push(
          row(
            'Bundle',
            'first screen (login) JS+CSS fetched, raw',
            'KB',
            fetchedRaw(app, startup.login),
            fetchedRaw(blank, startup.blank),
          ),
        );
        rows.push(
          row(
            'Bundle',
            'home (stored member) JS+CSS fetched, gzip',
            'KB',
            fetched(app, startup.home),
            fetched(blank, startup.blank),
          ),
        );
      }
      rows.push(
        row(
          'Bundle',
          'initial chunk + styles (build stats), gzip',
          'KB',
          one(appStatic.initial.gzip),
          one(blankStatic.initial.gzip),
        ),
      );
      rows.push(
        row(
          'Bundle',
          'initial chunk + styles (build stats), raw',
          'KB',
          one(appStatic.initial.raw),
          one(blankStatic.initial.raw),
        ),
      );
      for (const screen of appStatic.screens) {
        rows.push(
          row(
            'Bundle',
            `lazy screen ${screen.screen.split('/')[0]}, gzip (raw ${(screen.raw / KB).toFixed(1)} KB)`,
            'KB',
            one(screen.gzip),
            null,
          ),
        );
      }
    }

    // ---- start-up rows
    if (startup) {
      const ms = (key) => summary(startup[key].map((r) => r.visibleMs));
      const heap = (key) => summary(startup[key].map((r) => r.heapBytes));
      rows.push(
        row(
          'Start-up',
          'login "Login" button visible',
          'ms',
          ms('login'),
          ms('blank'),
          ratioAtMost(1.2),
        ),
      );
      rows.push(
        row(
          'Start-up',
          'home first card visible (stored member)',
          'ms',
          ms('home'),
          ms('blank'),
          ratioAtMost(1.5),
        ),
      );
      rows.push(row('Start-up', 'JS heap after start, login', 'MB', heap('login'), heap('blank')));
      rows.push(row('Start-up', 'JS heap after start, home', 'MB', heap('home'), heap('blank')));
      const errors = Object.values(startup).flatMap((runs) => runs.flatMap((r) => r.errors));
      if (errors.length)
        progress(`page errors during start-up: ${[...new Set(errors)].join(' | ')}`);
    }

    // ---- long lists
    if (phases.has('lists')) {
      results.lists = {};
      const kinds = [
        {
          key: 'videos',
          tab: '1',
          category: VIDEO_CATEGORY,
          listSelector: 'page-videoslist',
          cardTag: 'tavi-video-card',
          homeCard: 'tavi-video-card',
        },
        {
          key: 'products',
          tab: '2',
          category: PRODUCT_CATEGORY,
          listSelector: 'page-productslist',
          cardTag: 'tavi-product-card',
          homeCard: 'tavi-product-card',
        },
      ];
      for (const kind of kinds) {
        progress(`long list: ${kind.key}, ${LIST_ENTRIES} entries`);
        const storage = [...member, { name: 'CapacitorStorage.selectedTab', value: kind.tab }];
        let result;
        try {
          result = await measureList(browser, {
            url: `${tavi.url}/`,
            storage,
            kind,
            entries: LIST_ENTRIES,
            outDir: OUT,
            log: progress,
          });
        } catch (error) {
          result = { pending: `failed: ${String(error.message).split('\n')[0]}` };
        }
        results.lists[kind.key] = result;
        const label = kind.key === 'videos' ? 'Videos list' : 'Products list';
        if (result.pending) {
          rows.push({
            group: label,
            measure: `paged to ${LIST_ENTRIES} entries`,
            pending: result.pending,
            target: '',
            ratio: null,
          });
          continue;
        }
        progress(
          `${kind.key}: ${result.count} entries in ${result.pages.length} pages, ${result.seconds.toFixed(0)} s`,
        );
        rows.push(
          row(
            label,
            `entries reached (from ${result.first}) in pages`,
            '',
            one(result.count),
            null,
            atLeast(result.first + LIST_ENTRIES),
          ),
        );
        rows.push(
          row(
            label,
            'time per appended page (scroll → drawn)',
            'ms',
            summary(result.pages.map((p) => p.wallMs)),
            null,
          ),
        );
        rows.push(
          row(
            label,
            'script per appended page',
            'ms',
            summary(result.pages.map((p) => p.scriptMs)),
            null,
            maxAtMost(50, 'ms'),
          ),
        );
        const growth = row(
          label,
          'JS heap growth per 100 entries (ratio: last/first hundred)',
          'KB',
          summary(result.hundreds),
          null,
          null,
        );
        const [firstHundred, lastHundred] = [
          result.hundreds[0],
          result.hundreds[result.hundreds.length - 1],
        ];
        if (result.hundreds.length >= 2 && firstHundred > 0) {
          growth.ratio = lastHundred / firstHundred;
          growth.target = `last within ±20 % of first`;
          growth.met = Math.abs(growth.ratio - 1) <= 0.2;
        }
        rows.push(growth);
        const nodes = row(
          label,
          'DOM nodes per 100 entries (ratio: last/first hundred)',
          '',
          summary(result.nodesPerHundred.map(Math.round)),
          null,
        );
        if (result.nodesPerHundred.length >= 2 && result.nodesPerHundred[0] > 0)
          nodes.ratio =
            result.nodesPerHundred[result.nodesPerHundred.length - 1] / result.nodesPerHundred[0];
        rows.push(nodes);
        if (kind.key === 'videos')
          rows.push(
            row(
              label,
              'video elements with metadata, most at once',
              '',
              one(result.maxWithMeta),
              null,
              atMost(12),
            ),
          );
      }
    }

    if (browser) {
      await browser.close();
      browser = undefined;
    }

    // ---- Lighthouse
    if (phases.has('lighthouse')) {
      progress(
        `Lighthouse: ${LH_RUNS} runs each of login, home and the blank page (mobile preset)`,
      );
      const targets = [
        { key: 'login', url: `${tavi.url}/` },
        { key: 'home', url: `${tavi.url}/`, localStorage: member },
        { key: 'blank', url: `${blankServer.url}/` },
      ];
      const lh = await measureLighthouse(targets, LH_RUNS, progress, PORTS.chrome);
      results.lighthouse = lh;
      const score = (key, category) => summary(lh[key].map((r) => r.scores[category]));
      for (const screen of ['login', 'home']) {
        rows.push(
          row(
            'Lighthouse',
            `${screen} performance`,
            '',
            score(screen, 'performance'),
            score('blank', 'performance'),
            atLeast(98),
          ),
        );
        const lcp = (key) => summary(lh[key].map((r) => r.metrics.lcp));
        rows.push(
          row(
            'Lighthouse',
            `${screen} largest contentful paint`,
            'ms',
            lcp(screen),
            lcp('blank'),
            screen === 'home' ? atMost(1200) : undefined,
          ),
        );
        rows.push(
          row(
            'Lighthouse',
            `${screen} accessibility`,
            '',
            score(screen, 'accessibility'),
            score('blank', 'accessibility'),
            atLeast(100),
          ),
        );
        rows.push(
          row(
            'Lighthouse',
            `${screen} best practices`,
            '',
            score(screen, 'best-practices'),
            score('blank', 'best-practices'),
            atLeast(100),
          ),
        );
        const failing = new Set(
          lh[screen].flatMap((r) =>
            Object.values(r.failing)
              .flat()
              .map((f) => f.replace(/ \(.*\)$/, '')),
          ),
        );
        if (failing.size)
          progress(`Lighthouse ${screen}: audits below full marks: ${[...failing].join(', ')}`);
        const lcpElements = new Set(lh[screen].map((r) => r.lcpElement?.snippet).filter(Boolean));
        if (lcpElements.size)
          progress(`Lighthouse ${screen}: largest paint ${[...lcpElements].join(' | ')}`);
      }
    }

    // ---- compressed answers, on the companion server started above
    if (phases.has('compression')) {
      const token = member.find((m) => m.name === 'CapacitorStorage.userID').value;
      const measured = await measureCompression(tavi.url, token, {
        runs: SERVER_RUNS,
        seconds: SERVER_SECONDS,
        progress,
      });
      results.compression = measured.results;
      rows.push(...measured.rows);
    }

    for (const server of servers.splice(0)) await server.stop();

    // ---- server
    if (phases.has('server')) {
      const databases = {
        sqlite: {
          settings: { path: join(tmp, 'db', 'bench.db') },
          env: { TAVI_DB: join(tmp, 'db', 'bench.db') },
          data: Object.assign(db, { name: 'sqlite', requests: 0 }),
        },
      };
      if (SERVER_SETUPS.some((s) => s.engine === 'postgres')) {
        try {
          // PostgreSQL's durable defaults, as a shop runs it: every commit waits for the disk.
          postgres = await startPostgres(undefined, { durable: true });
          const url = await createDatabase(postgres.url, 'tavi_bench');
          progress(
            `preparing the PostgreSQL database (${ORDER_POOL.toLocaleString('en-US')} buyers)`,
          );
          const settings = { path: '', url };
          const data = await prepareDatabase(settings, {
            entries: LIST_ENTRIES + 40,
            orderPool: ORDER_POOL,
            demoMobile: DEMO.mobile,
            demoPassword: DEMO.password,
          });
          databases.postgres = {
            settings,
            env: { TAVI_DATABASE_URL: url },
            data: Object.assign(data, { name: 'postgres', requests: 0 }),
          };
        } catch (error) {
          progress(`no PostgreSQL for the bench: ${error.message}`);
        }
      }
      progress(
        `server: ${SERVER_RUNS} × ${SERVER_SECONDS} s per call and setup at 50 connections (fixed bodies from ${LOAD_THREADS} threads), the setups taking turns`,
      );
      results.server = await measureServers({
        setups: SERVER_SETUPS,
        databases,
        runs: SERVER_RUNS,
        seconds: SERVER_SECONDS,
        threads: LOAD_THREADS,
        serverEnv,
        startServer,
        refillCarts,
        progress,
        ports: { app: PORTS.app, bare: PORTS.bare },
      });
      results.server.duplicates = {};
      for (const [engine, database] of Object.entries(databases))
        results.server.duplicates[engine] = await duplicateOrders(database.settings);
      rows.push(...serverRows(results.server, databases));
    }

    // ---- staff console
    if (phases.has('console')) {
      const paging = await measureOrderPaging(tmp, {
        orders: CONSOLE_ORDERS,
        demoMobile: DEMO.mobile,
        demoPassword: DEMO.password,
        progress,
      });
      results.console = paging;
      const label = `${CONSOLE_ORDERS.toLocaleString('en-US')} orders`;
      rows.push(
        row(
          'Console',
          `orders list, all ${paging.pages} pages of ${label}: server time per page`,
          'ms',
          paging.all.server,
          null,
          maxAtMost(50, 'ms'),
        ),
      );
      rows.push(
        row(
          'Console',
          `orders list, ${label}: server time per page, p99`,
          'ms',
          one(paging.all.p99),
          null,
          below(50, 'ms'),
        ),
      );
      rows.push(
        row(
          'Console',
          `orders list, ${label}: round trip per page (loopback)`,
          'ms',
          paging.all.roundTrip,
          null,
        ),
      );
      for (const [name, r] of Object.entries(paging.filtered)) {
        rows.push(
          row(
            'Console',
            `orders list by ${name} (${r.count} orders): server time per page`,
            'ms',
            r.server,
            null,
            maxAtMost(50, 'ms'),
          ),
        );
      }
      for (const [name, r] of Object.entries(paging.exported)) {
        const what = `orders CSV export, ${name} (${r.rows.toLocaleString('en-US')} orders, ${r.megabytes.toFixed(1)} MB)`;
        rows.push(row('Console', `${what}: whole download`, 'ms', one(r.ms), null));
        if (r.perTenThousand)
          rows.push(row('Console', `${what}: each 10,000 rows`, 'ms', r.perTenThousand, null));
      }
    }
  } finally {
    if (browser) await browser.close().catch(() => undefined);
    for (const server of servers) await server.stop().catch(() => undefined);
    await stopAll();
    postgres?.stop();
    if (!process.env.BENCH_KEEP) rmSync(tmp, { recursive: true, force: true });
  }

  results.machine.loadAfter = os.loadavg();
  results.seconds = (Date.now() - started) / 1000;
  results.rows = rows;
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);

  const load = (l) => l.map((n) => n.toFixed(1)).join(' ');
  console.log(
    `Tavi bench, ${results.when}: ${results.machine.cpus} CPUs, load ${load(results.machine.loadBefore)} before, ${load(results.machine.loadAfter)} after; ` +
      `${RUNS} start-ups, ${LH_RUNS} Lighthouse runs, ${SERVER_RUNS} × ${SERVER_SECONDS} s load per call; ${results.seconds.toFixed(0)} s in all.`,
  );
  console.log(
    'Figures: median [min–max] over runs (lists: over pages and hundreds); reference = blank Ionic page, or a bare Fastify route for the server.\n',
  );
  console.log(table(rows));
  console.log(`\nRaw results: ${join(OUT, 'results.json')}`);
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll().finally(() => process.exit(130));
  });
}

main().catch(async (error) => {
  console.error(error instanceof SettingError ? `bench: ${error.message}` : error);
  await stopAll();
  process.exit(1);
});
