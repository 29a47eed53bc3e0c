import { expect, test } from '@playwright/test';
import { loadMore, onScreen, openMenuEntry, readAlert, topScreen } from './helpers';
import { loginAs, registerMember } from './members';

// Lists ask for their next page when the member scrolls to it, and a screen coming back into
// view handles its answers as the one on top.

test('a products list whose pages come back empty asks for the next one only when the member scrolls', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, { name: 'Empty Pager' });
  await loginAs(page, member.mobile, member.password);
  await page.route('**/mobileapi/products', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { response: { products: unknown[] } };
    body.response.products = body.response.products.slice(0, 1);
    await route.fulfill({ response: answer, json: body });
  });
  const asked: number[] = [];
  await page.route('**/mobileapi/getmorecategoryproducts', async (route) => {
    asked.push(Number((route.request().postDataJSON() as { iteration_id: number }).iteration_id));
    await route.fulfill({ json: { response: { status: '1', products: [] } } });
  });

  await openMenuEntry(page, 'Tavi Store');
  await onScreen(page, 'prodcategorieslist');
  await topScreen(page, 'page-prodcategorieslist').getByRole('button', { name: 'Sarees' }).click();
  await onScreen(page, 'productslist');
  const list = topScreen(page, 'page-productslist');
  await expect(list.locator('tavi-product-card')).toHaveCount(1);
  await expect.poll(() => asked.length).toBe(1);
  // Without a scroll, nothing more is asked.
  await page.waitForTimeout(1000);
  expect(asked).toEqual([2]);
  await expect(loadMore(list)).toBeVisible();

  await list.locator('ion-content').hover();
  await page.mouse.wheel(0, 300);
  await expect.poll(() => asked).toEqual([2, 3]);
  await page.waitForTimeout(500);
  expect(asked).toEqual([2, 3]);
});

test('orders: coming back from the cart to a "0" shows its alert, and OK goes home', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, { name: 'Orders Returner' });
  await loginAs(page, member.mobile, member.password);
  await openMenuEntry(page, 'My Orders');
  await onScreen(page, 'orders');
  await expect(page.getByText('You have not placed any orders yet')).toBeVisible();

  await page.locator('tavi-app-header .cart-button').click();
  await onScreen(page, 'cart');
  await page.route('**/mobileapi/myorders', (route) =>
    route.fulfill({ json: { response: { status: '0', status_report: 'Orders are resting' } } }),
  );
  await page.goBack();
  expect(await readAlert(page)).toBe('Orders are resting');
  await onScreen(page, 'home');
});
