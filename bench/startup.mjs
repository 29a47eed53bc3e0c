// Start-up in headless Chromium at 4× CPU throttling: time from navigation start to the moment a
// given element is first visible (checked on every animation frame inside the page), the JS heap
// once the page has settled, and the files the page fetched. Each run on a fresh browser context.
/* global window, document, performance, requestAnimationFrame, innerHeight */
import { devices } from '@playwright/test';
import { withTimeout } from './common.mjs';

export const DEVICE = devices['Pixel 7'];
export const CPU_RATE = 4;

// Runs inside the page from its first moment: on each frame, looks for the probe's element and
// reports the time (ms since navigation start) of the first frame in which it is visible.
function watchFor(probe) {
  const shows = (el) => {
    if (!el.isConnected) return false;
    if (probe.hydrated && !el.classList.contains('hydrated')) return false;
    if (probe.text && el.textContent.trim() !== probe.text) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1 || box.bottom <= 0 || box.top >= innerHeight) return false;
    return el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const tick = () => {
    for (const el of document.querySelectorAll(probe.selector)) {
      if (shows(el)) {
        window.__benchSeen(performance.now());
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * One start-up: a fresh context (optionally with local storage of the origin), throttled, navigated
 * to `url`; resolves with { visibleMs, heapBytes, files }.
 */
export async function startOnce(
  browser,
  { url, probe, localStorage = [], settleMs = 2000, timeoutMs = 30_000 },
) {
  const origin = new URL(url).origin;
  const context = await browser.newContext({
    ...DEVICE,
    storageState: { cookies: [], origins: localStorage.length ? [{ origin, localStorage }] : [] },
    serviceWorkers: 'allow',
  });
  try {
    let seen;
    const visible = new Promise((resolve) => (seen = resolve));
    await context.exposeBinding('__benchSeen', (_source, at) => seen(at));
    await context.addInitScript(watchFor, probe);
    const page = await context.newPage();
    const files = new Set();
    page.on('response', (response) => {
      const address = new URL(response.url());
      if (address.origin === origin && /\.(js|css)$/.test(address.pathname))
        files.add(address.pathname.slice(1));
    });
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    await page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
    const visibleMs = await withTimeout(visible, timeoutMs, `${probe.selector} on ${url}`);
    await page.waitForTimeout(settleMs);
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    return { visibleMs, heapBytes: heap.usedSize, files: [...files].sort(), errors };
  } finally {
    await context.close();
  }
}

/**
 * `runs` start-ups of every target, interleaved (target order rotated each round) so that a noisy
 * moment of the machine falls on all of them alike. Returns per target the list of runs.
 */
export async function measureStartup(browser, targets, runs, log = () => {}) {
  const results = Object.fromEntries(targets.map((t) => [t.key, []]));
  // One unmeasured start of each first: the first launch of a renderer pays one-off costs.
  for (const target of targets) await startOnce(browser, target).catch(() => undefined);
  for (let round = 0; round < runs; round++) {
    const order = targets.map((_t, i) => targets[(i + round) % targets.length]);
    for (const target of order) {
      const result = await startOnce(browser, target);
      results[target.key].push(result);
      log(
        `start-up ${target.key} #${round + 1}: ${result.visibleMs.toFixed(0)} ms, heap ${(result.heapBytes / 1048576).toFixed(2)} MB`,
      );
    }
  }
  return results;
}
