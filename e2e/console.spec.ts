import { devices, expect, test, type Browser, type Page } from '@playwright/test';
import {
  chooseOwnPassword,
  DESKTOP,
  logIn,
  openConsoleShop,
  ownerLogsIn,
  type ConsoleShop,
} from './console-helpers';
import { checkAccessibility, field, onScreen, openMenuEntry, topScreen } from './helpers';
import { loginAs } from './members';

// The staff console against the real server outside dev mode, where nothing but staff moves an
// order on: the first owner comes from `npm run staff`, the member orders in the app.

const MEMBER = { mobile: '9123456780', password: 'member pass 1' };

interface Shop extends ConsoleShop {
  addressId: number;
}

/** The shop, with the member's delivery address as the add-address screen would have saved it. */
async function openShop(): Promise<Shop> {
  let addressId = 0;
  const shop = await openConsoleShop(
    { TAVI_DEMO_MOBILE: MEMBER.mobile, TAVI_DEMO_PASSWORD: MEMBER.password },
    (db) => {
      const member = db.prepare('SELECT id FROM members WHERE mobile = ?').get(MEMBER.mobile) as {
        id: number;
      };
      addressId = Number(
        db
          .prepare(
            `INSERT INTO addresses (member_id, flat_no, location, pincode, email, mobile, latitude,
               longitude, created_at) VALUES (?, '7, Lake View Road', 'Indiranagar, Bengaluru',
               '560038', 'member@example.com', ?, 12.9719, 77.6412, 0)`,
          )
          .run(member.id, MEMBER.mobile).lastInsertRowid,
      );
    },
  );
  return { ...shop, addressId };
}

/** The member's phone: the app of this shop's server. */
async function memberPhone(browser: Browser, shop: Shop): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: shop.url });
  return context.newPage();
}

