import AxeBuilder from '@axe-core/playwright';
import { expect, Locator, Page } from '@playwright/test';

export const DEMO = {
  mobile: process.env['TAVI_DEMO_MOBILE'] ?? '9876543210',
  password: process.env['TAVI_DEMO_PASSWORD'] ?? 'tavi1234',
};

/** The page of the screen on top of the navigation stack. */
export const topScreen = (page: Page, selector: string) =>
  page.locator(`${selector}.ion-page:not(.ion-page-hidden)`);

/**
 * Waits until the address bar shows the screen's segment, then checks the screen for serious
 * accessibility faults (once per screen and page).
 */
export async function onScreen(page: Page, segment: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/${segment}$`));
  await checkAccessibility(page, segment);
}

const checked = new WeakMap<Page, Set<string>>();

/** Fails on serious or critical accessibility violations of what the page shows now. */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  const seen = checked.get(page) ?? new Set<string>();
  checked.set(page, seen);
  if (seen.has(label)) return;
  seen.add(label);
  // Let the screen's entering transition finish before looking at it.
  await expect(page.locator('.ion-page.ion-page-invisible, .ion-page.ion-animating')).toHaveCount(
    0,
  );
  // Toasts come and go by themselves; a fading one reads as low contrast.
  const results = await new AxeBuilder({ page }).exclude('ion-toast').analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
    }));
  expect(serious, `accessibility of ${label}`).toEqual([]);
}

/** The text input with this placeholder inside a screen (or anywhere). */
export const field = (scope: Page | Locator, placeholder: string) =>
  scope.locator(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`);

export async function fillLogin(page: Page, mobile: string, password: string): Promise<void> {
  const login = topScreen(page, 'page-login');
  await field(login, 'Mobile').fill(mobile);
  await field(login, 'Password').fill(password);
}

/** Logs the demo member in from a fresh start and waits for the home screen. */
export async function loginAsDemo(page: Page): Promise<void> {
  await page.goto('/');
  await fillLogin(page, DEMO.mobile, DEMO.password);
  await topScreen(page, 'page-login').getByRole('button', { name: 'Login', exact: true }).click();
  await onScreen(page, 'home');
  await expect(
    topScreen(page, 'page-home').locator('tavi-video-card, tavi-product-card').first(),
  ).toBeVisible();
}

/** The text of the alert on screen, then closes it with its button. */
export async function readAlert(page: Page, button = 'OK'): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  const text = (await alert.locator('.alert-message, .alert-sub-title').allInnerTexts())
    .join(' ')
    .trim();
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toBeHidden();
  return text;
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeVisible();
}

export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  await menu.getByText(entry, { exact: true }).click();
}

/** Opens the side menu and waits until it is fully open. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect
    .poll(() =>
      page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen()),
    )
    .toBe(true);
}
