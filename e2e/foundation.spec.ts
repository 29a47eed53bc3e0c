import { expect, test } from '@playwright/test';
import {
  DEMO,
  expectToast,
  field,
  fillLogin,
  loginAsDemo,
  onScreen,
  openMenu,
  openMenuEntry,
  readAlert,
  setConnection,
  topScreen,
} from './helpers';

test.describe('a new member from start to home and out again', () => {
  test('login refuses bad input and a wrong password, then lets the member in', async ({
    page,
  }) => {
    await page.goto('/');
    await onScreen(page, 'login');
    const login = topScreen(page, 'page-login');
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    const button = login.getByRole('button', { name: 'Login', exact: true });

    const cases: [string, string, string][] = [
      ['', '', 'Please enter your Mobile Number'],
      ['987654321', 'secret', 'Enter a valid Mobile Number'],
      ['9876543210', '', 'Please enter your password'],
    ];
    for (const [mobile, password, message] of cases) {
      await fillLogin(page, mobile, password);
      await button.click();
      expect(await readAlert(page)).toBe(message);
    }

    await fillLogin(page, DEMO.mobile, 'not-the-password');
    await button.click();
    await expectToast(page, 'Invalid Credentials');
    await expect(field(login, 'Mobile')).toHaveValue(DEMO.mobile);
    // A toast hands the focus back where it was when it goes: let it go before typing again.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await fillLogin(page, DEMO.mobile, DEMO.password);
    await field(login, 'Password').press('Enter');
    await expectToast(page, 'Login Successful');
    await onScreen(page, 'home');
    await expect(page.getByRole('button', { name: 'Cart' })).toBeVisible();
  });

  test('home shows both tabs, remembers the tab across a reload, and logout ends on login', async ({
    page,
  }) => {
    await loginAsDemo(page);
    const home = topScreen(page, 'page-home');

    await expect(home.getByRole('heading', { name: 'Recently Added' })).toBeVisible();
    expect(await home.locator('section.row').count()).toBeGreaterThanOrEqual(6);
    await expect(home.locator('tavi-video-card img').first()).toBeVisible();
    const firstPicture = home.locator('tavi-video-card img').first();
    await expect
      .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);

    await home.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    await expect(home.locator('tavi-product-card').first()).toBeVisible();
    await expect(home.locator('tavi-product-card').first()).toContainText('₹ ');
    await expect(home.locator('.price-old').first()).toBeVisible();

    await page.reload();
    await onScreen(page, 'home');
    await expect(topScreen(page, 'page-home').locator('tavi-product-card').first()).toBeVisible();
    await expect(
      topScreen(page, 'page-home').locator('ion-segment-button.segment-button-checked'),
    ).toContainText('Tavi Store');

    await openMenuEntry(page, 'Logout');
    await onScreen(page, 'login');
    await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
    await expect(field(topScreen(page, 'page-login'), 'Mobile')).toHaveValue('');

    // A fresh login always opens on the video club tab.
    await fillLogin(page, DEMO.mobile, DEMO.password);
    await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
    await onScreen(page, 'home');
    await expect(
      topScreen(page, 'page-home').locator('ion-segment-button.segment-button-checked'),
    ).toContainText('Tavi Club');
  });

  test('the menu greets the member by name', async ({ page }) => {
    await loginAsDemo(page);
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toContainText('Hello Demo Member..!');
  });
});

test('the connection notice covers the app while offline and the cart count follows its return', async ({
  page,
  context,
}) => {
  await loginAsDemo(page);
  await setConnection(context, page, false);
  const notice = page.getByText('Please check your Internet Connection.');
  await expect(notice).toBeVisible();
  const cartRequest = page.waitForRequest((request) =>
    request.url().endsWith('/mobileapi/cartitems'),
  );
  await setConnection(context, page, true);
  await expect(notice).toBeHidden();
  await cartRequest;
});

test.describe('info pages', () => {
  test('each opens its page of the mobile site in a sandboxed frame', async ({ page }) => {
    await loginAsDemo(page);
    for (const [entry, path] of [
      ['About Us', '/aboutus'],
      ['Contact Us', '/contactus'],
      ['Terms & Conditions', '/terms'],
      ['Privacy Policy', '/privacypolicy'],
    ]) {
      await openMenuEntry(page, entry);
      await onScreen(page, 'webpage');
      const frame = page.locator('page-webpage iframe').last();
      await expect(frame).toHaveAttribute('src', new RegExp(`${path}$`));
      await expect(page.locator('page-webpage')).toHaveCount(1);
      const sandbox = (await frame.getAttribute('sandbox')) ?? '';
      expect(sandbox.includes('allow-scripts') && sandbox.includes('allow-same-origin')).toBe(
        false,
      );
      await expect(
        page.frameLocator('page-webpage iframe').first().locator('body'),
      ).not.toBeEmpty();
    }
    // Every info page left the stack when the next one covered it: one step back is home.
    await page.goBack();
    await onScreen(page, 'home');
  });

  test("the browser's Back closes the menu first, then goes back one screen", async ({ page }) => {
    await loginAsDemo(page);
    await openMenuEntry(page, 'About Us');
    await onScreen(page, 'webpage');
    await openMenu(page);
    await page.goBack();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await onScreen(page, 'webpage');
    await page.goBack();
    await onScreen(page, 'home');
  });
});
