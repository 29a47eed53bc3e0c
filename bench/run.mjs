// `npm run bench`: builds the app and a blank Ionic page, starts the companion server on a temporary
// database with long catalogues, and measures bundle bytes, start-up, long lists, Lighthouse scores
// and server throughput, each beside its reference. Prints one table; writes bench/out/results.json.
//
//   node bench/run.mjs [bundle] [startup] [lists] [lighthouse] [server] [console]   (default: all)
//
// Settings (environment): BENCH_RUNS start-ups per target (7), BENCH_LH_RUNS Lighthouse runs per
// screen (3), BENCH_SERVER_RUNS load runs per call (3), BENCH_SERVER_SECONDS per run (10),
// BENCH_LIST_ENTRIES entries to page through (1000), BENCH_CONSOLE_ORDERS orders the staff
// console's list pages through (100000), BENCH_KEEP=1 keeps the temporary folder.
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { buildApp, buildBlank } from './build.mjs';
import { filesSize, staticSizes } from './bundle.mjs';
import { PRODUCT_CATEGORY, VIDEO_CATEGORY, prepareDatabase } from './catalogue.mjs';
import {
  ROOT,
  chromiumPath,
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
import { calls, loadOnce, probe } from './server.mjs';
import { measureStartup } from './startup.mjs';

const PHASES = ['bundle', 'startup', 'lists', 'lighthouse', 'server', 'console'];
const asked = process.argv.slice(2).filter((a) => PHASES.includes(a));
const phases = new Set(asked.length ? asked : PHASES);

const RUNS = setting('BENCH_RUNS', 7, 1, 30);
const LH_RUNS = setting('BENCH_LH_RUNS', 3, 1, 10);
const SERVER_RUNS = setting('BENCH_SERVER_RUNS', 3, 1, 10);
const SERVER_SECONDS = setting('BENCH_SERVER_SECONDS', 10, 1, 30);
const LIST_ENTRIES = setting('BENCH_LIST_ENTRIES', 1000, 50, 2000);
const CONSOLE_ORDERS = setting('BENCH_CONSOLE_ORDERS', 100_000, 1000, 1_000_000);
const DEMO = {
  mobile: process.env.TAVI_DEMO_MOBILE ?? '9876543210',
  password: process.env.TAVI_DEMO_PASSWORD ?? 'tavi1234',
};

const KB = 1024;
const atMost = (limit) => ({ text: `≤ ${limit}`, check: ({ ours }) => ours <= limit });
const atLeast = (limit) => ({ text: `≥ ${limit}`, check: ({ ours }) => ours >= limit });
const below = (limit, unit) => ({ text: `< ${limit} ${unit}`, check: ({ ours }) => ours < limit });
const ratioBelow = (limit) => ({
  text: `< ${limit}× ref`,
  check: ({ ratio }) => ratio !== null && ratio < limit,
});
const ratioAtLeast = (limit) => ({
  text: `≥ ${limit}× ref`,
  check: ({ ratio }) => ratio !== null && ratio >= limit,
});
const maxAtMost = (limit, unit) => ({
  text: `max ≤ ${limit} ${unit}`,
  check: ({ oursSummary }) => oursSummary.max <= limit,
});

const one = (value) =>
  typeof value === 'number' ? { median: value, min: value, max: value, n: 1 } : null;

async function main() {
  const started = Date.now();
  const tmp = mkdtempSync(join(os.tmpdir(), 'tavi-bench-'));
  const results = {
    when: new Date().toISOString(),
    machine: {
      cpus: os.cpus().length,
      model: os.cpus()[0]?.model,
      loadBefore: os.loadavg(),
      node: process.version,
      chromium: chromiumPath(),
    },
    settings: { RUNS, LH_RUNS, SERVER_RUNS, SERVER_SECONDS, LIST_ENTRIES, phases: [...phases] },
  };
  const rows = [];
  const servers = [];
  let browser;
  try {
    progress(`building the app and the blank Ionic page into ${tmp}`);
    const [app, blank] = await Promise.all([
      buildApp(join(tmp, 'app')),
      buildBlank(join(tmp, 'blank-src'), join(tmp, 'blank')),
    ]);

    progress('preparing the database');
    const db = await prepareDatabase({ path: join(tmp, 'db', 'bench.db') }, {
      entries: LIST_ENTRIES + 40,
      // One buyer per order: enough for ~3,000 orders a second through every run and the warm-up.
      orderPool: phases.has('server') ? 30_000 * SERVER_RUNS + 10_000 : 10,
      demoMobile: DEMO.mobile,
      demoPassword: DEMO.password,
    });
    const serverEnv = {
      PORT: '0',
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
    if (needsBrowser) {
      tavi = await startServer(
        'server/main.ts',
        { ...serverEnv, TAVI_DEV: '1' },
        'the companion server',
      );
      servers.push(tavi);
      blankServer = await startServer(
        'bench/static-server.mjs',
        { BENCH_WEB_ROOT: blank.web },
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
      browser = await chromium.launch({ executablePath: chromiumPath() });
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
            ratioBelow(1.15),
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
          ratioBelow(1.2),
        ),
      );
      rows.push(
        row('Start-up', 'home first card visible (stored member)', 'ms', ms('home'), ms('blank')),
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
      const lh = await measureLighthouse(targets, LH_RUNS, progress);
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
            atLeast(95),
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
      }
    }

    for (const server of servers.splice(0)) await server.stop();

    // ---- server
    if (phases.has('server')) {
      // Logging as deployed (warnings only): the development mode logs every request.
      const taviServer = await startServer(
        'server/main.ts',
        { ...serverEnv, TAVI_LOG: 'warn' },
        'the companion server',
      );
      servers.push(taviServer);
      const bare = await startServer('bench/bare-server.mjs', {}, 'the bare Fastify server');
      servers.push(bare);
      progress(
        `server: ${SERVER_RUNS} × ${SERVER_SECONDS} s per call at 50 connections (companion pid ${taviServer.pid}, bare pid ${bare.pid})`,
      );
      const list = calls(db);
      const base = (call) => (call.key === 'bare' ? bare.url : taviServer.url);
      const present = [];
      results.server = {};
      for (const call of list) {
        const check = await probe(base(call), call);
        if (check.missing) {
          results.server[call.key] = { pending: 'route missing' };
          continue;
        }
        if (check.status !== '1')
          progress(`${call.key} answers status ${check.status}: ${check.report}`);
        // Warm-up, not counted.
        await loadOnce(base(call), call, { seconds: 2 });
        present.push(call);
        results.server[call.key] = [];
      }
      for (let round = 0; round < SERVER_RUNS; round++) {
        for (const call of present) {
          const r = await loadOnce(base(call), call, { seconds: SERVER_SECONDS });
          results.server[call.key].push(r);
          progress(
            `${call.key} #${round + 1}: ${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms${call.write ? `, answers ${JSON.stringify(r.statuses)}` : ''}${r.non2xx || r.errors ? `, ${r.non2xx} non-2xx, ${r.errors} errors` : ''}`,
          );
          const refused = Object.entries(r.statuses).filter(([status]) => status !== '1');
          if (refused.length)
            progress(
              `${call.key}: not every answer was "1" (${JSON.stringify(r.statuses)}): figures include refusals`,
            );
        }
      }
      const s = (key, field) =>
        Array.isArray(results.server[key])
          ? summary(results.server[key].map((r) => r[field]))
          : null;
      for (const call of list.filter((c) => c.key !== 'bare')) {
        if (!Array.isArray(results.server[call.key])) {
          rows.push({
            group: 'Server',
            measure: call.key,
            pending: results.server[call.key].pending,
            target: '',
            ratio: null,
          });
          continue;
        }
        const limit = call.write ? 50 : 10;
        rows.push(
          row(
            'Server',
            `${call.key} requests/s`,
            'rps',
            s(call.key, 'rps'),
            s('bare', 'rps'),
            ratioAtLeast(0.4),
          ),
        );
        rows.push(
          row('Server', `${call.key} latency p50`, 'ms', s(call.key, 'p50'), s('bare', 'p50')),
        );
        rows.push(
          row(
            'Server',
            `${call.key} latency p99`,
            'ms',
            s(call.key, 'p99'),
            s('bare', 'p99'),
            below(limit, 'ms'),
          ),
        );
      }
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
    }
  } finally {
    if (browser) await browser.close().catch(() => undefined);
    for (const server of servers) await server.stop().catch(() => undefined);
    await stopAll();
    if (!process.env.BENCH_KEEP) rmSync(tmp, { recursive: true, force: true });
  }

  results.machine.loadAfter = os.loadavg();
  results.seconds = (Date.now() - started) / 1000;
  results.rows = rows;
  mkdirSync(join(ROOT, 'bench', 'out'), { recursive: true });
  writeFileSync(
    join(ROOT, 'bench', 'out', 'results.json'),
    `${JSON.stringify(results, null, 2)}\n`,
  );

  const load = (l) => l.map((n) => n.toFixed(1)).join(' ');
  console.log(
    `Tavi bench, ${results.when}: ${results.machine.cpus} CPUs, load ${load(results.machine.loadBefore)} before, ${load(results.machine.loadAfter)} after; ` +
      `${RUNS} start-ups, ${LH_RUNS} Lighthouse runs, ${SERVER_RUNS} × ${SERVER_SECONDS} s load per call; ${results.seconds.toFixed(0)} s in all.`,
  );
  console.log(
    'Figures: median [min–max] over runs (lists: over pages and hundreds); reference = blank Ionic page, or a bare Fastify route for the server.\n',
  );
  console.log(table(rows));
  console.log('\nRaw results: bench/out/results.json');
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopAll().finally(() => process.exit(130));
  });
}

main().catch(async (error) => {
  console.error(error);
  await stopAll();
  process.exit(1);
});
