import { expect, test } from '@playwright/test';
import {
  DESKTOP,
  logIn,
  openConsoleShop,
  OWNER,
  ownerLogsIn,
  type ConsoleShop,
} from './console-helpers';

// The owner's screens of the console beyond the orders: comments read page by page and
// moderated, a member blocked, staff accounts, and the catalogue arranged one place at a time.

const MEMBER = { mobile: '9123400002', password: 'member pass 1' };
/** Comments the journey adds to the six of the demo data: two pages of 50, and a third of six. */
const ADDED = 100;

test.describe('the owner in the console', () => {
  let shop: ConsoleShop;
  test.beforeEach(async () => {
    shop = await openConsoleShop(
      { TAVI_DEMO_MOBILE: MEMBER.mobile, TAVI_DEMO_PASSWORD: MEMBER.password },
      (db) => {
        const { id: video } = db.prepare('SELECT id FROM videos LIMIT 1').get() as { id: number };
        const { id: member } = db
          .prepare('SELECT id FROM members WHERE mobile = ?')
          .get(MEMBER.mobile) as { id: number };
        const add = db.prepare(
          'INSERT INTO comments (video_id, member_id, text, created_at) VALUES (?, ?, ?, ?)',
        );
        // Newer than the demo data's comments, the last one newest.
        for (let i = 0; i < ADDED; i++) add.run(video, member, `Comment ${i}`, Date.now() + i);
      },
    );
  });
  test.afterEach(async () => {
    await shop.stop();
  });

  test('comments page by page, a hidden one stays on its page; a member blocked; a refused account shows no password', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    const newer = desk.getByRole('button', { name: 'Newer' });
    const older = desk.getByRole('button', { name: 'Older' });

    await desk.getByRole('link', { name: 'Comments' }).click();
    const rows = desk.locator('table.grid tbody tr');
    await expect(rows).toHaveCount(50);
    await expect(rows.first()).toContainText(`Comment ${ADDED - 1}`);
    await expect(newer).toBeDisabled();
    await older.click();
    await expect(rows).toHaveCount(50);
    await expect(rows.first()).toContainText(`Comment ${ADDED - 51}`);
    await older.click();
    await expect(rows).toHaveCount(ADDED + 6 - 100);
    await expect(older).toBeDisabled();
    // Hiding reads the page shown again: the third, not the first.
    await rows.first().getByRole('button', { name: 'Hide' }).click();
    await expect(desk.getByRole('status')).toHaveText('The comment is hidden from the app');
    await expect(rows.first()).toContainText('(hidden from the app)');
    await expect(rows).toHaveCount(ADDED + 6 - 100);
    await newer.click();
    await expect(rows.first()).toContainText(`Comment ${ADDED - 51}`);
    await newer.click();
    await expect(rows.first()).toContainText(`Comment ${ADDED - 1}`);
    await expect(newer).toBeDisabled();

    await desk.getByRole('link', { name: 'Members' }).click();
    await desk.getByLabel('Mobile or name').fill(MEMBER.mobile);
    await desk.getByRole('button', { name: 'Search' }).click();
    await expect(rows).toHaveCount(1);
    await rows.first().getByRole('link').first().click();
    desk.once('dialog', (dialog) => void dialog.accept());
    await desk.getByRole('button', { name: 'Block sign-in' }).click();
    await expect(desk.getByRole('status')).toContainText('can no longer sign in');
    await expect(desk.getByText('Sign-in blocked')).toBeVisible();

    await desk.getByRole('link', { name: 'Staff', exact: true }).click();
    const password = desk.getByRole('region', { name: 'One-time password' });
    await desk.getByLabel('Name').fill('Kavi Writer');
    await desk.getByLabel('E-mail').fill('kavi@shop.example');
    await desk.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(password).toContainText('One-time password for kavi@shop.example');
    await desk.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await password.getByRole('button', { name: 'Copy the password' }).click();
    await expect(password.getByRole('button', { name: 'Copied' })).toBeVisible();
    const shown = (await password.locator('code').innerText()).trim();
    expect(await desk.evaluate(() => navigator.clipboard.readText())).toBe(shown);
    // A refused account shows no password of its own; the one shown stays until dismissed.
    await desk.getByLabel('Name').fill('Kavi Again');
    await desk.getByLabel('E-mail').fill('kavi@shop.example');
    await desk.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(desk.getByRole('alert')).toHaveText(
      'There is already an account with this e-mail',
    );
    await expect(password.locator('code')).toHaveText(shown);
    await password.getByRole('button', { name: 'Done' }).click();
    await expect(password).toHaveCount(0);

    for (const path of ['/console/orders/not-a-number', '/console/orders/0/slip']) {
      await desk.goto(path);
      await expect(desk.getByRole('alert')).toHaveText('This order was not found');
    }
  });

  test('categories, products and pictures move one place, a refused move says why; figures stand to the right', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.getByRole('link', { name: 'Catalogue' }).click();
    const categories = desk.locator('console-categories-panel tbody tr');
    const name = await categories.first().getByRole('textbox').inputValue();
    await expect(desk.getByRole('button', { name: `Move ${name} up` })).toBeDisabled();
    await desk.getByRole('button', { name: `Move ${name} down` }).click();
    await expect(desk.getByRole('status')).toHaveText('The order is saved');
    await expect(categories.nth(1).getByRole('textbox')).toHaveValue(name);
    await desk.getByLabel(`Name of ${name}`).fill(`${name} Special`);
    await categories.nth(1).getByRole('button', { name: 'Save' }).click();
    await expect(desk.getByLabel(`Name of ${name} Special`)).toBeVisible();

    await categories.nth(1).getByRole('button', { name: 'Open' }).click();
    await expect(desk.getByRole('heading', { name: `Products of ${name} Special` })).toBeVisible();
    const products = desk.locator('main > table.grid tbody tr');
    const title = await products.first().getByRole('link').innerText();
    await desk.getByRole('button', { name: `Move ${title} down` }).click();
    await expect(products.nth(1).getByRole('link')).toHaveText(title);
    await expect(products.first().locator('td.num').first()).toHaveCSS('text-align', 'right');

    // The owner adds a product on another computer meanwhile: the move is refused with its
    // reason, and the list shows what the server keeps.
    const other = await (await browser.newContext({ ...DESKTOP, baseURL: shop.url })).newPage();
    await other.goto(desk.url());
    await logIn(other, OWNER.email, OWNER.password);
    await expect(other).toHaveURL(/\/console\/orders$/);
    await other.goto(desk.url());
    await other.getByLabel('New product title').fill('Added Meanwhile');
    await other.getByRole('button', { name: 'Add a product' }).click();
    await expect(other).toHaveURL(/\/console\/products\/\d+$/);
    await other.close();
    await desk.getByRole('button', { name: `Move ${title} up` }).click();
    await expect(desk.getByRole('alert')).toHaveText(
      'The list has changed meanwhile, please reload the page',
    );
    await expect(products.getByRole('link', { name: 'Added Meanwhile' })).toBeVisible();

    await products.getByRole('link', { name: title, exact: true }).click();
    await expect(desk.getByRole('heading', { name: title })).toBeVisible();
    const pictures = desk.locator('figure');
    await expect.poll(() => pictures.count()).toBeGreaterThan(1);
    const second = await pictures.nth(1).locator('img').getAttribute('src');
    await expect(desk.getByRole('button', { name: 'Move picture 1 earlier' })).toBeDisabled();
    await desk.getByRole('button', { name: 'Move picture 1 later' }).click();
    await expect(desk.getByRole('status')).toHaveText('The pictures are saved');
    await expect(pictures.first().locator('img')).toHaveAttribute('src', second!);
  });
});
