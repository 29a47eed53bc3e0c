/*
 * Opens the console's screens on an emulated phone and reports those with something wider than the
 * display. The seed and the staff account added at the desk give the lists real content to fit.
 * The drawer is tried first, section by section; after that one helper visits the pages by
 * address, including those that no section leads to directly, such as slips and invoices.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  onPhone,
  openConsoleShop,
  ownerLogsIn,
  placeOrders,
  wider,
  type ConsoleShop,
} from './console-helpers';
import { checkAccessibility } from './helpers';

// The console on a 390×844 phone: every screen fits the width, and every section is a tap away
// in the drawer under the bar.

const MEMBER = { mobile: '9123400005', password: 'member pass 1' };
/**
 * The order matters: the drawer's links are compared with this list one by one, so a new, missing
 * or moved section fails the test.
 */
const SECTIONS = [
  'Dashboard',
  'Orders',
  'Catalogue',
  'Videos',
  'Comments',
  'Members',
  'Staff',
  'Audit log',
  'Shop settings',
  'Notices',
];

/**
 * Opens a page and waits for its main heading and for the progress bar to go, because a page
 * measured while loading could seem to fit. The width check is soft: a page too wide is recorded
 * under its path and the remaining pages are still visited.
 */
async function fits(phone: Page, path: string, heading: string | RegExp): Promise<void> {
  await phone.goto(`/console/${path}`);
  await expect(phone.getByRole('heading', { level: 1, name: heading })).toBeVisible();
  await expect(phone.locator('mat-progress-bar')).toHaveCount(0);
  expect.soft(await wider(phone), path).toEqual([]);
}

test.describe('the console on a phone', () => {
  let shop: ConsoleShop;
  test.beforeEach(async () => {
    shop = await openConsoleShop(
      { TAVI_DEMO_MOBILE: MEMBER.mobile, TAVI_DEMO_PASSWORD: MEMBER.password },
      (db) => placeOrders(db, MEMBER.mobile, 3, ['placed', 'shipped', 'delivered']),
    );
  });
  test.afterEach(async () => {
    await shop.stop();
  });

  test('every screen fits a 390 px phone and every section is a tap away', async ({ browser }) => {
    // Some thirty screens are loaded in one test, more than the default of 30 seconds is meant
    // for.
    test.setTimeout(120_000);
    const desk = await ownerLogsIn(browser, shop);
    await desk.getByRole('link', { name: 'Staff', exact: true }).click();
    // A second account, so that the staff screen has more to fit than the owner's own row.
    await desk.getByLabel('Name').fill('Ramesh Packer');
    await desk.getByLabel('E-mail').fill('ramesh@shop.example');
    await desk.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(desk.getByText('One-time password for ramesh@shop.example')).toBeVisible();
    const phone = await onPhone(browser, desk, shop.url);

    // The sections sit in the drawer: each one a tap away, the bar no wider than the phone.
    await phone.goto('/console/orders');
    await expect(phone.getByRole('heading', { name: 'Orders' })).toBeVisible();
    await expect(phone).toHaveTitle('Orders · Tavi staff');
    await checkAccessibility(phone, 'console orders on a phone');
    // The drawer holds every section of the owner, and only those.
    await phone.getByRole('button', { name: 'Menu' }).tap();
    await expect(phone.locator('mat-sidenav').getByRole('link')).toHaveText(SECTIONS);
    // Taps near the right edge of the 390 px screen, where the drawer does not cover the backdrop;
    // a tap at its centre could land on the drawer.
    await phone.locator('.mat-drawer-backdrop').tap({ position: { x: 370, y: 400 } });
    await expect(phone.locator('mat-sidenav')).not.toBeInViewport();
    for (const section of SECTIONS) {
      // Choosing a section closes the drawer, so it has to be opened again for the next one.
      await phone.getByRole('button', { name: 'Menu' }).tap();
      const entry = phone.locator('mat-sidenav').getByRole('link', { name: section, exact: true });
      // Being in the page is not enough: an entry that had to be scrolled to would be more than a
      // tap away.
      await expect(entry).toBeInViewport();
      await entry.tap();
      await expect(phone.locator('mat-sidenav')).not.toBeInViewport();
      await expect(phone.getByRole('heading', { level: 1 })).toBeVisible();
      expect.soft(await wider(phone), section).toEqual([]);
    }

    // The first order seeded, numbered TV202701010001. It is the placed one, as the states are
    // handed out in the order given.
    const order = 1;
    await fits(phone, 'orders', 'Orders');
    await expect(phone.getByRole('link', { name: 'TV202701010003' })).toBeVisible();
    await expect(phone.locator('.state.placed')).toBeVisible();
    await expect(phone.getByRole('link', { name: MEMBER.mobile }).first()).toHaveAttribute(
      'href',
      `tel:${MEMBER.mobile}`,
    );
    await fits(phone, `orders/${order}`, /^Order TV/);
    await expect(phone).toHaveTitle('Order TV202701010001 · Tavi staff');
    await fits(phone, `orders/${order}/slip`, 'Tavi Store: packing slip');
    await fits(phone, `orders/${order}/invoice`, 'Tax invoice');
    // The ids are those of the three seeded orders, one in each state, and each gets a slip
    // whatever its state.
    await fits(phone, 'orders/slips?ids=1,2,3', 'Packing slips');
    await expect(phone.locator('article.slip')).toHaveCount(3);
    await fits(phone, 'dashboard', 'Dashboard');
    await fits(phone, 'catalogue', 'Shop catalogue');
    await fits(phone, 'catalogue?category=1', 'Shop catalogue');
    // The heading is a title from the demo data, so any text will do; what counts is that a
    // heading is there.
    await fits(phone, 'products/1', /./);
    await fits(phone, 'videos', /videos/i);
    await fits(phone, 'videos?category=1', /videos/i);
    await fits(phone, 'videos/1', /./);
    await fits(phone, 'comments', 'Comments');
    await fits(phone, 'members', 'Members');
    await fits(phone, 'members/1', /./);
    await fits(phone, 'staff', 'Staff');
    await fits(phone, 'audit', 'Audit log');
    await fits(phone, 'settings', 'Shop settings');
    await fits(phone, 'notices', 'Notices to members');
    await fits(phone, 'account', /./);
  });
});