async function memberToken(shop: Shop): Promise<string> {
  const res = await fetch(`${shop.url}/mobileapi/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      tavi_device_id: 'e2e',
      email: MEMBER.mobile,
      password: MEMBER.password,
    }),
  });
  return ((await res.json()) as { response: { tavi_user_id: string } }).response.tavi_user_id;
}

async function fillCart(shop: Shop, token: string): Promise<void> {
  for (const [productId, quantity] of [
    ['1', 2],
    ['2', 1],
  ] as const) {
    await fetch(`${shop.url}/mobileapi/addcartitem`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        tavi_device_id: 'e2e',
        tavi_user_id: token,
        product_id: productId,
        quantity,
      }),
    });
  }
}

async function openOrder(desk: Page, number: string): Promise<void> {
  await desk.getByRole('link', { name: number }).click();
  await expect(desk.getByRole('heading', { name: new RegExp(`Order ${number}`) })).toBeVisible();
}

async function myOrders(page: Page) {
  await openMenuEntry(page, 'My Orders');
  await onScreen(page, 'orders');
  return topScreen(page, 'page-orders').locator('article.order');
}

test.describe('the staff console', () => {
  let shop: Shop;
  test.beforeEach(async () => {
    shop = await openShop();
  });
  test.afterEach(async () => {
    await shop.stop();
  });

  test('a member orders in the app; staff ship and deliver it; the member rates it', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const page = await memberPhone(browser, shop);
    await fillCart(shop, await memberToken(shop));
    await loginAs(page, MEMBER.mobile, MEMBER.password);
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
    await topScreen(page, 'page-payment').getByRole('button', { name: 'Place Order' }).click();
    await expect(page.locator('page-success')).toContainText('Order Success');
    await onScreen(page, 'home');

    // Staff: the order is the newest of the list, placed.
    const desk = await ownerLogsIn(browser, shop);
    const row = desk.locator('tr.mat-mdc-row').first();
    await expect(row).toContainText('Placed');
    const number = (await row.getByRole('link').first().innerText()).trim();
    await checkAccessibility(desk, 'console orders');
    await openOrder(desk, number);
    await expect(desk.getByText('7, Lake View Road')).toBeVisible();
    await expect(desk.getByRole('link', { name: 'Open the position on a map' })).toHaveAttribute(
      'href',
      /mlat=12\.9719&mlon=77\.6412/,
    );
    await checkAccessibility(desk, 'console order');

    // Outside dev mode the member still sees it placed.
    const orders = await myOrders(page);
    await expect(orders.first()).toContainText('Placed');
    await page.goBack();
    await onScreen(page, 'home');

    await desk.getByRole('button', { name: 'Mark shipped' }).click();
    await expect(desk.getByRole('status')).toHaveText('The order is marked shipped');
    await desk.getByRole('button', { name: 'Mark delivered' }).click();
    const cash = desk.getByLabel('Cash taken (₹)');
    await expect(cash).not.toHaveValue('');
    await desk.getByRole('button', { name: 'Confirm delivery' }).click();
    await expect(desk.getByRole('status')).toHaveText('The order is marked delivered');
    await expect(desk.locator('.history li')).toHaveCount(3);
    await expect(desk.locator('.history li').last()).toContainText('Delivered');
    await expect(desk.locator('.history li').last()).toContainText('by Desk Owner');

    // The packing slip prints the lines and the cash to collect.
    await desk.getByRole('link', { name: 'Packing slip' }).click();
    await expect(desk.getByRole('heading', { name: 'Tavi Store: packing slip' })).toBeVisible();
    await expect(desk.locator('.slip tbody tr')).toHaveCount(2);

    // The member's My Orders follows: delivered, and it takes a rating.
    const block = (await myOrders(page)).first();
    await expect(block).toContainText('Delivered');
    await topScreen(page, 'page-orders').getByRole('button', { name: 'Review & Rating' }).click();
    const rating = page.locator('page-rating');
    await rating.getByRole('button', { name: '5 stars' }).click();
    await field(rating, 'Waiting for your Feedback').fill('Packed with care');
    await rating.getByRole('button', { name: 'Submit' }).click();
    await expect(rating).toHaveCount(0);
    await expect(block).toContainText('You have rated 5 stars.');

    // The owner's audit log holds every step, as sentences linking the order.
    await desk.getByRole('link', { name: 'Audit log' }).click();
    const log = desk.locator('.log li');
    await expect(log.first()).toContainText(`Desk Owner marked order ${number} delivered`);
    await expect(log.first()).toContainText('cash taken: ₹');
    await checkAccessibility(desk, 'console audit');
    await log.first().getByRole('link', { name: number }).click();
    await expect(desk.getByRole('heading', { name: `Order ${number}` })).toBeVisible();
  });

  test('a cancelled order reads "Cancelled" in the app; a fulfilment account reaches no staff management', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const page = await memberPhone(browser, shop);
    const token = await memberToken(shop);
    await fillCart(shop, token);
    const placed = await fetch(`${shop.url}/mobileapi/placeordewithcash`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        tavi_device_id: 'e2e',
        tavi_user_id: token,
        address_id: String(shop.addressId),
      }),
    }).then((r) => r.json() as Promise<{ response: { sorder_id: string } }>);
    const number = placed.response.sorder_id;

    const desk = await ownerLogsIn(browser, shop);
    await desk.getByLabel('Order number, mobile or name').fill(MEMBER.mobile);
    await desk.getByRole('button', { name: 'Search' }).click();
    await expect(desk.locator('tr.mat-mdc-row')).toHaveCount(1);
    await openOrder(desk, number);
    await desk.getByRole('button', { name: 'Cancel the order' }).click();
    await desk.getByRole('button', { name: 'Confirm cancelling' }).click();
    await expect(desk.getByRole('alert')).toHaveText(
      'Please give the reason for cancelling (at least 3 characters)',
    );
    await desk.getByLabel('Reason for cancelling').fill('Member asked by phone');
    await desk.getByRole('button', { name: 'Confirm cancelling' }).click();
    await expect(desk.getByRole('status')).toHaveText('The order is cancelled');
    await expect(desk.getByRole('button', { name: 'Mark shipped' })).toHaveCount(0);

    await loginAs(page, MEMBER.mobile, MEMBER.password);
    const orders = await myOrders(page);
    await expect(orders.first()).toContainText(`Order Id: ${number}`);
    await expect(orders.first()).toContainText('Cancelled');
    // With its reason under its state, and no delivery date.
    await expect(orders.first()).toContainText('Reason : Member asked by phone');
    await expect(orders.first()).not.toContainText('Delivery Date/Time');
    await expect(
      topScreen(page, 'page-orders').getByRole('button', { name: 'Review & Rating' }),
    ).toHaveCount(0);

    // The owner adds a fulfilment account; it sees orders but no staff management.
    await desk.getByRole('link', { name: 'Staff', exact: true }).click();
    await desk.getByLabel('Name').fill('Priya Packer');
    await desk.getByLabel('E-mail').fill('packer@shop.example');
    await desk.getByRole('button', { name: 'Add' }).click();
    await expect(desk.getByLabel('Role of Priya Packer')).toBeVisible();
    const shown = await desk
      .getByRole('status')
      .filter({ hasText: 'One-time password' })
      .locator('code')
      .innerText();
    await checkAccessibility(desk, 'console staff');

    const packer = await (await browser.newContext({ ...DESKTOP, baseURL: shop.url })).newPage();
    await packer.goto('/console/login');
    await logIn(packer, 'packer@shop.example', shown);
    await chooseOwnPassword(packer, shown, 'packing all day 2');
    await expect(packer).toHaveURL(/\/console\/orders$/);
    await expect(packer.getByRole('link', { name: 'Staff', exact: true })).toHaveCount(0);
    await packer.goto('/console/staff');
    await expect(packer).toHaveURL(/\/console\/orders$/);
    const refused = await packer.request.get('/console/api/staff');
    expect(refused.status()).toBe(403);
  });
});
