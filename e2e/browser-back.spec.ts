/*
 * Drives the app with the browser's own Back and compares three things: the address, the screens
 * left in the page and the history entries. Each test logs in, pushes screens by tapping, then
 * goes back either slowly, waiting for each screen to settle, or at once, while a transition may
 * still be running. Where entries are counted, the history watcher must be installed before the
 * login loads the page. Several tests push a screen again or go back once more at the end, to show
 * that stack and history still agree.
 */
import { expect, Page, test } from '@playwright/test';
import { DEMO, fillLogin, onScreen, openMenu, topScreen } from './helpers';

// In a desktop browser the history follows the stack: one entry per pushed screen, made while
// the member's tap is handled, taken off by Back. The browser's Back then walks down the stack
// however slowly or quickly it is pressed, and leaves the app only from its root.

/** The address bar shows the screen's segment (the shop's screens are checked for accessibility elsewhere). */
const at = (page: Page, segment: string) => expect(page).toHaveURL(new RegExp(`/${segment}$`));

/**
 * Passes once no screen is hidden or animating. A step that skips it may press or tap in the
 * middle of a transition, which some tests do on purpose.
 */
const settled = (page: Page) =>
  expect(page.locator('.ion-page.ion-page-invisible, .ion-page.ion-animating')).toHaveCount(0);

/**
 * Records every history entry the app makes, and whether the member's tap was being handled
 * then: an entry made without one is skipped by the browser's own Back button.
 */
async function watchHistory(page: Page) {
  // Runs before the app's own scripts in each document loaded from now on, so call watchHistory
  // before the first goto. A page load starts a new, empty list.
  await page.addInitScript(() => {
    const made: boolean[] = [];
    (window as unknown as { taviEntries: boolean[] }).taviEntries = made;
    // Bound to history because the native function throws when called without it.
    const push = history.pushState.bind(history);
    history.pushState = (...args: Parameters<History['pushState']>) => {
      // Read before the entry is made. The browser keeps this true only for a short while after a
      // tap, so an entry pushed too late is recorded as false.
      made.push(navigator.userActivation.isActive);
      push(...args);
    };
  });
  return {
    // The two measure different things: made() lists the pushState calls, while the length does
    // not shrink on Back, since the entries ahead are kept until a new push drops them.
    made: () => page.evaluate(() => (window as unknown as { taviEntries: boolean[] }).taviEntries),
    length: () => page.evaluate(() => history.length),
  };
}

/**
 * Ends with home showing its video cards, which the tests go on to tap. The lists expected from
 * made() leave no room for a push during login.
 */
async function loginAsHome(page: Page) {
  await page.goto('/');
  await fillLogin(page, DEMO.mobile, DEMO.password);
  await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'home');
  await expect(topScreen(page, 'page-home').locator('tavi-video-card').first()).toBeVisible();
}

