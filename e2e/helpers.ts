import AxeBuilder from '@axe-core/playwright';
import { BrowserContext, expect, Locator, Page, Request } from '@playwright/test';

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

/** Opens the side menu and waits until it is fully open (it is built when first opened). */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect
    .poll(() =>
      page.evaluate(
        () => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen() ?? false,
      ),
    )
    .toBe(true);
}

/** The load-more indicator of a paged list on the screen. */
export const loadMore = (screen: Locator) => screen.locator('tavi-load-more .load-more');

/** Whether a page of the list is on its way: the indicator's spinner turns only then. */
const paging = (indicator: Locator) =>
  indicator.evaluateAll((found) =>
    found.some((element) => {
      const spinner = element.querySelector('ion-spinner') as HTMLIonSpinnerElement | null;
      return spinner !== null && !spinner.paused;
    }),
  );

/**
 * Scrolls the screen to its end, again and again, until its list has ended (its load-more
 * indicator is gone); gives the page numbers asked for meanwhile.
 */
export async function pageToTheEnd(page: Page, screen: Locator, path: string): Promise<number[]> {
  const asked: number[] = [];
  let pending = 0;
  const ours = (request: Request) => request.url().endsWith(`/mobileapi/${path}`);
  const sent = (request: Request) => {
    if (!ours(request)) return;
    pending++;
    asked.push(Number((request.postDataJSON() as { iteration_id: number }).iteration_id));
  };
  const ended = (request: Request) => {
    if (ours(request)) pending--;
  };
  page.on('request', sent);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const indicator = loadMore(screen);
  try {
    for (let round = 0; round < 60 && (await indicator.count()) > 0; round++) {
      const before = asked.length;
      await screen
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
      await expect
        .poll(
          async () => asked.length > before || (await indicator.count()) === 0,
          `pages asked: ${asked}`,
        )
        .toBe(true);
      // Every answer is in and no page is on its way (or the list has ended).
      await expect.poll(() => pending).toBe(0);
      await expect.poll(() => paging(indicator)).toBe(false);
    }
    await expect(indicator).toHaveCount(0);
  } finally {
    page.off('request', sent);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
  return asked;
}

/**
 * Takes the connection away (`online` false) or gives it back, and makes sure the app hears of
 * it as a phone would tell it, whatever the machine's own network. A browser on a machine with
 * no network at all (a network namespace, say) starts offline and never comes online, so it
 * fires no event of its own: the app is then told as the browser would tell it.
 */
export async function setConnection(
  context: BrowserContext,
  page: Page,
  online: boolean,
): Promise<void> {
  const before = await page.evaluate(() => navigator.onLine);
  await context.setOffline(!online);
  const after = await page.evaluate(() => navigator.onLine);
  if (before === after) {
    await page.evaluate((up) => window.dispatchEvent(new Event(up ? 'online' : 'offline')), online);
  }
}

/** Every request to a host other than the app's is recorded and refused: nothing leaves the machine. */
export async function keepRequestsHome(
  context: BrowserContext,
  baseURL: string,
): Promise<string[]> {
  const outside: string[] = [];
  const home = new URL(baseURL).host;
  await context.route(
    (url) => url.host !== home,
    (route) => {
      outside.push(route.request().url());
      return route.abort();
    },
  );
  return outside;
}

/** The messages Ionic logs as its own errors ("[Ionic Error]: …") from now on. */
export function ionicErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('[Ionic Error]')) errors.push(message.text());
  });
  return errors;
}
