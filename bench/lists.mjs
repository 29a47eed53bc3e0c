// Long lists at 4× CPU throttling: from the home screen's "More" of a category with 1,000+
// entries, the list is scrolled to its end (a flick of the mouse wheel) again and again, each time waiting for the next page to
// be appended. Per page: wall time from the scroll to the rendered page, and the main thread's
// script time (Performance.getMetrics) in that interval. Every 100 entries, after a short rest and
// a forced garbage collection: the JS heap, and the number of <video> elements of the list that
// hold metadata (also tracked on every `loadedmetadata` event).
/* global window, document, performance, requestAnimationFrame, MutationObserver */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './common.mjs';
import { CPU_RATE, DEVICE } from './startup.mjs';

// BENCH_PROFILE=1 saves a CPU profile of pages 50 to 60 of each list into bench/out/.
const PROFILE = { from: 50, to: 60 };

// Inside the page from its first moment: the highest number of the list's players that hold
// metadata at once, checked on every `loadedmetadata` anywhere in the document.
function trackMetadata(listSelector) {
  window.__benchMeta = { max: 0 };
  const count = () => {
    const list = document.querySelector(listSelector);
    if (!list) return 0;
    let n = 0;
    for (const video of list.getElementsByTagName('video')) if (video.readyState >= 1) n++;
    return n;
  };
  window.__benchMetaCount = count;
  document.addEventListener(
    'loadedmetadata',
    () => {
      const n = count();
      if (n > window.__benchMeta.max) window.__benchMeta.max = n;
    },
    true,
  );
}

// Inside the page: resolves once the list has more cards than `before` and two frames have been
// drawn since, or after `waitMs` without more.
function moreCards({ listSelector, cardTag, before, waitMs, nudge }) {
  const list = document.querySelector(listSelector);
  const content = list.querySelector('ion-content');
  const cards = list.getElementsByTagName(cardTag);
  const start = performance.now();
  // A scroll that did not reach the end (or did not fire the load-more control) is finished here.
  if (nudge) content.scrollToBottom(0);
  return new Promise((resolve) => {
    let done = false;
    const finish = (timedOut) => {
      if (done) return;
      done = true;
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          resolve({
            before,
            after: cards.length,
            ms: performance.now() - start,
            timedOut,
            ended: !list.querySelector('ion-infinite-scroll'),
          }),
        ),
      );
    };
    const observer = new MutationObserver(() => {
      if (cards.length > before) finish(false);
    });
    observer.observe(content, { childList: true, subtree: true });
    if (cards.length > before) finish(false);
    setTimeout(() => finish(true), waitMs);
  });
}

const metric = (metrics, name) => metrics.metrics.find((m) => m.name === name)?.value ?? 0;

/**
 * Opens one long list from the home screen and pages it by `entries` more entries.
 * `kind` is { key, tab, category, listSelector, cardTag, homeCard }.
 */
