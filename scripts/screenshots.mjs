// `npm run screenshots`: walks through every screen of the built app, served by the companion
// server on a free port with a fresh demo database, at a phone's size (390×844), and writes one
// picture per screen into screenshots/ (ignored by git). It goes where a member goes, by what a
// member sees (buttons, fields, headings), so it keeps working while the app's insides change.
//
//   npm run screenshots                  every screen into screenshots/
//   npm run screenshots -- --readme      and also the README's few into docs/screenshots/ (WebP,
//                                        made with ffmpeg)
//
// It ends with the list of screens it could not reach, and exits non-zero when there are any.
/* global document */
import './node.mjs';
import { chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, root } from './built-app.mjs';
import { chromiumPath, startServer, stopAll } from './processes.mjs';

// Imported once this Node is known to run TypeScript.
const { findTools } = await import('../server/jobs/ffmpeg.ts');

const OUT = join(root, 'screenshots');
const README_SHOTS = join(root, 'docs', 'screenshots');
/** The screens the README shows. */
const FOR_README = ['home', 'home-store', 'videodetail', 'productdisplay'];
const DEMO = {
  mobile: process.env.TAVI_DEMO_MOBILE ?? '9876543210',
  password: process.env.TAVI_DEMO_PASSWORD ?? 'tavi1234',
};
const STEP_MS = 60_000;

ensureBuilt();
mkdirSync(OUT, { recursive: true });
for (const name of readdirSync(OUT)) if (name.endsWith('.png')) unlinkSync(join(OUT, name));

const tmp = mkdtempSync(join(os.tmpdir(), 'tavi-screenshots-'));
const taken = [];
const missed = [];
let server;
let browser;

/** Waits until the screen has settled: no transition, overlay or toast, every picture loaded. */
async function settle(page) {
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined);
  await page
    .waitForFunction(
      () =>
        !document.querySelector(
          '.ion-page-invisible, .ion-animating, ion-loading, ion-toast, .menu-content-open ~ ion-menu.menu-animating',
        ) && [...document.images].every((image) => image.complete),
      null,
      { timeout: 8000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(350);
}

let number = 0;
async function shot(page, name) {
  await settle(page);
  number += 1;
  const file = join(OUT, `${String(number).padStart(2, '0')}-${name}.png`);
  await page.screenshot({ path: file });
  taken.push({ name, file });
  console.log(`  ${name}`);
}

/** Runs one part of the walk; a part that fails is noted and the walk goes on. */
async function step(name, page, run) {
  try {
    await Promise.race([
      run(),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error(`took over ${STEP_MS} ms`)), STEP_MS),
      ),
    ]);
  } catch (error) {
    const lines = String(error.message).split('\n');
    const waiting = lines.find((line) => line.includes('waiting for'))?.trim();
    const text = `${name}: ${lines[0]}${waiting ? ` (${waiting})` : ''}`;
    // eslint-disable-next-line no-control-regex -- Playwright colours its messages
    missed.push(text.replace(/\x1b\[[0-9;]*m/g, ''));
    await page
      .screenshot({ path: join(OUT, `failed-${name.replace(/\W+/g, '-')}.png`) })
      .catch(() => undefined);
    // Back to a known place: the app's start, where the stored member (if any) goes home.
    await page.goto('/').catch(() => undefined);
    await settle(page);
  }
}

// What a member sees: the visible control or field with this name.
const button = (page, name) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
/** The visible text field showing this placeholder. */
const fieldOf = (page, placeholder) =>
  page
    .locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
    .filter({ visible: true })
    .first();
const heading = (page, name) =>
  page.getByRole('heading', { name }).filter({ visible: true }).first();

/** Closes the alert on screen with its "OK". */
async function closeAlert(page) {
  const ok = page.locator('ion-alert').getByRole('button', { name: 'OK' });
  await ok.click();
  await ok.waitFor({ state: 'hidden' });
}

async function menu(page, entry) {
  await button(page, 'Menu').click();
  const item = page.locator('ion-menu').getByText(entry, { exact: true });
  await item.waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  await item.click();
}

async function lastCode(mobile) {
  for (let i = 0; i < 40; i++) {
    const messages = await fetch(`${server.url}/dev/outbox?mobile=${mobile}`).then((r) => r.json());
    const code = /\b(\d{6})\b/.exec(messages[0]?.text ?? '')?.[1];
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`no code sent to ${mobile}`);
}

