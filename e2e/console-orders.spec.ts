/*
 * Walks the orders desk of the console through four journeys: filtering and paging, the
 * dashboard's figures, the CSV export, and shipping and printing several orders at once. They all
 * count on the same 60 seeded orders, alternately placed and delivered, so totals such as 30 per
 * state follow from the seed. The shop is opened anew for each test, which lets the last one
 * change states without upsetting the totals of the others. That last test is one long chain: the
 * orders it ships feed the slips and then the audit log.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openConsoleShop, ownerLogsIn, placeOrders, type ConsoleShop } from './console-helpers';
import { checkAccessibility } from './helpers';

// The orders desk keeps its place: the filter and page live in the address, so that Back, a
// reload and "← Orders" come back to them; picked orders are shipped or printed together.

const MEMBER = { mobile: '9123400006', password: 'member pass 1' };

test.describe('the orders list', () => {
  let shop: ConsoleShop;
  test.beforeEach(async () => {
    shop = await openConsoleShop(
      { TAVI_DEMO_MOBILE: MEMBER.mobile, TAVI_DEMO_PASSWORD: MEMBER.password },
      // 60 orders, every other one placed: 30 placed, two pages of them.
      (db) => placeOrders(db, MEMBER.mobile, 60, ['placed', 'delivered']),
    );
  });
  test.afterEach(async () => {
    await shop.stop();
  });

  test('a filter applies as chosen and survives opening an order, Back and a reload', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    const rows = desk.locator('tr.mat-mdc-row');
    // Two locators are at work here: this text gives the range and the total, while the rows hold
    // just the current page of 25.
    await expect(desk.getByText('1–25 of 60')).toBeVisible();

    await desk.getByLabel('State').click();
    await desk.getByRole('option', { name: 'Placed' }).click();
    await expect(desk).toHaveURL(/\/orders\?state=placed$/);
    await expect(desk.getByText('1–25 of 30')).toBeVisible();
    // Looked at after the new total has appeared; before that, the rows could still be those of
    // the unfiltered list.
    await expect(rows.filter({ hasText: 'Delivered' })).toHaveCount(0);

    await desk.getByRole('button', { name: 'Older' }).click();
    await expect(desk.getByText('26–30 of 30')).toBeVisible();
    await expect(desk).toHaveURL(/state=placed&pages=/);
    // The whole address is kept and later compared as a string, so a lost filter or page would
    // both show up after Back and after the link.
    const place = desk.url();
    // This is the 26th placed order, the top row of the second page; finding it there again shows
    // that the same page came back and not merely the same count.
    const first = (await rows.first().getByRole('link').first().innerText()).trim();

    await rows.first().getByRole('link').first().click();
    await expect(desk.getByRole('heading', { name: `Order ${first}` })).toBeVisible();
    await desk.goBack();
    await expect(desk).toHaveURL(place);
    await expect(desk.getByText('26–30 of 30')).toBeVisible();
    await expect(desk.getByLabel('State')).toContainText('Placed');

    await desk.reload();
    await expect(desk.getByText('26–30 of 30')).toBeVisible();
    await expect(rows.first()).toContainText(first);

    // The same trip once more, this time returning by the link on the order's page, which has to
    // find the place without the browser's Back.
    await rows.first().getByRole('link').first().click();
    await desk.getByRole('link', { name: '← Orders' }).click();
    await expect(desk).toHaveURL(place);
    await expect(desk.getByText('26–30 of 30')).toBeVisible();

    await desk.getByRole('button', { name: 'Newer' }).click();
    await expect(desk.getByText('1–25 of 30')).toBeVisible();
    // The first page has no page part in its address: going back from the second removes it
    // instead of leaving an empty one.
    await expect(desk).toHaveURL(/\/orders\?state=placed$/);
  });

  test('the dashboard counts the orders of a range chosen, against the range before', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.getByRole('link', { name: 'Dashboard' }).click();
    // The button's name starts with the label, and its text also holds the figure and the
    // comparison, so only the start is matched and the locator stays good as the figures change.
    const orders = desk.getByRole('button', { name: /^Orders/ });
    // 60 orders in the last hours: all of them in the last 7 days, none in the 7 before.
    await desk.getByRole('radio', { name: '7 days' }).click();
    await expect(desk).toHaveURL(/\/dashboard\?days=7$/);
    await expect(orders).toContainText('60');
    await expect(orders).toContainText('none in the 7 days before');
    // The seeded orders come to 300.00 each in the export below as well, so 60 of them average the
    // same amount.
    await expect(desk.getByRole('button', { name: /^Average order value/ })).toContainText(
      '₹ 300.00',
    );
    await desk.getByRole('button', { name: /^Cash taken/ }).click();
    await expect(desk.getByRole('heading', { name: 'Cash taken by day' })).toBeVisible();
    await checkAccessibility(desk, 'console dashboard');
    await desk.getByRole('radio', { name: 'Dates' }).click();
    // Dates typed day first, whatever the browser's language.
    await desk.getByLabel('From').fill('01/12/2026');
    await desk.getByLabel('To').fill('10/12/2026');
    await desk.getByRole('button', { name: 'Show' }).click();
    // The day-first 01/12/2026 must become 2026-12-01 in the address; read month first it would be
    // 12 January.
    await expect(desk).toHaveURL(/from=2026-12-01&to=2026-12-10/);
    // Both ends count: 1 to 10 December is 10 days, so the comparison is with the 10 days before.
    await expect(desk.getByText('01 Dec to 10 Dec, against the 10 days before')).toBeVisible();
    await expect(orders).toContainText('0');
    await desk.reload();
    await expect(desk.getByText('01 Dec to 10 Dec, against the 10 days before')).toBeVisible();
    // The field is filled again from the ISO date in the address and must come back in the
    // day-first form.
    await expect(desk.getByLabel('From')).toHaveValue('01/12/2026');
  });

  test('the filtered list exports as one CSV file, names searched too', async ({ browser }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.getByLabel('State').click();
    await desk.getByRole('option', { name: 'Delivered' }).click();
    // Part of the name in lower case: it has to find "Demo Member" without regard to case or to
    // the missing end.
    await desk.getByLabel('Order number, mobile or name').fill('demo mem');
    await desk.getByRole('button', { name: 'Search' }).click();
    await expect(desk).toHaveURL(/state=delivered&q=demo%20mem$/);
    await expect(desk.getByText('1–25 of 30')).toBeVisible();
    // The wait for the download starts before the click; started after it, a quick download could
    // be over before anyone listened.
    const [download] = await Promise.all([
      desk.waitForEvent('download'),
      desk.getByRole('link', { name: 'Export CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^orders-\d{4}-\d\d-\d\d\.csv$/);
    // With the mark that makes spreadsheets read it as UTF-8 (for the ₹).
    const text = readFileSync(await download.path(), 'utf8');
    expect(text.startsWith('\uFEFFOrder,Placed on,Placed at,State,')).toBe(true);
    // Dropping the first character removes the byte order mark. Each line ends in CRLF, the last
    // one too, so the split leaves an empty string at the end, which the second slice removes.
    const lines = text.slice(1).split('\r\n').slice(0, -1);
    // One header and the 30 delivered orders: the export covers the whole filtered list, though
    // the page shows 25.
    expect(lines).toHaveLength(31);
    expect(lines[0]).toBe('Order,Placed on,Placed at,State,Member,Mobile,Items,Total (₹)');
    // The newest order comes first. Number 60 is an even one, and with the states alternating from
    // placed, the even ones are delivered.
    expect(lines[1]).toMatch(/^TV202701010060,.*,Delivered,Demo Member,9123400006,3,300\.00$/);

    await desk.getByLabel('Order number, mobile or name').fill('nobody here');
    await desk.getByRole('button', { name: 'Search' }).click();
    await expect(desk.getByText('No orders match.')).toBeVisible();
  });

  test('picked orders are shipped together, those that cannot be are refused with why; their slips print as one', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    const rows = desk.locator('tr.mat-mdc-row');
    // Every other order is delivered: of four picked, two are placed and two cannot be shipped.
    await expect(desk.getByText('1–25 of 60')).toBeVisible();
    // Numbers are read while the list is still untouched. With the newest first, positions 0 and 2
    // are delivered orders and 1 and 3 placed ones.
    const picked = await Promise.all(
      [0, 1, 2, 3].map(async (i) =>
        (await rows.nth(i).getByRole('link').first().innerText()).trim(),
      ),
    );
    for (const number of picked) await desk.getByLabel(`Pick ${number}`).check();
    await expect(desk.getByText('4 picked')).toBeVisible();
    await checkAccessibility(desk, 'console orders, picked');
    await desk.getByRole('button', { name: 'Mark shipped' }).click();
    await expect(desk.getByRole('status')).toHaveText('2 orders are marked shipped');
    const refused = desk.getByRole('alert', { name: 'Not marked shipped' });
    // An array here checks the number of items and their order as well as the texts: exactly two
    // refusals, in the order of the list.
    await expect(refused.locator('li')).toHaveText([
      `${picked[0]}: A delivered order cannot be changed`,
      `${picked[2]}: A delivered order cannot be changed`,
    ]);
    // The two placed orders went through although others in the same request were refused: one
    // refusal does not undo the rest.
    await expect(rows.nth(1)).toContainText('Shipped');
    await expect(rows.nth(3)).toContainText('Shipped');
    // Starts the list of orders really shipped; the slips and the audit log are both checked
    // against it.
    const numbers = [picked[1]!, picked[3]!];

    // A third one shipped from its own page.
    const third = (await rows.nth(5).getByRole('link').first().innerText()).trim();
    // Position 5 is odd, so this order is still placed and can be shipped; an even position would
    // open a delivered one.
    await rows.nth(5).getByRole('link').first().click();
    await desk.getByRole('button', { name: 'Mark shipped' }).click();
    await expect(desk.getByRole('status')).toHaveText('The order is marked shipped');
    await desk.getByRole('link', { name: '← Orders' }).click();
    numbers.push(third);

    await desk.getByLabel('State').click();
    await desk.getByRole('option', { name: 'Shipped' }).click();
    // Two shipped together and one alone make three, and the single tick below then picks them
    // all.
    await expect(desk.getByText('1–3 of 3')).toBeVisible();
    await desk.getByLabel('Pick every order of the page').check();
    await desk.getByRole('link', { name: 'Print packing slips' }).click();
    await expect(desk.locator('article.slip')).toHaveCount(3);
    // The count of slips would also be right if one order were printed twice; finding each number
    // on exactly one slip rules that out.
    for (const number of numbers)
      await expect(desk.locator('article.slip', { hasText: number })).toHaveCount(1);
    await expect(desk.getByRole('button', { name: 'Print 3 slips' })).toBeVisible();
    await desk.getByRole('link', { name: '← Orders' }).click();
    // The way back from the slips keeps the filter too, as it does from a single order.
    await expect(desk).toHaveURL(/\/orders\?state=shipped$/);

    // The audit log: each shipment a sentence linking its order; filtered by kind and person.
    await desk.getByRole('link', { name: 'Audit log' }).click();
    const log = desk.locator('.log li');
    await expect(log.first()).toContainText('Desk Owner marked order TV');
    const kind = desk.getByRole('combobox', { name: 'Kind of action' });
    await kind.click();
    await desk.getByRole('option', { name: 'Orders' }).click();
    // Shipping two orders together leaves two entries, one per order, and the refused ones leave
    // none; with the single shipment that makes three.
    await expect(log).toHaveCount(3);
    for (const number of numbers)
      await expect(log.filter({ hasText: `marked order ${number} shipped` })).toHaveCount(1);
    // Waits for the closed list of options to be gone, so that the next click reaches the field
    // and not a panel still on its way out.
    await expect(desk.getByRole('listbox')).toHaveCount(0);
    await kind.click();
    await desk.getByRole('option', { name: 'Staff and logins' }).click();
    await expect(log.filter({ hasText: 'marked order' })).toHaveCount(0);
    await expect(log.first()).toContainText('Desk Owner');
    await desk.getByRole('combobox', { name: 'Person' }).click();
    await desk.getByRole('option', { name: 'The command line' }).click();
    // Both filters apply together: of the staff entries, a single one was made from the command
    // line, the account the owner logs in with.
    await expect(log).toHaveCount(1);
    await expect(log.first()).toContainText(
      'The command line added the staff account of Desk Owner',
    );
    // Both filters are taken back first; with either still set, the shipment looked for next would
    // not be in the list.
    await kind.click();
    await desk.getByRole('option', { name: 'Every kind' }).click();
    await desk.getByRole('combobox', { name: 'Person' }).click();
    await desk.getByRole('option', { name: 'Anyone' }).click();
    await log
      .filter({ hasText: `marked order ${numbers[0]} shipped` })
      .getByRole('link')
      .click();
    await expect(desk.getByRole('heading', { name: `Order ${numbers[0]}` })).toBeVisible();
  });
});
