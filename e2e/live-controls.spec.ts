import { expect, Page, test } from '@playwright/test';
import { expectToast, field, onScreen, openMenu, readAlert, topScreen } from './helpers';
import { fillCart, loginAs, registerMember } from './members';

// A running action holds only its own control: the member's other taps work meanwhile, and an
// answer that arrives after its screen has gone still lands.

/** Holds every answer of one call until `release` is called. */
async function holdAnswers(page: Page, path: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const bodies: unknown[] = [];
  await page.route(`**/mobileapi/${path}`, async (route) => {
    bodies.push(route.request().postDataJSON());
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, bodies };
}

async function openFirstVideo(page: Page) {
  const home = topScreen(page, 'page-home');
  await home.locator('tavi-video-card .title').first().click();
  await onScreen(page, 'videodetail');
  return topScreen(page, 'page-videodetail');
}

test('home: with the videos failing, "Tavi Store" shows the store at once and the bar follows every tap', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, { name: 'Tab Switcher' });
  await loginAs(page, member.mobile, member.password);
  const home = topScreen(page, 'page-home');
  await expect(home.locator('tavi-video-card').first()).toBeVisible();

  let videoCalls = 0;
  await page.route('**/mobileapi/indexvideos', (route) => {
    videoCalls++;
    return route.abort();
  });
  await home.locator('ion-segment-button', { hasText: 'Tavi Club' }).click();
  await expect.poll(() => videoCalls).toBe(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // During the pause before the next try.
  const store = home.locator('ion-segment-button', { hasText: 'Tavi Store' });
  await store.click();
  await expect(home.locator('tavi-product-card').first()).toBeVisible();
  await expect(store).toHaveClass(/segment-button-checked/);
  await expect(home.locator('tavi-video-card')).toHaveCount(0);

  await page.unroute('**/mobileapi/indexvideos');
  await home.locator('ion-segment-button', { hasText: 'Tavi Club' }).click();
  await expect(home.locator('tavi-video-card').first()).toBeVisible();
  await store.click();
  await expect(home.locator('tavi-product-card').first()).toBeVisible();
  await expect(store).toHaveClass(/segment-button-checked/);
  // The failed tries were given up when the store was chosen.
  expect(videoCalls).toBe(1);
});

test('video detail: Share opens while a like is on its way, and Like asks again right after "No"', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, { name: 'Quick Sharer' });
  await loginAs(page, member.mobile, member.password);
  const detail = await openFirstVideo(page);

  const like = detail.getByRole('button', { name: 'Like', exact: true });
  await like.click();
  const asking = page.locator('ion-alert').filter({ hasText: 'like this video' });
  await asking.evaluate((alert) => alert.classList.add('answered'));
  await asking.getByRole('button', { name: 'No' }).click();
  // The tap right after the answer, while the alert still fades.
  await like.dispatchEvent('click');
  await expect(asking.and(page.locator(':not(.answered)'))).toBeVisible();
  await readAlert(page, 'No');
  await like.click();

  const liking = await holdAnswers(page, 'videolike');
  await readAlert(page, 'Yes');
  await expect.poll(() => liking.bodies.length).toBe(1);
  await detail.getByRole('button', { name: 'Share' }).click();
  await expect(page.locator('ion-modal.sharing-sheet page-sharing')).toBeVisible();
  liking.release();
});

test('cart: plus then minus on a line while the first save is on its way ends where it began', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, { name: 'Stepper Tapper' });
  await fillCart(request, member, { '3': 3 });
  await loginAs(page, member.mobile, member.password);
  await page.locator('tavi-app-header .cart-button').click();
  await onScreen(page, 'cart');
  const line = topScreen(page, 'page-cart').locator('li.line').first();
  await expect(line.locator('.qty')).toHaveText('3');

  const save = await holdAnswers(page, 'addcartitem');
  await line.locator('.increase').click();
  await expect(line.locator('.qty')).toHaveText('4');
  await line.locator('.decrease').click();
  await expect.poll(() => save.bodies.length).toBe(1);
  save.release();
  await expect.poll(() => save.bodies.length).toBe(2);
  expect(save.bodies.map((body) => (body as { quantity: number }).quantity)).toEqual([4, 3]);
  await expect(line.locator('.qty')).toHaveText('3');
  await expectToast(page, 'Your cart is updated');
});

test('profile: Back while "Update" is on its way; the new name is kept and the toast still shows', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, { name: 'Late Saver' });
  await loginAs(page, member.mobile, member.password);
  await openMenu(page);
  await page.locator('ion-menu').getByText('My Profile', { exact: true }).click();
  await onScreen(page, 'myprofile');
  const profile = topScreen(page, 'page-myprofile');
  await field(profile, 'Name').fill('Saved After Back');
  await field(profile, 'Email').fill('saved.after.back@example.com');

  const update = await holdAnswers(page, 'profileupdate');
  await profile.getByRole('button', { name: 'Update' }).click();
  await expect.poll(() => update.bodies.length).toBe(1);
  await page.goBack();
  await onScreen(page, 'home');
  update.release();
  await expectToast(page, 'Profile updated');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.userName')))
    .toBe('Saved After Back');
  await openMenu(page);
  await expect(page.locator('ion-menu')).toContainText('Hello Saved After Back..!');
});
