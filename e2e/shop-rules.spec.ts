import { devices, expect, test, type Browser, type Locator, type Page } from '@playwright/test';
import { openConsoleShop, ownerLogsIn, type ConsoleShop } from './console-helpers';
import { checkAccessibility, onScreen, openMenuEntry, topScreen } from './helpers';
import { loginAs } from './members';

// The shop's own rules as a member and staff meet them: stock in the app, the same amounts on
// every screen of an order (GST inside, the cash total rounded), a short delivery and a return.

const MEMBER = { mobile: '9123456781', password: 'member pass 1' };

interface Shop extends ConsoleShop {
  soldOut: string;
  lastOne: string;
}

/** A shop whose two newest products are sold out and down to one; cash totals rounded. */
async function openShop(): Promise<Shop> {
  const titles: string[] = [];
  const shop = await openConsoleShop(
    { TAVI_DEMO_MOBILE: MEMBER.mobile, TAVI_DEMO_PASSWORD: MEMBER.password },
    (db) => {
      const member = db.prepare('SELECT id FROM members WHERE mobile = ?').get(MEMBER.mobile) as {
        id: number;
      };
      db.prepare(
        `INSERT INTO addresses (member_id, flat_no, location, pincode, email, mobile, created_at)
         VALUES (?, '7, Lake View Road', 'Indiranagar, Bengaluru', '560038', 'm@example.com', ?, 0)`,
      ).run(member.id, MEMBER.mobile);
      const newest = db
        .prepare(`SELECT id, title FROM visible_products ORDER BY created_at DESC, id DESC LIMIT 2`)
        .all() as { id: number; title: string }[];
      const set = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
      set.run(0, newest[0]!.id);
      set.run(1, newest[1]!.id);
      titles.push(newest[0]!.title, newest[1]!.title);
      db.prepare("UPDATE shop_settings SET rounding = 'nearest'").run();
    },
  );
  return { ...shop, soldOut: titles[0]!, lastOne: titles[1]! };
}

async function memberPhone(browser: Browser, shop: Shop): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: shop.url });
  return context.newPage();
}

/** The amount in a text ("₹ 1,250.50", "−₹ 0.25", "12.00 Rs", the payment's "₹ 389") as signed paise. */
function paiseIn(text: string): number {
  const match = /(−|-)?\s*₹?\s*([\d,]+(?:\.\d{1,2})?)/.exec(text);
  if (!match) throw new Error(`no amount in "${text}"`);
  const value = Math.round(Number(match[2]!.replaceAll(',', '')) * 100);
  return match[1] ? -value : value;
}

/** Label → amount of each row of a breakdown. */
async function rowsOf(rows: Locator): Promise<Record<string, number>> {
  const found: Record<string, number> = {};
  for (const row of await rows.all()) {
    const label = (await row.locator('dt').innerText()).trim();
    found[label] = paiseIn(await row.locator('dd').innerText());
  }
  return found;
}

