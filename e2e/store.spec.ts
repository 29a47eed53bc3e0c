import { expect, Page, test } from '@playwright/test';
import { expectToast, onScreen, openMenuEntry, topScreen, pageToTheEnd } from './helpers';
import { loginAs, registerMember } from './members';

/** Whole paise of an amount the app shows ("1250.00", "499.5", "89"). */
function paise(amount: string): number {
  const [rupees, fraction = ''] = amount.trim().split('.');
  return Number(rupees) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2));
}

const amount = (paiseValue: number) =>
  `${Math.trunc(paiseValue / 100)}.${String(paiseValue % 100).padStart(2, '0')}`;

/** What an order of goods worth this many paise is charged: GST included, 40.00 delivery under 500.00. */
const payable = (goods: number) => (goods === 0 ? 0 : goods + (goods < 50_000 ? 4_000 : 0));

const badge = (page: Page) => page.locator('tavi-app-header .cart-badge');

test.describe('the shop', () => {
  test('categories, a products list paged to its end, the product and the cart, with a member of its own', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const member = await registerMember(request, { name: 'Store Journey' });
    await loginAs(page, member.mobile, member.password);

    // The side menu's "Tavi Store" opens the categories as the root.
    await openMenuEntry(page, 'Tavi Store');
    await onScreen(page, 'prodcategorieslist');
    const categories = topScreen(page, 'page-prodcategorieslist');
    await expect(categories.getByRole('heading', { name: 'Shop on tavi' })).toBeVisible();
    await expect(categories.locator('button.cell')).toHaveText([
      'Sarees',
      'Jewellery',
      'Cosmetics',
      'Footwear',
      'Handbags',
    ]);

    // Cosmetics holds 24 products: three full pages, then "-1".
    await categories.getByRole('button', { name: 'Cosmetics' }).click();
    await onScreen(page, 'productslist');
    const list = topScreen(page, 'page-productslist');
    await expect(list.getByRole('heading', { name: 'Cosmetics' })).toBeVisible();
    await expect(list.locator('tavi-product-card')).toHaveCount(8);
    await expect(list.locator('tavi-product-card').first()).toContainText('View More');
    expect(await pageToTheEnd(page, list, 'getmorecategoryproducts')).toEqual([2, 3, 4]);
    await expect(list.locator('tavi-product-card')).toHaveCount(24);

    // A product with an offer: its price is the offer price.
    const offered = list.locator('tavi-product-card', { has: page.locator('.price-old') }).first();
    const title = (await offered.locator('.title').innerText()).trim();
    const offer = (await offered.locator('.price-offer').innerText()).replace('₹', '').trim();
    await offered.locator('.card').click();
    await onScreen(page, 'productdisplay');
    const product = topScreen(page, 'page-productdisplay');
    await expect(product.getByRole('heading', { name: title })).toBeVisible();
    await expect(product.locator('tavi-slider .slide.current')).toHaveCount(1);
    await expect(product.locator('tavi-slider .dot').first()).toBeVisible();
    await expect(product.locator('.description li').first()).toBeVisible();
    await expect(product.getByRole('button', { name: 'Proceed' })).toHaveCount(0);
    const quantity = product.locator('.stepper .qty');

    await product.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(quantity).toHaveText('1');
    await expectToast(page, 'Your cart is updated');
    await expect(badge(page)).toHaveText('1');
    await product.getByRole('button', { name: 'Increase quantity' }).click();
    await expect(quantity).toHaveText('2');
    await product.getByRole('button', { name: 'Decrease quantity' }).click();
    await expect(quantity).toHaveText('1');
    await product.getByRole('button', { name: 'Decrease quantity' }).click();
    await expectToast(page, 'Your item was removed');
    await expect(product.getByRole('button', { name: 'Add to Cart' })).toBeVisible();
    await expect(product.getByRole('button', { name: 'Proceed' })).toHaveCount(0);
    await expect(badge(page)).toHaveText('0');

    await product.getByRole('button', { name: 'Add to Cart' }).click();
    await expect(quantity).toHaveText('1');
    // Wait out the overlay of the save before the next tap.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await product.getByRole('button', { name: 'Increase quantity' }).click();
    await expect(quantity).toHaveText('2');
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The cart: the line, and the server's total: the offer price (GST included) and delivery.
    await product.getByRole('button', { name: 'Proceed' }).click();
    await onScreen(page, 'cart');
    const cart = topScreen(page, 'page-cart');
    const line = cart.locator('li.line', { hasText: title });
    await expect(line.locator('.qty')).toHaveText('2');
    await expect(line.locator('.price-old')).toBeVisible();
    const total = cart.locator('.total');
    await expect(total).toHaveText(`Total Amt. ₹ ${amount(payable(2 * paise(offer)))}`);

    // Quantities changed in the cart reach the product screen beneath it.
    await line.getByRole('button', { name: 'Increase quantity' }).click();
    await expect(line.locator('.qty')).toHaveText('3');
    await expect(total).toHaveText(`Total Amt. ₹ ${amount(payable(3 * paise(offer)))}`);
    await expectToast(page, 'Your cart is updated');
    await page.goBack();
    await onScreen(page, 'productdisplay');
    await expect(quantity).toHaveText('3');

    await product.getByRole('button', { name: 'Proceed' }).click();
    await onScreen(page, 'cart');
    const again = topScreen(page, 'page-cart');
    const sameLine = again.locator('li.line', { hasText: title });
    await sameLine.getByRole('button', { name: 'Decrease quantity' }).click();
    await expect(sameLine.locator('.qty')).toHaveText('2');
    await expect(again.locator('.total')).toHaveText(
      `Total Amt. ₹ ${amount(payable(2 * paise(offer)))}`,
    );

    // The last line removed: the empty cart, whose "Proceed" goes nowhere.
    await sameLine.getByRole('button', { name: 'Remove item' }).click();
    await expectToast(page, 'Your item was removed');
    await expect(again.getByRole('heading', { name: 'No Items Found' })).toBeVisible();
    await expect(again.locator('li.line')).toHaveCount(0);
    await expect(again.locator('.total')).toHaveText('Total Amt. ₹ 0.00');
    await expect(badge(page)).toHaveText('0');
    await expect(again.getByRole('button', { name: 'Proceed' })).toBeDisabled();
    // A tap on it (forced: it is marked disabled) leads nowhere.
    await again.getByRole('button', { name: 'Proceed' }).click({ force: true });
    await expect(page).toHaveURL(/\/cart$/);

    await again.getByRole('button', { name: 'Continue Shopping' }).click();
    await onScreen(page, 'prodcategorieslist');
  });

  test('the home screen’s store tab opens the newest products and a product; the header opens the cart', async ({
    page,
    request,
  }) => {
    const member = await registerMember(request, { name: 'Home Store Journey' });
    await loginAs(page, member.mobile, member.password);
    const home = topScreen(page, 'page-home');
    await home.locator('ion-segment-button', { hasText: 'Tavi Store' }).click();
    const recent = home.locator('section.row').first();
    const firstCard = recent.locator('tavi-product-card').first();
    await expect(firstCard).toBeVisible();
    const title = (await firstCard.locator('.title').innerText()).trim();

    await firstCard.locator('.card').click();
    await onScreen(page, 'productdisplay');
    await expect(
      topScreen(page, 'page-productdisplay').getByRole('heading', { name: title }),
    ).toBeVisible();
    await page.goBack();
    await onScreen(page, 'home');

    const firstPage = page.waitForRequest((sent) =>
      sent.url().endsWith('/mobileapi/getmorerecentproducts'),
    );
    await recent.getByRole('button', { name: 'More' }).click();
    await onScreen(page, 'productslist');
    const list = topScreen(page, 'page-productslist');
    await expect(list.getByRole('heading', { name: 'Recent Products' })).toBeVisible();
    await expect(list.locator('tavi-product-card')).toHaveCount(8);
    await list
      .locator('ion-content')
      .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0));
    const sent = (await firstPage).postDataJSON() as Record<string, unknown>;
    expect(sent['cat_id']).toBe(-1);
    expect(sent['iteration_id']).toBe(2);
    await expect(list.locator('tavi-product-card')).toHaveCount(16);

    await page.getByRole('button', { name: 'Cart' }).click();
    await onScreen(page, 'cart');
    await expect(
      topScreen(page, 'page-cart').getByRole('heading', { name: 'No Items Found' }),
    ).toBeVisible();
  });
});
