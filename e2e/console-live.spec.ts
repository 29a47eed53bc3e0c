/*
 * Drives two Playwright tests of the console against a real shop: one opens two browser sessions
 * and watches an order leave the first one's list when the second ships it, the other edits a
 * notice and reads the text back. A shop with four placed orders of one member is opened before a
 * test and stopped after it, so a shipment or a saved text does not carry over.
 */
import { expect, test } from '@playwright/test';
import {
  DESKTOP,
  logIn,
  openConsoleShop,
  OWNER,
  ownerLogsIn,
  placeOrders,
  type ConsoleShop,
} from './console-helpers';

// Two desks at once: what one does, the other's orders list shows as it happens, without a reload,
// its filter and page kept.

const MEMBER = { mobile: '9123400007', password: 'member pass 1' };

test.describe('the orders list as it happens', () => {
  let shop: ConsoleShop;
  test.beforeEach(async () => {
    shop = await openConsoleShop(
      { TAVI_DEMO_MOBILE: MEMBER.mobile, TAVI_DEMO_PASSWORD: MEMBER.password },
      (db) => placeOrders(db, MEMBER.mobile, 4, ['placed']),
    );
  });
  test.afterEach(async () => {
    await shop.stop();
  });

  test("an order shipped at one desk leaves the other desk's list of placed orders, without a reload", async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.goto('/console/orders?state=placed');
    const rows = desk.locator('tr.mat-mdc-row');
    await expect(desk.getByText('1–4 of 4')).toBeVisible();
    // Read before the shipment, since afterwards the row is gone from this list and could no
    // longer tell its number.
    const number = (await rows.first().getByRole('link').first().innerText()).trim();

    // A new context shares no cookies with the first desk, so this one is a separate session and
    // logs in for itself.
    const other = await (await browser.newContext({ ...DESKTOP, baseURL: shop.url })).newPage();
    await other.goto('/console/');
    await logIn(other, OWNER.email, OWNER.password);
    // In once the login is answered: a page asked for before that finds no session.
    await expect(other).toHaveURL(/\/console\/orders$/);
    await other.getByRole('link', { name: number }).click();
    await other.getByRole('button', { name: 'Mark shipped' }).click();
    await expect(other.getByRole('status')).toHaveText('The order is marked shipped');

    // The first desk's list, still filtered to placed orders, no longer holds it.
    await expect(desk.getByText('1–3 of 3')).toBeVisible();
    // The total alone would also drop to 3 if another order had left; this pins it to the one
    // shipped.
    await expect(desk.getByRole('link', { name: number })).toHaveCount(0);
    await expect(desk).toHaveURL(/\/orders\?state=placed$/);
  });

  test('the owner sets the words of a notice, with a preview as it will be sent and its SMS parts', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.getByRole('link', { name: 'Notices' }).first().click();
    await expect(desk.getByRole('heading', { name: 'Notices to members' })).toBeVisible();
    const shipped = desk.locator('form.notice', { hasText: 'Order shipped' });
    await expect(shipped.locator('.preview').first()).toHaveText(
      'Tavi: your order TV202701040007 has shipped. Please keep Rs 1312.50 ready for the courier.',
    );
    // The count is of the text with its values filled in, as in the preview above, not of the
    // template with its placeholders.
    await expect(shipped.locator('.parts')).toHaveText('90 characters: 1 SMS part');

    await shipped
      .getByLabel('Text message (empty: no text)')
      .fill('Hi {name}, {number} is on its way ₹');
    // The rupee sign is outside the basic SMS alphabet, which shortens what one part can hold;
    // this text is still short enough for one.
    await expect(shipped.locator('.parts')).toContainText('1 SMS part, with characters beyond');
    await shipped.getByRole('button', { name: 'Save' }).click();
    await expect(desk.getByRole('status')).toHaveText('The notice is saved');
    // After a reload the field can only show what the server kept, not what was typed.
    await desk.reload();
    await expect(
      desk
        .locator('form.notice', { hasText: 'Order shipped' })
        .getByLabel('Text message (empty: no text)'),
    ).toHaveValue('Hi {name}, {number} is on its way ₹');
  });
});
