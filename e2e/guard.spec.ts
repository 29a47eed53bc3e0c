import { expect, Page, test } from '@playwright/test';
import {
  DEMO,
  field,
  fillLogin,
  loadMore,
  onScreen,
  openMenuEntry,
  readAlert,
  topScreen,
} from './helpers';
import { fillCart, freshMobile, loginAs, registerMember, saveAddress } from './members';

// What the screens do under real fingers: a double tap runs its action once, and Back during an
// order waits for the order (the browser's Back itself: browser-back.spec.ts).

/** Counts the requests of each call from now on. */
function countCalls(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = /\/mobileapi\/([A-Za-z0-9]+)$/.exec(request.url())?.[1];
    if (path) counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

/** Holds every answer of one call until `release` is called. */
async function holdAnswers(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived = 0;
  await page.route(`**/mobileapi/${path}`, async (route) => {
    arrived++;
    await released;
    await route.continue();
  });
  return { release, arrived: () => arrived };
}

const settled = (page: Page) =>
  expect(page.locator('.ion-page.ion-page-invisible, .ion-page.ion-animating')).toHaveCount(0);

test.describe('a double tap runs its action once', () => {
  test('login, "More", a video card, a comment and its deletion, the search and a category', async ({
    page,
  }) => {
    const calls = countCalls(page);
    await page.goto('/');
    await onScreen(page, 'login');
    await fillLogin(page, DEMO.mobile, DEMO.password);
    await topScreen(page, 'page-login')
      .getByRole('button', { name: 'Login', exact: true })
      .dblclick();
    await onScreen(page, 'home');
    await settled(page);
    expect(calls.get('login')).toBe(1);
    await expect(page.locator('page-home')).toHaveCount(1);

    const home = topScreen(page, 'page-home');
    await expect(home.locator('tavi-video-card').first()).toBeVisible();
    await home.locator('section.row').first().getByRole('button', { name: 'More' }).dblclick();
    await onScreen(page, 'videoslist');
    await settled(page);
    await expect(page.locator('page-videoslist')).toHaveCount(1);

    const list = topScreen(page, 'page-videoslist');
    await list.locator('tavi-video-card .title').first().dblclick();
    await onScreen(page, 'videodetail');
    await settled(page);
    await expect(page.locator('page-videodetail')).toHaveCount(1);

    const detail = topScreen(page, 'page-videodetail');
    await field(detail, 'Post your comment here').fill('Lovely colours, thank you');
    await detail.getByRole('button', { name: 'Submit' }).dblclick();
    await expect(page.locator('ion-toast').filter({ hasText: 'posted' })).toBeVisible();
    expect(calls.get('usercomments')).toBe(1);
    await detail.getByRole('button', { name: 'Show Comments' }).click();
    const mine = detail
      .locator('.comment')
      .filter({ hasText: 'Lovely colours, thank you' })
      .first();
    await mine.getByRole('button', { name: 'Delete comment' }).dblclick();
    await expect(page.locator('ion-toast').filter({ hasText: 'deleted' })).toBeVisible();
    expect(calls.get('deletecomment')).toBe(1);

    await page.getByRole('button', { name: 'Search' }).dblclick();
    await onScreen(page, 'selectsearchcategory');
    await settled(page);
    await expect(page.locator('page-selectsearchcategory')).toHaveCount(1);
    await page.getByRole('button', { name: 'Videos' }).dblclick();
    await onScreen(page, 'search');
    const search = topScreen(page, 'page-search');
    const firstPages: number[] = [];
    page.on('request', (sent) => {
      if (!sent.url().endsWith('/mobileapi/searchvideos')) return;
      const { iteration_id } = sent.postDataJSON() as { iteration_id: number };
      if (iteration_id === 1) firstPages.push(iteration_id);
    });
    const box = field(search, 'Search here...');
    await box.fill('yoga');
    await box.press('Enter');
    await box.press('Enter');
    await onScreen(page, 'searchlist');
    await settled(page);
    await expect(page.locator('page-searchlist')).toHaveCount(1);
    expect(firstPages).toEqual([1]);

    await page.goBack();
    await onScreen(page, 'search');
    const lists = await page.locator('page-videoslist').count();
    await search.locator('.category').first().dblclick();
    await onScreen(page, 'videoslist');
    await settled(page);
    await expect(page.locator('page-videoslist')).toHaveCount(lists + 1);
  });

  test('"Request OTP", "click here", "Update" and "Change"', async ({ page, request }) => {
    const calls = countCalls(page);
    await page.goto('/');
    await onScreen(page, 'login');
    await topScreen(page, 'page-login').getByRole('button', { name: 'New Member?' }).click();
    await onScreen(page, 'signup');
    const signup = topScreen(page, 'page-signup');
    await field(signup, 'Name').fill('Double Tapper');
    await field(signup, 'Mobile').fill(freshMobile());
    await field(signup, 'Password').fill('tap-tap-1');
    await signup.getByRole('button', { name: 'Request OTP' }).dblclick();
    await readAlert(page);
    await onScreen(page, 'verification');
    expect(calls.get('sendotp1')).toBe(1);

    // The server may refuse a second code so soon; either way one request went out.
    await topScreen(page, 'page-verification').getByText('click here').dblclick();
    await expect.poll(() => calls.get('sendotp1')).toBe(2);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(calls.get('sendotp1')).toBe(2);
    if ((await page.locator('ion-alert').count()) > 0) await readAlert(page);

    const member = await registerMember(request, { name: 'Profile Tapper' });
    await loginAs(page, member.mobile, member.password);
    await openMenuEntry(page, 'My Profile');
    await onScreen(page, 'myprofile');
    const profile = topScreen(page, 'page-myprofile');
    await field(profile, 'Name').fill('Profile Renamed');
    await field(profile, 'Email').fill('renamed@example.com');
    await profile.getByRole('button', { name: 'Update' }).dblclick();
    await expect(page.locator('ion-toast').filter({ hasText: 'Profile updated' })).toBeVisible();
    expect(calls.get('profileupdate')).toBe(1);

    await profile.getByRole('button', { name: 'Change Password' }).click();
    await onScreen(page, 'changepswd');
    const change = topScreen(page, 'page-changepswd');
    await field(change, 'Old Password').fill(member.password);
    await field(change, 'New password').fill('tap-tap-2');
    await field(change, 'Confirm password').fill('tap-tap-2');
    await change.getByRole('button', { name: 'Change' }).dblclick();
    await onScreen(page, 'myprofile');
    expect(calls.get('resetpassword')).toBe(1);

    // The menu greets the new name at once.
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toContainText('Hello Profile Renamed..!');
  });

  test('the other home tab sends its call once, and a failed store tab shows one "Sorry!"', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, { name: 'Tab Tapper' });
    await loginAs(page, member.mobile, member.password);
    const home = topScreen(page, 'page-home');
    await expect(home.locator('tavi-video-card').first()).toBeVisible();
    const calls = countCalls(page);

    await home.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    await expect(home.locator('tavi-product-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(calls.get('indexproducts')).toBe(1);

    await home.locator('ion-segment-button', { hasText: 'Tavi Club' }).click();
    await expect(home.locator('tavi-video-card').first()).toBeVisible();
    await page.route('**/mobileapi/indexproducts', (route) => route.abort());
    await home.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    const sorry = page.locator('ion-alert');
    await expect(sorry).toHaveCount(1);
    await expect(sorry).toContainText('Please check your Internet Connection and try again!');
    // OK asks once more, and fails once more: again one alert.
    await sorry.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => calls.get('indexproducts')).toBe(3);
    await expect(sorry).toHaveCount(1);
    await page.unroute('**/mobileapi/indexproducts');
    await readAlert(page);
    await expect(home.locator('tavi-product-card').first()).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test('Back while "Place Order" is on its way waits for the order; then home, with the emptied cart', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const member = await registerMember(request, { name: 'Back Presser' });
  await saveAddress(request, member);
  await fillCart(request, member, { '3': 1, '4': 2 });
  await loginAs(page, member.mobile, member.password);
  const badge = page.locator('tavi-app-header .cart-badge');
  await expect(badge).toHaveText('2');

  await page.locator('tavi-app-header .cart-button').click();
  await onScreen(page, 'cart');
  const cart = topScreen(page, 'page-cart');
  await expect(cart.locator('li.line')).toHaveCount(2);
  await cart.getByRole('button', { name: 'Proceed' }).click();
  await onScreen(page, 'chooseaddress');
  await topScreen(page, 'page-chooseaddress')
    .getByRole('button', { name: 'Select and Proceed' })
    .click();
  await onScreen(page, 'payment');

  const order = await holdAnswers(page, 'placeordewithcash');
  await topScreen(page, 'page-payment').getByRole('button', { name: 'Place Order' }).click();
  await expect.poll(order.arrived).toBe(1);
  await page.goBack();
  await page.goBack();
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/\/payment$/);
  await expect(page.locator('page-payment')).toHaveCount(1);

  order.release();
  await expect(page.locator('page-success')).toBeVisible();
  await onScreen(page, 'home');
  await expect(page.locator('page-payment')).toHaveCount(0);
  await expect(badge).toHaveText('0');
});

test('search results after a refused page ask again when the member scrolls, and the spinner rests meanwhile', async ({
  page,
}) => {
  await page.goto('/');
  await fillLogin(page, DEMO.mobile, DEMO.password);
  await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'home');
  let refuse = true;
  const asked: number[] = [];
  await page.route('**/mobileapi/searchvideos', async (route) => {
    asked.push((route.request().postDataJSON() as { iteration_id: number }).iteration_id);
    if (!refuse) return route.continue();
    await route.fulfill({ json: { response: { status: '0', status_report: 'Busy' } } });
  });

  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('button', { name: 'Videos' }).click();
  await onScreen(page, 'search');
  await topScreen(page, 'page-search').getByPlaceholder('Search here...').fill('yoga');
  await topScreen(page, 'page-search').getByPlaceholder('Search here...').press('Enter');
  await onScreen(page, 'searchlist');
  const results = topScreen(page, 'page-searchlist');
  await expect(results.getByText('No videos found with this key word.')).toBeVisible();
  const indicator = loadMore(results);
  await expect(indicator).toBeVisible();
  await expect
    .poll(() =>
      indicator.locator('ion-spinner').evaluate((spinner: HTMLIonSpinnerElement) => spinner.paused),
    )
    .toBe(true);
  expect(asked).toEqual([1]);

  refuse = false;
  await results.locator('ion-content').hover();
  await page.mouse.wheel(0, 400);
  await expect(results.locator('tavi-video-card').first()).toBeVisible();
  expect(asked.slice(0, 2)).toEqual([1, 1]);
  await expect(results.getByText('No videos found with this key word.')).toHaveCount(0);
});
