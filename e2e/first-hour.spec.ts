import { devices, expect, Locator, Page, Request, test } from '@playwright/test';
import {
  expectToast,
  field,
  ionicErrors,
  keepRequestsHome,
  loginAsDemo,
  onScreen,
  openMenu,
  openMenuEntry,
  readAlert,
  setConnection,
  topScreen,
} from './helpers';
import { ask, fillCart, loginAs, registerMember } from './members';

// What a new member meets in the first hour: the platform's own look, the ways back, the cart's
// amounts, one message at a time, and the screens that used to leave them guessing.

const backButton = (page: Page) => page.locator('tavi-app-header ion-back-button');

/** The case CSS draws a text in: "none" is the text as written. */
const drawnCase = (element: Locator) =>
  element.evaluate((node) => getComputedStyle(node).textTransform);

/** Whole paise of an amount as the app shows it ("1250.00", "499.5"). */
function paise(amount: string): number {
  const [rupees, fraction = ''] = amount.trim().split('.');
  return Number(rupees) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
}

/** Counts the requests to a call of the server from now on. */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(`/mobileapi/${path}`)) seen.push(request);
  });
  return seen;
}

test.describe('on an iPhone', () => {
  const iPhone = devices['iPhone 13'];
  test.use({
    userAgent: iPhone.userAgent,
    viewport: iPhone.viewport,
    deviceScaleFactor: iPhone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });

  test('the app is drawn the iOS way, pushed screens have a way back, and WhatsApp installs from the App Store', async ({
    page,
    context,
    baseURL,
  }) => {
    const errors = ionicErrors(page);
    const outside = await keepRequestsHome(context, baseURL!);
    await loginAsDemo(page);
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    // Home is the root: nothing to go back to.
    await expect(backButton(page)).toHaveCount(0);

    await page.getByRole('button', { name: /^Cart/ }).click();
    await onScreen(page, 'cart');
    await expect(backButton(page)).toBeVisible();
    await expect(backButton(page)).toHaveText('Back');
    await backButton(page).click();
    await onScreen(page, 'home');
    await expect(backButton(page)).toHaveCount(0);

    // Two screens deep, the button goes back one at a time.
    const strip = topScreen(page, 'page-home').locator(
      'section[aria-label="Recently Added"] tavi-video-card',
    );
    await strip.first().locator('.title').click();
    await onScreen(page, 'videodetail');
    const detail = topScreen(page, 'page-videodetail');
    await detail.getByRole('button', { name: 'Share', exact: true }).click();
    const sheet = page.locator('ion-modal.sharing-sheet page-sharing');
    await sheet.getByRole('button', { name: 'WhatsApp' }).click();
    await readAlert(page, 'Yes');
    await expect
      .poll(() => outside.filter((url) => new URL(url).host === 'apps.apple.com'))
      .toHaveLength(1);
    expect(outside.filter((url) => url.includes('play.google.com'))).toEqual([]);
    await page.locator('.sharing-backdrop').click({ position: { x: 40, y: 40 } });
    await expect(page.locator('ion-modal.sharing-sheet')).toHaveCount(0);

    await page.getByRole('button', { name: /^Cart/ }).click();
    await onScreen(page, 'cart');
    await backButton(page).click();
    await onScreen(page, 'videodetail');
    await backButton(page).click();
    await onScreen(page, 'home');
    expect(errors).toEqual([]);
  });
});

