import { expect, Page, Route, test } from '@playwright/test';
import { field, fillLogin, openMenuEntry, topScreen } from './helpers';
import { ask, fillCart, freshMobile, NewMember, registerMember, saveAddress } from './members';

// The app must survive any server: an older one, a proxy's error page, one bad row. Each journey
// walks every screen while the answers of that screen's calls are spoiled in one way, and sees
// no uncaught error, no console error, no markup run and no loading overlay left up.

type Body = { response: Record<string, unknown> };
type Spoiled = { status?: number; contentType?: string; body: string };

/** Members whose values name things the app sends back or loads: spoiling them ends the walk. */
const KEPT = /(^|_)(id|ID)$|^(status|image|video|prd_images|tavi_user_id|latitude|longitude)$/;
const MARKUP =
  '<img src="x" onerror="window.__taviMarkupRan=1"><script>window.__taviMarkupRan=1</script>';

function deep(value: unknown, change: (value: unknown, key: string) => unknown, key = ''): unknown {
  if (Array.isArray(value))
    return change(
      value.map((item) => deep(item, change, key)),
      key,
    );
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [name, inner] of Object.entries(value)) copy[name] = deep(inner, change, name);
    return copy;
  }
  return change(value, key);
}

const SPOILERS: Record<string, (text: string) => Spoiled> = {
  // Every list gains entries that are not records, and records lose their fields' types.
  'null entries and lists of anything': (text) => {
    const body = JSON.parse(text) as Body;
    const spoiled = deep(body.response, (value) =>
      Array.isArray(value) ? [null, 42, 'junk', [], { no: 'id' }, ...value] : value,
    );
    return { body: JSON.stringify({ response: spoiled }) };
  },
  'wrong types': (text) => {
    const body = JSON.parse(text) as Body;
    const spoiled = deep(body.response, (value, key) => {
      if (KEPT.test(key) || key === '') return value;
      if (Array.isArray(value)) return value.length > 1 ? value : { not: 'a list' };
      if (typeof value === 'string') return { text: value };
      if (typeof value === 'number') return [value];
      if (typeof value === 'boolean') return 'maybe';
      return value;
    });
    return { body: JSON.stringify({ response: spoiled }) };
  },
  'markup in texts': (text) => {
    const body = JSON.parse(text) as Body;
    const spoiled = deep(body.response, (value, key) =>
      typeof value === 'string' && !KEPT.test(key) ? `${value}${MARKUP}` : value,
    );
    return { body: JSON.stringify({ response: spoiled }) };
  },
  'broken JSON': (text) => ({ body: text.slice(0, Math.max(1, Math.floor(text.length / 2))) }),
  'an HTML error page': () => ({
    status: 502,
    contentType: 'text/html',
    body: '<html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
  }),
};

