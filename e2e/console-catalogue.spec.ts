import { expect, test, type Locator, type Page } from '@playwright/test';
import { openConsoleShop, ownerLogsIn, type ConsoleShop } from './console-helpers';

// The catalogue as an editor works it all day: a control the server refuses shows what the
// server kept and why, hiding many products asks first, edits are not lost by leaving, and a
// list is put in order by dragging or by the keyboard without losing the focus.

/** Drags `from` (a row's handle) onto `to`, in small steps as a hand does. */
async function drag(page: Page, from: Locator, to: Locator): Promise<void> {
  const start = (await from.boundingBox())!;
  const end = (await to.boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2 + 8, { steps: 4 });
  await page.mouse.move(end.x + end.width / 2, end.y + end.height / 2 + 4, { steps: 12 });
  await page.mouse.up();
}

test.describe('the catalogue in the console', () => {
  let shop: ConsoleShop;
  test.beforeEach(async () => {
    shop = await openConsoleShop({});
  });
  test.afterEach(async () => {
    await shop.stop();
  });

  test('a refused tick or role goes back to what the server keeps, with the reason beside it; hiding a full category asks', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.getByRole('link', { name: 'Catalogue' }).click();
    await desk.getByLabel('New category').fill('Gifts');
    await desk.getByRole('button', { name: 'Add the category' }).click();
    const gifts = desk.getByRole('checkbox', { name: 'Show Gifts in the app' });
    await expect(gifts).not.toBeChecked();
    await gifts.check({ force: true }).catch(() => undefined);
    const row = desk.locator('console-categories-panel tbody tr', { has: gifts });
    await expect(row.getByRole('alert')).toHaveText('Please upload a picture first');
    await expect(gifts).not.toBeChecked();

    // Hiding a category with products says how many and asks; "Cancel" leaves it shown.
    const sarees = desk.getByRole('checkbox', { name: 'Show Sarees in the app' });
    let asked = '';
    desk.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    await sarees.click();
    await expect(sarees).toBeChecked();
    expect(asked).toMatch(
      /^Hide Sarees\? Its \d+ products leave the app until it is shown again\.$/,
    );
    desk.once('dialog', (dialog) => void dialog.accept());
    await sarees.click();
    await expect(desk.getByRole('status')).toBeVisible();
    await expect(sarees).not.toBeChecked();
    await desk.reload();
    await expect(sarees).not.toBeChecked();

    // The only owner made Content: refused, and the role reads Owner again.
    await desk.getByRole('link', { name: 'Staff', exact: true }).click();
    const role = desk.getByRole('combobox', { name: 'Role of Desk Owner' });
    await role.click();
    await desk.getByRole('option', { name: 'Content' }).click();
    await expect(desk.getByRole('alert')).toHaveText('The console needs at least one active owner');
    await expect(role).toHaveText('Owner');
  });

  test('a changed title or name asks before the page is left, and the browser asks before it closes', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    // A category's name typed and not saved asks; "OK" leaves it.
    await desk.goto('/console/catalogue');
    await desk.getByLabel('Name of Sarees').fill('Silk Sarees');
    let asked = '';
    desk.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await desk.getByRole('link', { name: 'Videos' }).click();
    await expect(desk).toHaveURL(/\/console\/videos$/);
    expect(asked).toBe('Leave this page? Your changes are not saved.');

    // A product's title: "Cancel" stays with the edit.
    await desk.goto('/console/products/1');
    const title = desk.getByLabel('Title');
    await expect(title).not.toHaveValue('');
    await title.fill('A title not saved yet');
    asked = '';
    desk.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    await desk.getByRole('link', { name: 'Orders' }).click();
    expect(asked).toBe('Leave this page? Your changes are not saved.');
    await expect(title).toHaveValue('A title not saved yet');
    await expect(desk).toHaveURL(/\/products\/1$/);

    // Closing the tab: the browser's own question.
    const unload = new Promise<string>((resolve) =>
      desk.once('dialog', (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    await desk.close({ runBeforeUnload: true });
    expect(await unload).toBe('beforeunload');
  });

  test('a removed picture comes back with Undo, and goes when the page is left', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.goto('/console/products/1');
    const pictures = desk.locator('figure');
    await expect.poll(() => pictures.count()).toBeGreaterThan(1);
    const count = await pictures.count();
    const first = await pictures.first().locator('img').getAttribute('src');
    await desk.getByRole('button', { name: 'Remove picture 1' }).click();
    await expect(desk.getByRole('status')).toHaveText(/Picture 1 is removed\./);
    await expect(pictures).toHaveCount(count - 1);
    await desk.getByRole('button', { name: 'Undo' }).click();
    await expect(pictures).toHaveCount(count);
    await expect(pictures.first().locator('img')).toHaveAttribute('src', first!);
    await desk.reload();
    await expect(pictures).toHaveCount(count);

    await desk.getByRole('button', { name: 'Remove picture 1' }).click();
    await desk.getByRole('link', { name: /Products of the category/ }).click();
    await expect(desk.getByRole('heading', { name: /^Products of / })).toBeVisible();
    await desk.goBack();
    await expect(pictures).toHaveCount(count - 1);
    await expect(pictures.first().locator('img')).not.toHaveAttribute('src', first!);
  });

  test('products go in order by dragging and by the keyboard, the focus staying on the moved row', async ({
    browser,
  }) => {
    const desk = await ownerLogsIn(browser, shop);
    await desk.getByRole('link', { name: 'Catalogue' }).click();
    await desk
      .locator('console-categories-panel tbody tr')
      .first()
      .getByRole('button', { name: 'Open' })
      .click();
    const heading = desk.locator('#opened');
    await expect(heading).toBeFocused();
    await expect(heading).toBeInViewport();
    const rows = desk.locator('main > table.grid tbody tr');
    const titles = async () => rows.getByRole('link').allInnerTexts();
    const before = await titles();
    expect(before.length).toBeGreaterThan(5);
    const last = before.at(-1)!;

    // The keyboard: three presses of one key move the last product three places up.
    await desk.getByRole('button', { name: `Move ${last} up` }).focus();
    for (let i = 0; i < 3; i++) {
      await desk.keyboard.press('Enter');
      await expect(rows.nth(before.length - 2 - i).getByRole('link')).toHaveText(last);
      await expect(desk.getByRole('button', { name: `Move ${last} up` })).toBeFocused();
    }
    // To the top: the button goes off there, and the focus stays on the row.
    await desk.keyboard.press('Shift+Tab');
    await expect(desk.getByRole('button', { name: `Move ${last} to the top` })).toBeFocused();
    await desk.keyboard.press('Enter');
    await expect(rows.first().getByRole('link')).toHaveText(last);
    await expect(desk.getByRole('button', { name: `Move ${last} down` })).toBeFocused();
    await expect(desk.getByRole('status')).toHaveCount(0);

    // A drag: the second product dropped onto the fourth's place.
    const second = before[0]!;
    await drag(desk, rows.nth(1).locator('.handle'), rows.nth(3));
    await expect(rows.nth(3).getByRole('link')).toHaveText(second);
    const arranged = await titles();
    await desk.reload();
    await expect(rows.first().getByRole('link')).toHaveText(last);
    expect(await titles()).toEqual(arranged);
    expect([...arranged].sort()).toEqual([...before].sort());
  });
});