async function menuEntry(page: Page, entry: string) {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

/** Back, once the screen it leads to is shown and has settled. */
async function slowBack(page: Page, segment: string) {
  await page.goBack();
  await at(page, segment);
  await settled(page);
}

test('through the home tabs: each screen pushed is one entry, and slow Backs walk down to home', async ({
  page,
}) => {
  const entries = await watchHistory(page);
  await loginAsHome(page);
  const home = topScreen(page, 'page-home');
  // Taken after the login, so the count below does not depend on how many entries the login left.
  const start = await entries.length();

  await home.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
  await expect(home.locator('tavi-product-card').first()).toBeVisible();
  await home.locator('section.row').nth(1).getByRole('button', { name: 'More' }).click();
  await at(page, 'productslist');
  await settled(page);
  await topScreen(page, 'page-productslist').locator('tavi-product-card').first().click();
  await at(page, 'productdisplay');
  await settled(page);
  // Two entries for two pushed screens; switching the home tab adds none.
  expect(await entries.length()).toBe(start + 2);

  await slowBack(page, 'productslist');
  await slowBack(page, 'home');
  // The screens must be gone from the page, not just hidden beneath home.
  await expect(page.locator('page-productslist, page-productdisplay')).toHaveCount(0);
  // No entry was made back by the Backs, and each one was made by a tap.
  expect(await entries.made()).toEqual([true, true]);

  // Pushed again after the Backs: the entries are made afresh.
  await home.locator('section.row').nth(1).getByRole('button', { name: 'More' }).click();
  // This push drops the entries ahead, so the length would not show it clearly; the list of pushes
  // grows from two to three.
  await at(page, 'productslist');
  await slowBack(page, 'home');
  expect(await entries.made()).toEqual([true, true, true]);
});

test('through the side menu: slow Backs walk down the pushed screens to home', async ({ page }) => {
  const entries = await watchHistory(page);
  await loginAsHome(page);

  await menuEntry(page, 'Tavi Club');
  await onScreen(page, 'videocategorieslist');
  await settled(page);
  await topScreen(page, 'page-videocategorieslist').locator('button.category').first().click();
  await onScreen(page, 'videoslist');
  await settled(page);
  await topScreen(page, 'page-videoslist').locator('tavi-video-card .title').first().click();
  await onScreen(page, 'videodetail');
  await settled(page);

  await slowBack(page, 'videoslist');
  await slowBack(page, 'videocategorieslist');
  await slowBack(page, 'home');
  expect(await entries.made()).toEqual([true, true, true]);
});

test('the side menu\'s "Tavi Store" is a new root: its entry replaces home\'s, and Back from it leaves the app', async ({
  page,
}) => {
  await loginAsHome(page);
  const start = await page.evaluate(() => history.length);
  await menuEntry(page, 'Tavi Store');
  await onScreen(page, 'prodcategorieslist');
  await settled(page);
  // The same length as before means the entry was replaced: a push from the newest entry would
  // have given start + 1.
  expect(await page.evaluate(() => history.length)).toBe(start);
  await topScreen(page, 'page-prodcategorieslist').getByRole('button', { name: 'Sarees' }).click();
  await at(page, 'productslist');
  await settled(page);

  await slowBack(page, 'prodcategorieslist');
  // The first Back returns to the new root; this one has no app screen left below it and lands on
  // the blank page the browser started with.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('pressed right after a side-menu entry, while its screen is still on its way, takes it away again', async ({
  page,
}) => {
  await loginAsHome(page);
  await menuEntry(page, 'My Orders');
  // Waiting just for the commit lets Back come while the orders screen is still arriving; the
  // default would wait for a page load.
  await page.goBack({ waitUntil: 'commit' });

  await settled(page);
  await onScreen(page, 'home');
  await expect(page.locator('page-orders')).toHaveCount(0);
  // Opening it again shows that the interrupted push left nothing behind: the screen arrives, and
  // a single Back returns home.
  await menuEntry(page, 'My Orders');
  await onScreen(page, 'orders');
  await slowBack(page, 'home');
});

test('pressed twice quickly goes back two screens, and the app stays for the next', async ({
  page,
}) => {
  await loginAsHome(page);
  const home = topScreen(page, 'page-home');
  await home.locator('section.row').first().getByRole('button', { name: 'More' }).click();
  await onScreen(page, 'videoslist');
  await settled(page);
  await topScreen(page, 'page-videoslist').locator('tavi-video-card .title').first().click();
  await onScreen(page, 'videodetail');
  await settled(page);
  await topScreen(page, 'page-videodetail').locator('tavi-video-card .title').nth(1).click();
  // A video opened from a video stacks a second screen of the same kind, so the stack is now home,
  // list, detail, detail.
  await expect(page.locator('page-videodetail')).toHaveCount(2);
  await settled(page);

  // The second Back does not wait for the first one's transition. Together they must take off both
  // detail screens and stop at the list.
  await page.goBack({ waitUntil: 'commit' });
  await page.goBack({ waitUntil: 'commit' });
  await onScreen(page, 'videoslist');
  await settled(page);
  await expect(page.locator('page-videodetail')).toHaveCount(0);

  await slowBack(page, 'home');
  await expect(home.locator('tavi-video-card').first()).toBeVisible();
});

test('pressed while a screen is still sliding in takes that screen away again', async ({
  page,
}) => {
  await loginAsHome(page);
  const home = topScreen(page, 'page-home');
  await home.locator('section.row').first().getByRole('button', { name: 'More' }).click();
  // Pressed without waiting for the list to arrive or settle, so the push is still under way.
  await page.goBack({ waitUntil: 'commit' });

  await settled(page);
  await onScreen(page, 'home');
  await expect(page.locator('page-videoslist')).toHaveCount(0);
  await home.locator('section.row').first().getByRole('button', { name: 'More' }).click();
  await onScreen(page, 'videoslist');
  await slowBack(page, 'home');
});

test('kept by the open side menu, which it closes: the screen and its entry stay', async ({
  page,
}) => {
  await loginAsHome(page);
  await topScreen(page, 'page-home')
    .locator('section.row')
    .first()
    .getByRole('button', { name: 'More' })
    .click();
  await onScreen(page, 'videoslist');
  await settled(page);
  await openMenu(page);
  // This Back is spent on closing the menu, so the list must remain on the stack.
  await page.goBack();
  // Polled because the menu takes time to close; isOpen() returns a promise, which evaluate waits
  // for.
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()),
    )
    .toBe(false);
  await expect(page).toHaveURL(/\/videoslist$/);
  await expect(page.locator('page-videoslist')).toHaveCount(1);
  // Shows that the entry was kept as well: the next Back goes from the list to home, not past it.
  await slowBack(page, 'home');
});
