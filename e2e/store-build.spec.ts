import { expect, test, type BrowserContext } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { chromiumPath } from './browser';
import { builtApp } from './server-process';
import { DEMO, fillLogin, onScreen, topScreen } from './helpers';

// A store build as a phone runs it: the app's files come from the phone itself, at the app's own
// origin (https://localhost on Android), and every call goes across origins to the server named
// by the build's one server address. Here the browser is handed the built files at that origin,
// the build's empty server address filled in with the companion server's, as a store build
// would carry it.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** Serves the built app at `origin`, as a phone's web view would, pointed at `server`. */
async function serveBuildAt(context: BrowserContext, origin: string, server: string) {
  const root = builtApp();
  let pointed = false;
  await context.route(`${origin}/**`, async (route) => {
    const pathname = new URL(route.request().url()).pathname;
    const file = extname(pathname)
      ? normalize(pathname).replace(/^(\.\.[/\\])+/, '')
      : '/index.html';
    let body: Buffer;
    try {
      body = await readFile(join(root, file));
    } catch {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    if (/^\/main-[\w-]+\.js$/.test(file)) {
      const text = body.toString();
      const set = text.replace('serverUrl:``', `serverUrl:\`${server}\``);
      pointed = set !== text;
      body = Buffer.from(set);
    }
    await route.fulfill({ body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
  });
  return { pointed: () => pointed };
}

test.use({
  serviceWorkers: 'block',
  launchOptions: {
    executablePath: chromiumPath(),
    // The server of a store build is on the internet; here it is on loopback, which Chromium
    // keeps pages of other addresses from calling unless told.
    args: [
      '--disable-features=LocalNetworkAccessChecks,PrivateNetworkAccessRespectPreflightResults',
    ],
  },
});

test('a store build at the phone origin logs in against the server across origins', async ({
  page,
  context,
  baseURL,
}) => {
  const server = baseURL!.replace(/\/$/, '');
  const build = await serveBuildAt(context, 'https://localhost', server);
  const calls: { url: string; allowed: string | null }[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/mobileapi/'))
      calls.push({
        url: response.url(),
        allowed: response.headers()['access-control-allow-origin'] ?? null,
      });
  });

  await page.goto('https://localhost/');
  expect(build.pointed(), 'the build names the server').toBe(true);
  await onScreen(page, 'login');
  await fillLogin(page, DEMO.mobile, DEMO.password);
  await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'home');
  await expect(
    topScreen(page, 'page-home').locator('tavi-video-card, tavi-product-card').first(),
  ).toBeVisible();

  expect(calls.some((call) => call.url === `${server}/mobileapi/login`)).toBe(true);
  for (const call of calls) expect(call.allowed, call.url).toBe('https://localhost');
});

test('a page of another origin cannot read the members API', async ({ page, context, baseURL }) => {
  const server = baseURL!.replace(/\/$/, '');
  await context.route('https://elsewhere.example/**', (route) =>
    route.fulfill({ body: '<!doctype html><title>elsewhere</title>', contentType: 'text/html' }),
  );
  await page.goto('https://elsewhere.example/');
  const outcome = await page.evaluate(async (url) => {
    try {
      const res = await fetch(`${url}/mobileapi/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ tavi_device_id: 'x', email: 'x', password: 'x' }),
      });
      return `read ${res.status}`;
    } catch {
      return 'refused';
    }
  }, server);
  expect(outcome).toBe('refused');
});
