// Lighthouse with its default mobile preset (simulated 4× CPU and a slow 4G link) against a served
// screen. Each run gets a fresh Chromium profile. For the home screen the stored member is written
// into the origin's local storage first, and Lighthouse is told to keep storage.
/* global localStorage */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { chromiumPath, ensurePortFree, withTimeout } from './common.mjs';

export const CHROME_FLAGS = [
  '--headless=new',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/**
 * One Lighthouse run; resolves with the three scores (0–100) and the failing audits' ids.
 * `chromePort` is Chrome's debugging port: 0 lets Chrome pick a free one.
 */
export async function lighthouseOnce({
  url,
  localStorage: entries = [],
  timeoutMs = 120_000,
  chromePort = 0,
}) {
  // Given a port, the launcher would attach to whatever Chrome already listens there (another
  // bench's, say) instead of starting its own: refuse a taken port instead. The previous run's
  // Chrome may take a moment to let it go.
  await ensurePortFree(chromePort, 'BENCH_CHROME_PORT', { waitMs: 10_000 });
  const chrome = await chromeLauncher.launch({
    chromePath: await chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    logLevel: 'silent',
    port: chromePort,
  });
  let browser;
  try {
    browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const page = await browser.newPage();
    if (entries.length) {
      // A page of the origin that loads nothing (an unknown file answers 404), only to reach its storage.
      await page.goto(new URL('/bench-storage.txt', url).href);
      await page.evaluate((list) => {
        for (const { name, value } of list) localStorage.setItem(name, value);
      }, entries);
    }
    const flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      // Keeping storage also keeps the HTTP cache, which the fresh profile leaves empty.
      disableStorageReset: entries.length > 0,
    };
    const result = await withTimeout(
      lighthouse(url, flags, undefined, page),
      timeoutMs,
      `Lighthouse on ${url}`,
    );
    const lhr = result.lhr;
    if (lhr.runtimeError)
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)]),
    );
    const failing = {};
    for (const c of CATEGORIES) {
      failing[c] = lhr.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 || c !== 'performance')
        .map((ref) => lhr.audits[ref.id])
        .filter(
          (audit) =>
            audit &&
            audit.score !== null &&
            audit.score < 1 &&
            audit.scoreDisplayMode !== 'informative' &&
            audit.scoreDisplayMode !== 'notApplicable' &&
            audit.scoreDisplayMode !== 'manual',
        )
        .map((audit) => `${audit.id}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    }
    const timing = (id) => lhr.audits[id]?.numericValue;
    // For finding causes: the largest paint's element and where the main thread's time went.
    // Lighthouse 13 tells them in its LCP breakdown (a table of sub-parts and the node); earlier
    // versions in largest-contentful-paint-element.
    const lcpAudit =
      lhr.audits['lcp-breakdown-insight'] ?? lhr.audits['largest-contentful-paint-element'];
    const lcpItems = lcpAudit?.details?.items ?? [];
    const lcpNode =
      lcpItems.find((item) => item.type === 'node') ??
      lcpItems.flatMap((item) => item.items ?? []).find((item) => item.node)?.node;
    const lcpPhases = lcpItems
      .flatMap((item) => item.items ?? [])
      .filter((item) => item.phase || item.subpart)
      .map((item) => ({ phase: item.phase ?? item.subpart, timing: item.timing ?? item.duration }));
    const bootup = (lhr.audits['bootup-time']?.details?.items ?? []).map((item) => ({
      url: item.url,
      total: Math.round(item.total),
      scripting: Math.round(item.scripting),
    }));
    return {
      scores,
      failing,
      metrics: {
        fcp: timing('first-contentful-paint'),
        lcp: timing('largest-contentful-paint'),
        tbt: timing('total-blocking-time'),
        cls: timing('cumulative-layout-shift'),
        si: timing('speed-index'),
      },
      finalUrl: lhr.finalDisplayedUrl,
      lcpElement: lcpNode ? { selector: lcpNode.selector, snippet: lcpNode.snippet } : undefined,
      lcpPhases: lcpPhases.map((p) => ({ phase: p.phase, ms: Math.round(p.timing) })),
      bootup,
    };
  } finally {
    await browser?.disconnect().catch(() => undefined);
    await chrome.kill();
  }
}

/** `runs` runs of every target, interleaved. Returns per target the list of runs. */
export async function measureLighthouse(targets, runs, log = () => {}, chromePort = 0) {
  const results = Object.fromEntries(targets.map((t) => [t.key, []]));
  for (let round = 0; round < runs; round++) {
    for (const target of targets) {
      const result = await lighthouseOnce({ ...target, chromePort });
      results[target.key].push(result);
      log(`lighthouse ${target.key} #${round + 1}: ${JSON.stringify(result.scores)}`);
    }
  }
  return results;
}