export async function measureList(
  browser,
  {
    url,
    storage,
    kind,
    entries = 1000,
    budgetMs = 180_000,
    outDir = join(ROOT, 'bench', 'out'),
    log = () => {},
  },
) {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    ...DEVICE,
    storageState: { cookies: [], origins: [{ origin, localStorage: storage }] },
  });
  const started = Date.now();
  try {
    await context.addInitScript(trackMetadata, `${kind.listSelector}.ion-page`);
    const page = await context.newPage();
    let mediaRequests = 0;
    page.on('request', (request) => {
      if (/\.mp4(\?|$)/.test(request.url())) mediaRequests++;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');

    await page.goto(url);
    const home = page.locator('page-home.ion-page:not(.ion-page-hidden)');
    await home.locator(kind.homeCard).first().waitFor({ timeout: 30_000 });
    const row = home.locator(`section[aria-label="${kind.category}"]`);
    await row.getByRole('button', { name: 'More' }).click({ timeout: 30_000 });
    const list = page.locator(`${kind.listSelector}.ion-page:not(.ion-page-hidden)`);
    try {
      await list.locator(kind.cardTag).first().waitFor({ timeout: 20_000 });
    } catch {
      return { pending: `${kind.listSelector} shows no entries` };
    }
    // The videos list asks for its next page on opening: let that land first.
    await page.waitForTimeout(1500);

    const selector = `${kind.listSelector}.ion-page:not(.ion-page-hidden)`;
    const heapNow = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const withMeta = () => page.evaluate(() => window.__benchMetaCount());
    const domNodes = async () => (await cdp.send('Memory.getDOMCounters')).nodes;
    const first = await page.evaluate(
      ({ selector, tag }) => document.querySelector(selector).getElementsByTagName(tag).length,
      { selector, tag: kind.cardTag },
    );
    const checkpoints = [
      { count: first, heap: await heapNow(), withMeta: await withMeta(), nodes: await domNodes() },
    ];
    const pages = [];
    let count = first;
    let misses = 0;
    let profiling = false;
    while (count < first + entries && Date.now() - started < budgetMs && pages.length < 250) {
      if (process.env.BENCH_PROFILE && pages.length === PROFILE.from && !profiling) {
        profiling = true;
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.start');
      }
      const before = await page.evaluate(
        ({ selector, tag }) => document.querySelector(selector).getElementsByTagName(tag).length,
        { selector, tag: kind.cardTag },
      );
      const m0 = await cdp.send('Performance.getMetrics');
      const t0 = Date.now();
      // A flick of the wheel to the end, as a reader scrolls: the browser scrolls, the page's own
      // scroll handling fires the load-more control.
      await page.mouse.move(DEVICE.viewport.width / 2, DEVICE.viewport.height / 2);
      await page.mouse.wheel(0, 200_000);
      const step = await page.evaluate(moreCards, {
        listSelector: selector,
        cardTag: kind.cardTag,
        before,
        waitMs: misses ? 5000 : 3000,
        nudge: misses > 0,
      });
      step.ms = Date.now() - t0;
      const m1 = await cdp.send('Performance.getMetrics');
      if (step.after <= step.before) {
        if (step.ended || ++misses >= 4) break;
        // Not fired: move away from the end, so that the next scroll to it counts as new.
        await page.evaluate(
          (s) => document.querySelector(s).querySelector('ion-content').scrollByPoint(0, -400, 0),
          selector,
        );
        continue;
      }
      misses = 0;
      pages.push({
        entries: step.after - step.before,
        wallMs: step.ms,
        scriptMs: (metric(m1, 'ScriptDuration') - metric(m0, 'ScriptDuration')) * 1000,
        taskMs: (metric(m1, 'TaskDuration') - metric(m0, 'TaskDuration')) * 1000,
        layoutMs: (metric(m1, 'LayoutDuration') - metric(m0, 'LayoutDuration')) * 1000,
      });
      count = step.after;
      if (profiling && pages.length === PROFILE.to) {
        profiling = false;
        const { profile } = await cdp.send('Profiler.stop');
        mkdirSync(outDir, { recursive: true });
        writeFileSync(join(outDir, `${kind.key}-pages.cpuprofile`), JSON.stringify(profile));
      }
      const last = checkpoints[checkpoints.length - 1];
      if (count - first >= checkpoints.length * 100) {
        // A short rest, as a reader would take: the players near the screen fetch their metadata.
        await page.waitForTimeout(800);
        checkpoints.push({
          count,
          heap: await heapNow(),
          withMeta: await withMeta(),
          nodes: await domNodes(),
        });
        const now = checkpoints[checkpoints.length - 1];
        log(
          `${kind.key}: ${count} entries, ${pages.length} pages, heap +${((((now.heap - last.heap) / (now.count - last.count)) * 100) / 1024).toFixed(0)} KB and +${Math.round(((now.nodes - last.nodes) / (now.count - last.count)) * 100)} DOM nodes per 100, ${now.withMeta} players with metadata`,
        );
      }
    }
    await page.waitForTimeout(1500);
    const end = { count, withMeta: await withMeta() };
    const maxWithMeta = Math.max(
      await page.evaluate(() => window.__benchMeta.max),
      end.withMeta,
      ...checkpoints.map((c) => c.withMeta),
    );
    const hundreds = [];
    const nodesPerHundred = [];
    for (let i = 1; i < checkpoints.length; i++) {
      const a = checkpoints[i - 1];
      const b = checkpoints[i];
      hundreds.push(((b.heap - a.heap) / (b.count - a.count)) * 100);
      nodesPerHundred.push(((b.nodes - a.nodes) / (b.count - a.count)) * 100);
    }
    return {
      first,
      count,
      pages,
      checkpoints,
      hundreds,
      nodesPerHundred,
      maxWithMeta,
      end,
      mediaRequests,
      seconds: (Date.now() - started) / 1000,
    };
  } finally {
    await context.close();
  }
}