async function walk(context) {
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  await page.goto('/');

  console.log('Logged out:');
  await step('login', page, async () => {
    await button(page, 'Login').waitFor();
    await shot(page, 'login');
  });
  await step('signup and verification', page, async () => {
    await button(page, 'New Member?').click();
    await fieldOf(page, 'Name').fill('Asha Verma');
    await shot(page, 'signup');
    const mobile = `7${String(Date.now()).slice(-9)}`;
    await fieldOf(page, 'Mobile').fill(mobile);
    await fieldOf(page, 'Password').fill('asha-pass-1');
    await button(page, 'Request OTP').click();
    await closeAlert(page);
    await fieldOf(page, 'Verification Code').fill(await lastCode(mobile));
    await shot(page, 'verification');
    await page.goto('/');
  });
  await step('forgot password', page, async () => {
    await button(page, 'Forgot Password ?').click();
    await fieldOf(page, 'Mobile').fill(DEMO.mobile);
    await shot(page, 'forgotpswd');
    await button(page, 'Back to Sign In').click();
    // Until it has gone, its "Mobile" is the first one on the page.
    await page.locator('page-forgotpswd').waitFor({ state: 'detached' });
  });

  console.log('The demo member:');
  await step('home', page, async () => {
    await fieldOf(page, 'Mobile').fill(DEMO.mobile);
    await fieldOf(page, 'Password').fill(DEMO.password);
    await button(page, 'Login').click();
    await heading(page, 'Recently Added').waitFor();
    await shot(page, 'home');
    await page.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    await page.waitForTimeout(600);
    await shot(page, 'home-store');
    await page.locator('ion-segment-button', { hasText: 'Tavi Club' }).click();
  });
  await step('menu', page, async () => {
    await button(page, 'Menu').click();
    await page.locator('ion-menu').getByText('My Orders', { exact: true }).waitFor();
    await page.waitForTimeout(500);
    await shot(page, 'menu');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
  });
  await step('videos', page, async () => {
    await page.getByRole('region', { name: 'Yoga' }).getByRole('button', { name: 'More' }).click();
    await heading(page, 'Yoga').waitFor();
    await shot(page, 'videoslist');
    await page
      .getByRole('button', { name: 'Triangle Pose, Done Right' })
      .filter({ visible: true })
      .first()
      .click();
    await heading(page, 'Triangle Pose, Done Right').waitFor();
    await shot(page, 'videodetail');
    await button(page, 'Share').click();
    await page
      .getByRole('button', { name: 'WhatsApp' })
      .filter({ visible: true })
      .first()
      .waitFor();
    await shot(page, 'sharing');
    await page.keyboard.press('Escape');
  });
  await step('video categories', page, async () => {
    await menu(page, 'Tavi Club');
    await page.getByText('Crafts', { exact: true }).filter({ visible: true }).first().waitFor();
    await shot(page, 'videocategorieslist');
  });
  await step('store', page, async () => {
    await menu(page, 'Tavi Store');
    await heading(page, 'Shop on tavi').waitFor();
    await shot(page, 'prodcategorieslist');
    await button(page, 'Jewellery').click();
    await heading(page, 'Jewellery').waitFor();
    await shot(page, 'productslist');
    await page
      .getByText('Emerald-Look Drops', { exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await heading(page, 'Emerald-Look Drops').waitFor();
    await shot(page, 'productdisplay');
    await button(page, 'Add to Cart').click();
    await button(page, 'Increase quantity').click();
    await button(page, 'Proceed').click();
    await page
      .getByText(/Total Amt\./)
      .filter({ visible: true })
      .first()
      .waitFor();
    await shot(page, 'cart');
  });
  await step('checkout', page, async () => {
    await page.getByRole('button', { name: 'Proceed' }).filter({ visible: true }).last().click();
    await fieldOf(page, 'House Address.').waitFor();
    await fieldOf(page, 'House Address.').fill('12, 4th Cross, 100 Feet Road');
    await fieldOf(page, 'PIN Code').fill('560034');
    await fieldOf(page, 'Email').fill('demo.member@example.com');
    await shot(page, 'addaddress');
    await button(page, 'Add').click();
    await button(page, 'Select and Proceed').waitFor();
    await shot(page, 'chooseaddress');
    await button(page, 'Select and Proceed').click();
    await heading(page, 'Select payment mode').waitFor();
    await shot(page, 'payment');
    await button(page, 'Place Order').click();
    await heading(page, 'ThankYou').waitFor();
    await page.waitForTimeout(700);
    await shot(page, 'success');
    await heading(page, 'Recently Added').waitFor({ timeout: 10_000 });
  });
  await step('orders', page, async () => {
    // Dev mode delivers an order a few seconds after it is placed; then it can be rated.
    await page.waitForTimeout(3000);
    await menu(page, 'My Orders');
    await heading(page, 'Recent Orders').waitFor();
    await shot(page, 'orders');
    await page
      .getByText(/Order Id:/)
      .filter({ visible: true })
      .first()
      .click();
    await heading(page, 'Order Details').waitFor();
    await shot(page, 'orderdetail');
    await page.mouse.click(10, 10);
    await heading(page, 'Order Details').waitFor({ state: 'hidden' });
    await button(page, 'Review & Rating').click();
    await heading(page, 'Rate our service').waitFor();
    await button(page, '4 stars').click();
    await fieldOf(page, 'Waiting for your Feedback').fill('Quick delivery, lovely packing.');
    await shot(page, 'rating');
    await page.mouse.click(10, 10);
  });
  await step('search', page, async () => {
    await page.goto('/');
    await heading(page, 'Recently Added').waitFor();
    await button(page, 'Search').click();
    await button(page, 'Products').waitFor();
    await shot(page, 'selectsearchcategory');
    await button(page, 'Products').click();
    await fieldOf(page, 'Search here...').waitFor();
    await shot(page, 'search');
    await fieldOf(page, 'Search here...').fill('silk');
    await fieldOf(page, 'Search here...').press('Enter');
    await heading(page, 'Search results for silk').waitFor();
    await shot(page, 'searchlist');
  });
  await step('profile', page, async () => {
    await menu(page, 'My Profile');
    await heading(page, 'My Profile').waitFor();
    await shot(page, 'myprofile');
    await button(page, 'Change Password').click();
    await heading(page, 'Change Password').waitFor();
    await shot(page, 'changepswd');
  });
  await step('about', page, async () => {
    await menu(page, 'About Us');
    await page.frameLocator('iframe').getByRole('heading', { name: 'About Tavi' }).waitFor();
    await shot(page, 'webpage');
  });
  await step('connection notice', page, async () => {
    await context.setOffline(true);
    await page.getByText('Please check your Internet Connection.').waitFor();
    await shot(page, 'connectionerror');
    await context.setOffline(false);
    await page.getByText('Please check your Internet Connection.').waitFor({ state: 'hidden' });
  });
}

/** The README's few, as small WebP pictures at the phone's own size. */
function readmeCopies() {
  mkdirSync(README_SHOTS, { recursive: true });
  // The ffmpeg the server would use (it has libwebp, as Debian's and the npm package's do).
  const ffmpeg = findTools(process.env.TAVI_FFMPEG ?? '', process.env.PATH ?? '')?.ffmpeg ?? 'ffmpeg';
  for (const name of FOR_README) {
    const found = taken.find((t) => t.name === name);
    if (!found) continue;
    execFileSync(ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      found.file,
      '-vf',
      'scale=390:-1:flags=lanczos',
      '-c:v',
      'libwebp',
      '-quality',
      '78',
      join(README_SHOTS, `${name}.webp`),
    ]);
  }
  console.log(`README pictures written to ${README_SHOTS}`);
}

try {
  server = await startServer(
    'server/main.ts',
    {
      PORT: '0',
      HOST: '127.0.0.1',
      TAVI_DB: join(tmp, 'screens.db'),
      TAVI_DEV: '1',
      TAVI_ORDER_STEP_SECONDS: '1',
      TAVI_WEB_ROOT: join(root, 'www'),
    },
    'the companion server',
  );
  browser = await chromium.launch({ executablePath: await chromiumPath() });
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    baseURL: server.url,
    geolocation: { latitude: 12.9352, longitude: 77.6245 },
    permissions: ['geolocation'],
  });
  console.log(`Screens of ${server.url}/ at 390×844, into ${OUT}`);
  await walk(context);
  if (process.argv.includes('--readme')) readmeCopies();
} finally {
  await browser?.close().catch(() => undefined);
  await server?.stop().catch(() => undefined);
  await stopAll();
  rmSync(tmp, { recursive: true, force: true });
}

console.log(`\n${taken.length} screens written to ${OUT}`);
if (missed.length) {
  console.log(`Not reached (${missed.length}):\n${missed.map((m) => `  ${m}`).join('\n')}`);
  process.exit(1);
}