for (const [kind, spoil] of Object.entries(SPOILERS)) {
  test(`every screen survives answers with ${kind}`, async ({ page, request }) => {
    test.setTimeout(150_000);
    const member = await shopper(request);
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      // The browser's own line for an HTTP error status is no fault of the app.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
        problems.push(`console: ${message.text()}`);
    });

    let spoiling = false;
    const spoiled: string[] = [];
    await page.route('**/mobileapi/*', async (route: Route) => {
      if (!spoiling) return route.continue();
      spoiled.push(new URL(route.request().url()).pathname.split('/').pop()!);
      const real = await route.fetch();
      const answer = spoil(await real.text());
      await route.fulfill({
        status: answer.status ?? 200,
        contentType: answer.contentType ?? 'application/json',
        body: answer.body,
      });
    });

    /** Spoils the answers of what `act` does, then checks the screen is whole. */
    async function spoilt(label: string, act: () => Promise<void>): Promise<void> {
      spoiling = true;
      try {
        await act();
        await page.waitForTimeout(300);
        await expect(page.locator('ion-loading'), `${label}: the overlay went`).toHaveCount(0);
      } finally {
        spoiling = false;
      }
      await closeAlerts(page);
      const ran = await page.evaluate(
        () => (window as { __taviMarkupRan?: number }).__taviMarkupRan,
      );
      expect(ran, `${label}: markup ran`).toBeUndefined();
      expect(problems, label).toEqual([]);
    }

    // The account screens before login: recovery and sign-up.
    await page.goto('/');
    await at(page, 'login');
    const login = () => topScreen(page, 'page-login');
    await login().getByRole('button', { name: 'Forgot Password ?' }).click();
    await at(page, 'forgotpswd');
    await spoilt('password recovery', async () => {
      await field(topScreen(page, 'page-forgotpswd'), 'Mobile').fill(member.mobile);
      await topScreen(page, 'page-forgotpswd').getByRole('button', { name: 'Submit' }).click();
    });
    await page.goto('/');
    await at(page, 'login');
    await login().getByRole('button', { name: 'New Member?' }).click();
    await at(page, 'signup');
    await spoilt('sign-up', async () => {
      const signup = topScreen(page, 'page-signup');
      await field(signup, 'Name').fill('Spoilt Newcomer');
      await field(signup, 'Mobile').fill(freshMobile());
      await field(signup, 'Password').fill('spoilt-pass');
      await signup.getByRole('button', { name: 'Request OTP' }).click();
    });
    await page.goto('/');
    await at(page, 'login');

    // Login, with its answer spoiled; then in for real.
    await spoilt('login', async () => {
      await fillLogin(page, member.mobile, member.password);
      await topScreen(page, 'page-login')
        .getByRole('button', { name: 'Login', exact: true })
        .click();
    });
    // A spoiled answer that still logs in goes home once its screen has come in: wait for it a
    // moment before logging in for real.
    const inAlready = await page
      .waitForURL(/\/home$/, { timeout: 3_000 })
      .then(() => true)
      .catch(() => false);
    if (!inAlready) {
      await fillLogin(page, member.mobile, member.password);
      await topScreen(page, 'page-login')
        .getByRole('button', { name: 'Login', exact: true })
        .click();
    }
    await at(page, 'home');

    const home = () => topScreen(page, 'page-home');
    await spoilt('home, videos', async () => {
      await page.reload();
      await at(page, 'home');
    });
    await spoilt('home, store tab', async () => {
      await home().locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    });
    await home().locator('ion-segment-button', { hasText: 'Tavi Club' }).click();
    await expect(home().locator('tavi-video-card').first()).toBeVisible();

    await spoilt('videos list', async () => {
      await home().locator('section.row').first().getByRole('button', { name: 'More' }).click();
      await at(page, 'videoslist');
    });
    await back(page, 'home');

    await spoilt('video detail, comments and a like', async () => {
      await home().locator('tavi-video-card .title').first().click();
      await at(page, 'videodetail');
      const detail = topScreen(page, 'page-videodetail');
      await detail.getByRole('button', { name: 'Show Comments' }).click();
      await detail.getByRole('button', { name: 'Like', exact: true }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await detail
        .locator('ion-content')
        .evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    });
    await back(page, 'home');

    await spoilt('video categories', async () => {
      await openMenuEntry(page, 'Tavi Club');
      await at(page, 'videocategorieslist');
    });
    await back(page, 'home');

    await home().locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    await expect(home().locator('tavi-product-card').first()).toBeVisible();
    await spoilt('products list', async () => {
      await home().locator('section.row').first().getByRole('button', { name: 'More' }).click();
      await at(page, 'productslist');
      const list = topScreen(page, 'page-productslist');
      await list.locator('ion-content').evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
    });
    await back(page, 'home');
    await spoilt('product screen, a unit more', async () => {
      await home().locator('tavi-product-card .title').first().click();
      await at(page, 'productdisplay');
      const product = topScreen(page, 'page-productdisplay');
      await product.locator('.actions ion-button').last().click();
    });
    await back(page, 'home');

    await spoilt('cart', async () => {
      await page.locator('tavi-app-header .cart-button').click();
      await at(page, 'cart');
    });
    await back(page, 'home');
    await page.locator('tavi-app-header .cart-button').click();
    await at(page, 'cart');
    await expect(topScreen(page, 'page-cart').locator('li.line').first()).toBeVisible();
    await spoilt('choose address', async () => {
      await topScreen(page, 'page-cart').getByRole('button', { name: 'Proceed' }).click();
      await at(page, 'chooseaddress');
    });
    await spoilt('add address', async () => {
      await topScreen(page, 'page-chooseaddress')
        .getByRole('button', { name: 'Add new Address' })
        .click();
      await at(page, 'addaddress');
    });
    await back(page, 'chooseaddress');
    await back(page, 'cart');
    await back(page, 'home');

    await spoilt('orders', async () => {
      await openMenuEntry(page, 'My Orders');
      await at(page, 'orders');
    });
    if (/\/orders$/.test(page.url())) await back(page, 'home');

    await spoilt('shop categories', async () => {
      await openMenuEntry(page, 'Tavi Store');
      await at(page, 'prodcategorieslist');
    });
    await page.locator('tavi-app-header .app-title').click();
    await at(page, 'home');

    await spoilt('search and its results', async () => {
      await page.getByRole('button', { name: 'Search' }).click();
      await page.getByRole('button', { name: 'Videos' }).click();
      await at(page, 'search');
      const box = field(topScreen(page, 'page-search'), 'Search here...');
      await box.fill('a');
      await box.press('Enter');
      await at(page, 'searchlist');
    });
    await back(page, 'search');
    await back(page, 'home');

    await openMenuEntry(page, 'My Profile');
    await at(page, 'myprofile');
    const profile = topScreen(page, 'page-myprofile');
    await field(profile, 'Email').fill('spoilt@example.com');
    await spoilt('profile update', async () => {
      await profile.getByRole('button', { name: 'Update' }).click();
    });

    // Last, the order itself, which empties the cart.
    await page.locator('tavi-app-header .cart-button').click();
    await at(page, 'cart');
    await expect(topScreen(page, 'page-cart').locator('li.line').first()).toBeVisible();
    await topScreen(page, 'page-cart').getByRole('button', { name: 'Proceed' }).click();
    await at(page, 'chooseaddress');
    const choose = topScreen(page, 'page-chooseaddress');
    await expect(choose.locator('section.address').first()).toBeVisible();
    await choose.getByRole('button', { name: 'Select and Proceed' }).click();
    await at(page, 'payment');
    await spoilt('payment', async () => {
      await topScreen(page, 'page-payment').getByRole('button', { name: 'Place Order' }).click();
    });

    expect(spoiled.length).toBeGreaterThan(15);
  });
}