test.describe('in a browser', () => {
  test('pushed screens show a back button, and every text shows in the case it is written', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await expect(page.locator('html')).toHaveClass(/\bmd\b/);
    await expect(backButton(page)).toHaveCount(0);

    const home = topScreen(page, 'page-home');
    const tab = home.locator('ion-segment-button', { hasText: 'Tavi Club' });
    expect(await drawnCase(tab)).toBe('none');
    const more = home.getByRole('button', { name: 'More' }).first();
    expect(await drawnCase(more)).toBe('none');

    await openMenuEntry(page, 'Logout');
    await onScreen(page, 'login');
    const login = topScreen(page, 'page-login');
    expect(await drawnCase(login.locator('ion-button.login-button'))).toBe('none');
    // An alert's button as written: "OK", and the demo Facebook member's "Continue".
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    const ok = page.locator('ion-alert .alert-button', { hasText: 'OK' });
    expect(await drawnCase(ok)).toBe('none');
    await readAlert(page);

    await loginAsDemo(page);
    await page.getByRole('button', { name: /^Cart/ }).click();
    await onScreen(page, 'cart');
    await expect(backButton(page)).toBeVisible();
    await backButton(page).click();
    await onScreen(page, 'home');
  });

  test('"Rate App" opens the app\'s page in the store', async ({ page, context, baseURL }) => {
    const outside = await keepRequestsHome(context, baseURL!);
    await loginAsDemo(page);
    await openMenu(page);
    const opened = context.waitForEvent('page');
    await page.locator('ion-menu').getByText('Rate App', { exact: true }).click();
    await opened;
    await expect
      .poll(() => outside.filter((url) => new URL(url).host === 'play.google.com'))
      .toEqual(['https://play.google.com/store/apps/details?id=club.tavi.app']);
    // The menu stays open, as for the prompt on a phone.
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });
});

test('the cart tells what its total is made of, shows one toast at a time, and holds 99 of a product at most', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const member = await registerMember(request, { name: 'Cart Breakdown' });
  await fillCart(request, member, { '1': 98, '2': 1, '3': 1 });
  await loginAs(page, member.mobile, member.password);

  await page.getByRole('button', { name: /^Cart/ }).click();
  await onScreen(page, 'cart');
  const cart = topScreen(page, 'page-cart');
  await expect(cart.locator('li.line')).toHaveCount(3);

  // Under the total, its parts: sub-total less the discount, plus delivery; the GST is inside.
  const part = (label: string) =>
    cart.locator('.breakdown .part', { has: page.locator('dt', { hasText: label }) }).locator('dd');
  const amountOf = async (label: string) => paise((await part(label).innerText()).replace('₹', ''));
  await expect(cart.locator('.breakdown dt')).toHaveText([
    'Sub Total',
    'Discount',
    'Delivery Charges',
  ]);
  await expect(cart.locator('.gst')).toHaveText(/^incl\. GST ₹ \d+\.\d\d$/);
  const total = paise((await cart.locator('.total').innerText()).replace('Total Amt. ₹', ''));
  expect(
    (await amountOf('Sub Total')) -
      (await amountOf('Discount')) +
      (await amountOf('Delivery Charges')),
  ).toBe(total);

  // Quick taps on three lines: their toasts replace each other, never more than one in view.
  await page.evaluate(() => {
    const record = window as unknown as { mostToasts: number };
    record.mostToasts = 0;
    const look = () => {
      const shown = document.querySelectorAll('ion-toast:not(.overlay-hidden)').length;
      record.mostToasts = Math.max(record.mostToasts, shown);
      requestAnimationFrame(look);
    };
    look();
  });
  const saves = requestsTo(page, 'addcartitem');
  const lines = cart.locator('li.line');
  await lines.nth(2).getByRole('button', { name: 'Increase quantity' }).click();
  await lines.nth(1).getByRole('button', { name: 'Increase quantity' }).click();
  await lines.nth(2).getByRole('button', { name: 'Decrease quantity' }).click();
  await lines.nth(1).getByRole('button', { name: 'Decrease quantity' }).click();
  await lines.nth(0).getByRole('button', { name: 'Increase quantity' }).click();
  await expect.poll(() => saves.length).toBeGreaterThanOrEqual(3);
  await expect(lines.nth(0).locator('.qty')).toHaveText('99');
  await expectToast(page, 'Your cart is updated');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  expect(await page.evaluate(() => (window as unknown as { mostToasts: number }).mostToasts)).toBe(
    1,
  );

  // At 99 the plus says why it goes no further, and nothing is sent.
  const before = saves.length;
  await lines.nth(0).getByRole('button', { name: 'Increase quantity' }).click();
  await expectToast(page, 'You can add at most 99 of a product to your cart');
  await expect(lines.nth(0).locator('.qty')).toHaveText('99');
  expect(saves.length).toBe(before);
});

