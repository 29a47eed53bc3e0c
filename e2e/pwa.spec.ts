import { expect, Page, Response, test } from '@playwright/test';
import { loginAsDemo, onScreen, openMenuEntry, topScreen } from './helpers';

/** Opens the app and waits until its service worker runs and controls the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto('/');
  await onScreen(page, 'login');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await onScreen(page, 'login');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
    .toMatch(/\/sw\.js$/);
}

/** The paths of everything the service worker keeps. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname);
    }
    return paths;
  });

const isApi = (response: Response) => new URL(response.url()).pathname.startsWith('/mobileapi/');

test.describe('the installable web app', () => {
  test('the browser finds its manifest, icons and service worker', async ({ page }) => {
    await page.goto('/');
    await onScreen(page, 'login');
    const worker = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    );
    expect(worker).toMatch(/\/sw\.js$/);

    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as {
      name: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string }[];
    };
    expect(data).toMatchObject({ name: 'Tavi', display: 'standalone', theme_color: '#8e2467' });
    expect(data.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    for (const icon of data.icons) {
      const response = await page.request.get(new URL(icon.src, manifest.url).href);
      expect(response.headers()['content-type']).toBe('image/png');
    }
    // Every test browser is a private one, where Chromium installs nothing: that one is no fault of the app.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });

  test('starts without a connection from its own files, and never answers an API call from them', async ({
    page,
    context,
  }) => {
    await openControlled(page);

    await context.setOffline(true);
    const appFiles: Response[] = [];
    page.on('response', (response) => {
      if (/\.(?:js|css)$|\/login$/.test(new URL(response.url()).pathname)) appFiles.push(response);
    });
    await page.reload();
    await expect(
      topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }),
    ).toBeVisible();
    expect(appFiles.length).toBeGreaterThan(1);
    expect(
      appFiles.filter((response) => !response.fromServiceWorker()).map((r) => r.url()),
    ).toEqual([]);

    const offlineCall = await page.evaluate(() =>
      fetch('/mobileapi/videocategories', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }).then(
        (response) => `answered ${response.status}`,
        () => 'failed',
      ),
    );
    expect(offlineCall).toBe('failed');
    await context.setOffline(false);
  });

  test('every API answer and picture comes fresh from the network while the worker runs', async ({
    page,
  }) => {
    await openControlled(page);
    const seen: Response[] = [];
    page.on('response', (response) => {
      if (/^\/(?:mobileapi|media)\//.test(new URL(response.url()).pathname)) seen.push(response);
    });

    await loginAsDemo(page);
    expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    expect(seen.filter(isApi).length).toBeGreaterThan(2);
    expect(seen.some((response) => !isApi(response))).toBe(true);
    expect(seen.filter((response) => response.fromServiceWorker()).map((r) => r.url())).toEqual([]);

    // The same call twice gets two different answers: nothing in between keeps the first.
    let served = 0;
    await page.route('**/mobileapi/sliderimages', (route) =>
      route.fulfill({ json: { response: { status: '1', mob_ads: '0', answer: ++served } } }),
    );
    const answers = await page.evaluate(async () => {
      const call = async () => {
        const response = await fetch('/mobileapi/sliderimages', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{}',
        });
        return ((await response.json()) as { response: { answer: number } }).response.answer;
      };
      return [await call(), await call()];
    });
    expect(answers).toEqual([1, 2]);

    const kept = await cachedPaths(page);
    expect(kept.some((path) => /^\/main-\w+\.js$/.test(path))).toBe(true);
    expect(kept.filter((path) => /^\/(?:mobileapi|media|dev)\//.test(path))).toEqual([]);
  });

  test("a page of the site shown in a frame comes from the network, never as the app's own page", async ({
    page,
  }) => {
    await openControlled(page);
    await loginAsDemo(page);
    const framed = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/aboutus',
    );

    await openMenuEntry(page, 'About Us');
    await onScreen(page, 'webpage');

    const response = await framed;
    expect(response.fromServiceWorker()).toBe(false);
    expect(await response.text()).not.toContain('<tavi-root');
    expect(await cachedPaths(page)).not.toContain('/aboutus');
  });
});