/** A member of the journey's own, with two products in the cart, an address and an order. */
async function shopper(request: Parameters<typeof registerMember>[0]): Promise<NewMember> {
  const member = await registerMember(request, { name: 'Spoilt Answers' });
  await saveAddress(request, member);
  await fillCart(request, member, { '2': 1 });
  const addresses = await ask(request, 'useraddress', { tavi_user_id: member.token });
  const [address] = addresses['list'] as { address_id: string }[];
  await ask(request, 'placeordewithcash', {
    tavi_user_id: member.token,
    address_id: String(address.address_id),
  });
  await fillCart(request, member, { '1': 1, '3': 2 });
  return member;
}

/**
 * Waits until the screen is on top. Spoiled answers may leave a screen with nothing worth
 * checking for accessibility (a card without a title), so no check runs here.
 */
async function at(page: Page, segment: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/${segment}$`));
  await expect(page.locator('.ion-page.ion-page-invisible, .ion-page.ion-animating')).toHaveCount(
    0,
  );
}

/** Goes back one screen with the browser's Back. */
async function back(page: Page, segment: string): Promise<void> {
  await page.goBack();
  await at(page, segment);
}

/** Closes what a spoiled answer left to read: an alert's OK, a question's "No". */
async function closeAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  for (let round = 0; round < 5 && (await alerts.count()) > 0; round++) {
    const alert = alerts.last();
    const no = alert.getByRole('button', { name: 'No', exact: true });
    await ((await no.count()) > 0 ? no : alert.getByRole('button').last()).click();
    await page.waitForTimeout(300);
  }
  await expect(alerts).toHaveCount(0);
}