test('a product found by search opens with the quantity the cart holds of it', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, { name: 'Search Shopper' });
  const found = await ask(request, 'searchproducts', { iteration_id: 1, search_tag: 'saree' });
  const product = (found['products'] as Array<{ product_id: string; title: string }>)[3]!;
  await fillCart(request, member, { [product.product_id]: 3 });
  await loginAs(page, member.mobile, member.password);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await onScreen(page, 'selectsearchcategory');
  await topScreen(page, 'page-selectsearchcategory')
    .getByRole('button', { name: 'Products', exact: true })
    .click();
  await onScreen(page, 'search');
  const search = topScreen(page, 'page-search');
  await field(search, 'Search here...').fill(product.title);
  await field(search, 'Search here...').press('Enter');
  await onScreen(page, 'searchlist');
  const results = topScreen(page, 'page-searchlist');
  await results.locator('tavi-product-card', { hasText: product.title }).first().click();
  await onScreen(page, 'productdisplay');
  const screen = topScreen(page, 'page-productdisplay');

  // Search results know nothing of the cart; the app does.
  await expect(screen.locator('.stepper .qty')).toHaveText('3');
  await expect(screen.getByRole('button', { name: 'Add to Cart' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Proceed' })).toBeVisible();
});

test('a video counts one view per opening, however often its comments load again', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const member = await registerMember(request, { name: 'View Counter' });
  await loginAs(page, member.mobile, member.password);
  const loads: Array<{ countView: unknown; viewCount: unknown }> = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/mobileapi/videoviewcount')) return;
    const sent = response.request().postDataJSON() as { count_view?: unknown };
    const { response: answer } = (await response.json()) as { response: { viewCount: unknown } };
    loads.push({ countView: sent.count_view, viewCount: answer.viewCount });
  });

  // A video few journeys open: one of the recent list's third page.
  const pageThree = await ask(request, 'getmorerecentVideos', {
    tavi_user_id: member.token,
    cat_id: -1,
    iteration_id: 3,
  });
  const video = (pageThree['videos'] as Array<{ title: string }>)[5]!;
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await topScreen(page, 'page-selectsearchcategory')
    .getByRole('button', { name: 'Videos', exact: true })
    .click();
  await onScreen(page, 'search');
  const search = topScreen(page, 'page-search');
  await field(search, 'Search here...').fill(video.title);
  await field(search, 'Search here...').press('Enter');
  await onScreen(page, 'searchlist');
  await topScreen(page, 'page-searchlist')
    .locator('tavi-video-card', { hasText: video.title })
    .first()
    .locator('.title')
    .click();
  await onScreen(page, 'videodetail');
  const detail = topScreen(page, 'page-videodetail');
  await expect.poll(() => loads.length).toBe(1);

  // A comment posted and deleted, and a lost and regained connection: three loads more.
  const comment = `Counted once ${Date.now()}`;
  await field(detail, 'Post your comment here').fill(comment);
  await detail.getByRole('button', { name: 'Submit' }).click();
  await expectToast(page, 'Your comment has been posted successfully');
  await expect.poll(() => loads.length).toBe(2);
  await detail.getByRole('button', { name: 'Show Comments' }).click();
  await detail
    .locator('.comment')
    .filter({ hasText: comment })
    .getByRole('button', { name: 'Delete comment' })
    .click();
  await expectToast(page, 'Your comment has been deleted.');
  await expect.poll(() => loads.length).toBe(3);
  await setConnection(context, page, false);
  await setConnection(context, page, true);
  await expect.poll(() => loads.length).toBe(4);

  expect(loads.map((load) => load.countView)).toEqual([undefined, '0', '0', '0']);
  expect(new Set(loads.map((load) => load.viewCount)).size).toBe(1);
});

test('a member with no orders is told so, with a way to the store', async ({ page, request }) => {
  const member = await registerMember(request, { name: 'No Orders Yet' });
  await loginAs(page, member.mobile, member.password);

  await openMenuEntry(page, 'My Orders');
  await onScreen(page, 'orders');
  const orders = topScreen(page, 'page-orders');
  await expect(orders.getByText('You have not placed any orders yet')).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await orders.getByRole('button', { name: 'Visit Tavi Store' }).click();
  await onScreen(page, 'prodcategorieslist');
  await expect(
    topScreen(page, 'page-prodcategorieslist').getByRole('heading', { name: 'Shop on tavi' }),
  ).toBeVisible();
});
