import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { builtApp, logIn, startServer, type RunningServer } from './console-helpers';
import { checkAccessibility, topScreen } from './helpers';
import { loginAs } from './members';

// Content staff publish a product with its picture and a video with its clip in the console;
// the member's app shows both, and plays the video once its clip is ready. Uploads that are
// not pictures, or too large, are refused with a reason.

const MEMBER = { mobile: '9123400001', password: 'member pass 1' };
const STAFF = { email: 'content@shop.example', password: 'staff password 1' };
const DESKTOP = { viewport: { width: 1280, height: 900 } };

let server: RunningServer;
let dir: string;
let url: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavi-content-e2e-'));
  server = await startServer(['e2e/content-server.ts', dir, builtApp()], {
    ...process.env,
    MEMBER_MOBILE: MEMBER.mobile,
    MEMBER_PASSWORD: MEMBER.password,
  });
  url = server.url;
});

test.afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

async function staffLogsIn(page: Page) {
  await page.goto(`${url}/console/`);
  await logIn(page, STAFF.email, STAFF.password);
  await expect(page).toHaveURL(/\/console\/catalogue$/);
}

test('content staff publish a product and a video, and the app shows both', async ({ browser }) => {
  test.setTimeout(180_000);
  const desk = await (await browser.newContext(DESKTOP)).newPage();
  await staffLogsIn(desk);
  await checkAccessibility(desk, 'console catalogue');

  // The product: a draft in the first category, its fields, its picture, then published.
  await desk.getByRole('button', { name: 'Open' }).first().click();
  await desk.getByLabel('New product title').fill('Journey Silk Saree');
  await desk.getByRole('button', { name: 'Add a product' }).click();
  await expect(desk).toHaveURL(/\/console\/products\/\d+$/);
  await expect(desk.getByText('Hidden from the app')).toBeVisible();
  await desk.getByLabel('Actual price (₹)').fill('2499');
  await desk.getByLabel('Offer price (₹)').fill('1999');
  const editor = desk.getByRole('textbox', { name: 'Description' });
  await editor.click();
  await desk.keyboard.type('Handwoven in Kanchipuram');
  await desk.getByRole('button', { name: 'Save' }).click();
  await expect(desk.getByRole('status')).toHaveText('The product is saved');

  const pictures = desk.locator('input[type=file]');
  await pictures.setInputFiles({
    name: 'saree.png',
    mimeType: 'image/png',
    buffer: Buffer.from('this is a text file, whatever its name says\n'.repeat(20)),
  });
  await expect(desk.getByRole('alert')).toHaveText(
    'saree.png: This file is not a picture: please upload a JPEG, PNG, WebP, GIF or AVIF image',
  );
  await pictures.setInputFiles({
    name: 'huge.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.alloc(10 * 1_048_576 + 1, 0xff),
  });
  await expect(desk.getByRole('alert')).toHaveText(
    'huge.jpg: This picture is too large: it may be at most 10 MB',
  );
  const photo = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: { r: 160, g: 30, b: 90 } },
  })
    .jpeg()
    .toBuffer();
  await pictures.setInputFiles({ name: 'saree.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(desk.getByRole('status')).toHaveText('The picture is added');
  await expect(desk.getByText('Main picture')).toBeVisible();
  await desk.getByRole('button', { name: 'Publish' }).click();
  await expect(desk.getByRole('status')).toHaveText('The product is published');
  await checkAccessibility(desk, 'console product');

  // The video: a draft in the first category, its clip uploaded, published at once.
  await desk.getByRole('link', { name: 'Videos' }).click();
  await desk.getByRole('button', { name: 'Open' }).first().click();
  await desk.getByLabel('New video title').fill('Journey Morning Stretch');
  await desk.getByRole('button', { name: 'Add a video' }).click();
  await expect(desk).toHaveURL(/\/console\/videos\/\d+$/);
  const clipFile = join(dir, 'stretch.mp4');
  execFileSync(process.env['TAVI_E2E_FFMPEG'] ?? 'ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x360:rate=15:duration=2',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=330:duration=2',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-shortest',
    clipFile,
  ]);
  await desk.locator('input[type=file]').setInputFiles(clipFile);
  await expect(desk.locator('.clip-state')).not.toHaveText('No clip yet');
  await desk.getByRole('button', { name: 'Publish' }).click();
  await expect(desk.locator('.clip-state')).toHaveText('Ready', { timeout: 60_000 });
  await expect(desk.locator('video.preview')).toHaveAttribute('src', /-720\.mp4$/);
  await checkAccessibility(desk, 'console video');

  // The member's app shows the product with its offer, and plays the video.
  const phone = await (await browser.newContext({ ...devices['Pixel 7'], baseURL: url })).newPage();
  await loginAs(phone, MEMBER.mobile, MEMBER.password);
  const home = topScreen(phone, 'page-home');
  const videoCard = home
    .locator('tavi-video-card')
    .filter({ hasText: 'Journey Morning Stretch' })
    .first();
  await expect(videoCard).toBeAttached();
  await videoCard.scrollIntoViewIfNeeded();
  await videoCard.click();
  const player = topScreen(phone, 'page-videodetail').locator('video.player');
  await expect(player).toHaveAttribute('src', /-720\.mp4$/);
  await expect
    .poll(
      () =>
        player.evaluate(async (video: HTMLVideoElement) => {
          video.muted = true;
          await video.play().catch(() => undefined);
          return video.readyState >= 2 && video.videoWidth > 0;
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await phone.goBack();
  await expect(phone).toHaveURL(/\/home$/);
  await expect(phone.locator('page-videodetail')).toHaveCount(0);

  await home.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
  const card = home.locator('tavi-product-card').filter({ hasText: 'Journey Silk Saree' }).first();
  await expect(card).toBeAttached();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const product = topScreen(phone, 'page-productdisplay');
  await expect(product.getByText('Handwoven in Kanchipuram')).toBeVisible();
  await expect(product.getByText('₹ 1999.00')).toBeVisible();
});