test.describe('the shop rules', () => {
  let shop: Shop;
  test.beforeEach(async () => {
    shop = await openShop();
  });
  test.afterEach(async () => {
    await shop.stop();
  });

  test('a member sees "Sold out" and "Only 1 left"; cart, payment and order show one breakdown', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const page = await memberPhone(browser, shop);
    await loginAs(page, MEMBER.mobile, MEMBER.password);
    const home = topScreen(page, 'page-home');
    await home.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    const recent = home.locator('section.row').first();
    const card = (title: string) => recent.locator('tavi-product-card', { hasText: title });
    await expect(card(shop.soldOut).locator('.sold-out')).toHaveText('Sold out');
    await expect(card(shop.lastOne).locator('.sold-out')).toHaveCount(0);

    await card(shop.soldOut).locator('.card').click();
    await onScreen(page, 'productdisplay');
    let product = topScreen(page, 'page-productdisplay');
    await expect(product.locator('.sold-out')).toHaveText('Sold out');
    await expect(product.getByRole('button', { name: 'Add to Cart' })).toHaveCount(0);
    await page.goBack();
    await onScreen(page, 'home');

    await card(shop.lastOne).locator('.card').click();
    await onScreen(page, 'productdisplay');
    product = topScreen(page, 'page-productdisplay');
    await expect(product.locator('.only-left')).toHaveText('Only 1 left');
    await product.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(product.locator('tavi-stepper')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The cart: its parts add up to the total, the GST inside.
    await product.getByRole('button', { name: 'Proceed' }).click();
    await onScreen(page, 'cart');
    const cart = topScreen(page, 'page-cart');
    const inCart = await rowsOf(cart.locator('.breakdown .part'));
    const total = paiseIn(await cart.locator('.total').innerText());
    expect(Object.values(inCart).reduce((sum, v) => sum + v, 0) - 2 * inCart['Discount']!).toBe(
      total,
    );
    expect(total % 100, 'a whole-rupee cash total').toBe(0);
    const gst = paiseIn(await cart.locator('.gst').innerText());
    expect(gst).toBeGreaterThan(0);

    // Payment: the same parts, the same total.
    await cart.getByRole('button', { name: 'Proceed' }).click();
    await onScreen(page, 'chooseaddress');
    await topScreen(page, 'page-chooseaddress')
      .getByRole('button', { name: 'Select and Proceed' })
      .click();
    await onScreen(page, 'payment');
    const payment = topScreen(page, 'page-payment');
    await expect(payment.locator('.amounts .part')).toHaveCount(Object.keys(inCart).length);
    expect(await rowsOf(payment.locator('.amounts .part'))).toEqual(inCart);
    expect(paiseIn(await payment.locator('.grand-total').innerText())).toBe(total);
    expect(paiseIn(await payment.locator('.gst').innerText())).toBe(gst);
    await payment.getByRole('button', { name: 'Place Order' }).click();
    await expect(page.locator('page-success')).toContainText('Order Success');
    await onScreen(page, 'home');

    // The order's details in My Orders: the same again.
    await openMenuEntry(page, 'My Orders');
    await onScreen(page, 'orders');
    const order = topScreen(page, 'page-orders').locator('article.order').first();
    await order.locator('button.summary').click();
    const details = page.locator('page-orderdetail');
    await expect(details.locator('.amounts .row:not(.grand)')).toHaveCount(
      Object.keys(inCart).length,
    );
    const shown = await rowsOf(details.locator('.amounts .row:not(.grand)'));
    expect(shown).toEqual(inCart);
    expect(paiseIn(await details.locator('.amounts .grand dd').innerText())).toBe(total);
    expect(paiseIn(await details.locator('.gst').innerText())).toBe(gst);
  });

  test('staff record a short delivery and a return; the dashboard counts them', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    // An order of the member: placed through the API, as the app does.
    const login = await fetch(`${shop.url}/mobileapi/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        tavi_device_id: 'e2e',
        email: MEMBER.mobile,
        password: MEMBER.password,
      }),
    });
    const token = ((await login.json()) as { response: { tavi_user_id: string } }).response
      .tavi_user_id;
    const call = async (name: string, body: Record<string, unknown>) =>
      (
        (await (
          await fetch(`${shop.url}/mobileapi/${name}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ tavi_device_id: 'e2e', tavi_user_id: token, ...body }),
          })
        ).json()) as { response: Record<string, unknown> }
      ).response;
    await call('addcartitem', { product_id: '5', quantity: 2 });
    const addresses = (await call('useraddress', {})) as { list?: { address_id: string }[] };
    const addressId = addresses.list?.[0]?.address_id;
    const placed = await call('placeordewithcash', { address_id: addressId });
    expect(placed['status'], JSON.stringify(placed)).toBe('1');

    const desk = await ownerLogsIn(browser, shop);
    await desk.getByRole('link', { name: String(placed['sorder_id']) }).click();
    await desk.getByRole('button', { name: 'Mark shipped' }).click();
    await expect(desk.getByRole('status')).toHaveText('The order is marked shipped');
    await desk.getByRole('button', { name: 'Mark delivered' }).click();
    const cash = desk.getByLabel('Cash taken (₹)');
    const total = paiseIn(await cash.inputValue());
    await cash.fill(String((total - 1000) / 100));
    await desk.getByLabel(/^Why less than/).fill('Member paid ₹ 10 less, will pay next time');
    await desk.getByRole('button', { name: 'Confirm delivery' }).click();
    await expect(desk.getByRole('status')).toHaveText('The order is marked delivered');
    await expect(desk.locator('p.short')).toContainText('short');

    await desk.getByRole('button', { name: 'Record a return' }).click();
    await desk.locator('.return input[type=number]').first().fill('1');
    await desk.getByLabel('Reason for the return').fill('One arrived broken');
    await desk.getByRole('button', { name: /^Confirm the return/ }).click();
    await expect(desk.getByRole('status')).toHaveText('The return is recorded');
    await expect(desk.getByText(/Returned .* One arrived broken, refunded/)).toBeVisible();

    // The tax invoice names the seller the owner set in the shop settings.
    const orderPage = desk.url();
    await desk.goto('/console/settings');
    await expect(desk.getByRole('heading', { name: 'Shop settings' })).toBeVisible();
    await checkAccessibility(desk, 'console shop settings');
    await desk.getByLabel('GSTIN').fill('29AAACT1234B1Z5');
    await desk.getByLabel('Address').fill('12, MG Road, Bengaluru 560001');
    await desk.getByRole('button', { name: 'Save' }).click();
    await expect(desk.getByRole('status')).toHaveText('The shop settings are saved');
    await desk.goto(orderPage);
    await desk.getByRole('link', { name: 'Tax invoice' }).click();
    await expect(desk.getByRole('heading', { name: 'Tax invoice' })).toBeVisible();
    await expect(desk.locator('.invoice header')).toContainText('GSTIN 29AAACT1234B1Z5');
    await expect(desk.locator('.invoice tbody tr')).toHaveCount(1);
    await checkAccessibility(desk, 'console tax invoice');

    await desk.goto('/console/dashboard');
    const card = (title: string) =>
      desk.locator('mat-card', { has: desk.getByRole('heading', { name: title }) });
    await expect(card('Cash short')).toContainText('₹ 10.00');
    await expect(card('Cash short')).toContainText('1 short deliveries');
    await expect(card('Returns')).toContainText('1 returns');

    // The product's stock, set on its page, shows among the low stock.
    await desk.goto('/console/products/5');
    const units = desk.getByLabel('Units in stock');
    await expect(units).toHaveValue('');
    await units.fill('3');
    await desk.getByRole('button', { name: 'Update stock' }).click();
    await expect(desk.getByRole('status')).toHaveText('The stock is saved');
    await desk.goto('/console/dashboard');
    await expect(desk.locator('.low-stock li')).toContainText(['3 left']);
  });
});
