import { APIRequestContext, expect, Page, test } from '@playwright/test';
import {
  expectToast,
  field,
  ionicErrors,
  onScreen,
  openMenuEntry,
  readAlert,
  setConnection,
  topScreen,
} from './helpers';
import {
  ask as call,
  codeIn,
  fillCart,
  freshMobile,
  loginAs,
  nextMessage,
  NewMember,
  registerMember,
} from './members';

// The device's position: in Koramangala, Bengaluru.
const KORAMANGALA = { latitude: 12.934, longitude: 77.626 };

interface OrderRecord {
  sorder_id: string;
  order_price: string;
  showReviewBtn: boolean;
}

async function ordersOf(request: APIRequestContext, member: NewMember): Promise<OrderRecord[]> {
  const answer = await call(request, 'myorders', { tavi_user_id: member.token });
  return answer['status'] === '1' ? (answer['list'] as OrderRecord[]) : [];
}

/** The amount as the payment screen shows it: "250.00" as "250", "99.50" as "99.5". */
const shortest = (amount: string) => String(Number(amount));

/**
 * Waits for the screen as onScreen does, once no toast is left: a toast fading in or out reads as
 * text of too little contrast to the screen's accessibility check.
 */
async function arrive(page: Page, segment: string): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await onScreen(page, segment);
}

const badge = (page: Page) => page.locator('tavi-app-header .cart-badge');

async function openCart(page: Page): Promise<void> {
  await page.locator('tavi-app-header .cart-button').click();
  await arrive(page, 'cart');
  const cart = topScreen(page, 'page-cart');
  await expect(cart.locator('li.line').first()).toBeVisible();
  await expect(cart.getByText(/Total Amt\./)).toBeVisible();
  // The button inside keeps the aria-disabled it had before the cart loaded, so the actionability
  // check would wait forever; the lines and total are shown, so it is live.
  await cart.getByRole('button', { name: 'Proceed' }).click();
}

test.describe('checkout', () => {
  test.use({ geolocation: KORAMANGALA, permissions: ['geolocation'] });

  test('cart, a new address with a verified new mobile, payment, orders and a rating', async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    const errors = ionicErrors(page);
    const member = await registerMember(request, { name: 'Checkout Journey' });
    const cartTotal = await fillCart(request, member, { '1': 2, '2': 1 });
    await loginAs(page, member.mobile, member.password);
    await expect(badge(page)).toHaveText('2');

    // No address yet: "Proceed" leads to adding one; the position fills the area.
    await openCart(page);
    await arrive(page, 'addaddress');
    const form = topScreen(page, 'page-addaddress');
    await expect(field(form, 'Address')).toHaveValue('Koramangala, Bengaluru, Karnataka, India');

    // A place found by search replaces it.
    await field(form, 'Present Location').pressSequentially('indira');
    const prediction = form.getByRole('button', {
      name: 'Indiranagar, Bengaluru, Karnataka, India',
    });
    await prediction.click();
    await expect(prediction).toBeHidden();
    await expect(field(form, 'Address')).toHaveValue('Indiranagar, Bengaluru, Karnataka, India');

    // The checks come first, with alerts without title.
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await readAlert(page)).toBe('Please enter your House address / Street No.');
    await field(form, 'House Address.').fill('12, 4th Cross, 100 Feet Road');
    await field(form, 'PIN Code').fill('56003');
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    expect(await readAlert(page)).toBe('Please enter a valid Pincode');
    await field(form, 'PIN Code').fill('560038');
    await expect(field(form, 'Mobile')).toHaveValue(member.mobile);
    await field(form, 'Email').fill('checkout@example.com');

    // A new mobile number is verified with the code the server sent to it.
    const deliveryMobile = freshMobile();
    await field(form, 'Mobile').fill(deliveryMobile);
    await form.getByRole('button', { name: 'Add', exact: true }).click();
    await expectToast(page, 'Verification code sent to your mobile, Please confirm.');
    await expect(form.getByRole('heading', { name: 'Verify your mobile number' })).toBeVisible();
    const code = codeIn(await nextMessage(request, deliveryMobile));
    await field(form, 'Verification Code').fill(code);
    await form.getByRole('button', { name: 'Verify' }).click();
    await expectToast(page, 'Your address is saved');

    // The new address list chooses the only entry.
    await arrive(page, 'chooseaddress');
    const choose = topScreen(page, 'page-chooseaddress');
    await expect(choose.locator('section.address')).toHaveCount(1);
    await expect(choose.locator('section.address')).toContainText('12, 4th Cross, 100 Feet Road');
    await expect(choose.locator('section.address')).toContainText(`Phone: ${deliveryMobile}`);
    await expect(choose.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await choose.getByRole('button', { name: 'Select and Proceed' }).click();

    // Payment shows the cart's total in its shortest form and places one order.
    await arrive(page, 'payment');
    const payment = topScreen(page, 'page-payment');
    await expect(payment.getByRole('heading', { name: 'Select payment mode' })).toBeVisible();
    await expect(payment.locator('.grand-total')).toHaveText(`₹ ${shortest(cartTotal)}`);
    await expect(payment.locator('.payable-amount')).toHaveText(`₹ ${shortest(cartTotal)}`);
    await payment.getByRole('button', { name: 'Place Order' }).click();

    const success = page.locator('page-success');
    await expect(success.getByRole('heading', { name: 'ThankYou' })).toBeVisible();
    await expect(success).toContainText('Order Success');
    await expect(success).toContainText("It's our pleasure to offer you our products");
    await expect(success.locator('img')).toHaveAttribute('src', 'assets/imgs/success.png');
    // Nothing of the card clashes with what Ionic sets on the screens it shows in a modal.
    expect(errors).toEqual([]);

    // After five seconds: home, with an empty cart.
    await arrive(page, 'home');
    await expect(success).toHaveCount(0);
    await expect(badge(page)).toHaveText('0');
    const [placed, ...more] = await ordersOf(request, member);
    expect(more).toEqual([]);

    // The order is delivered a few seconds later in dev mode, and may then be rated.
    await expect.poll(async () => (await ordersOf(request, member))[0]?.showReviewBtn).toBe(true);
    await openMenuEntry(page, 'My Orders');
    await arrive(page, 'orders');
    const orders = topScreen(page, 'page-orders');
    await expect(orders.getByRole('heading', { name: 'Recent Orders' })).toBeVisible();
    const block = orders.locator('article.order');
    await expect(block).toHaveCount(1);
    await expect(block).toContainText(`Order Id: ${placed!.sorder_id}`);
    await expect(block).toContainText('2 Items');
    await expect(block).toContainText('Delivered');

    // The detail: its lines and amounts; a tap on the dimmed area closes it.
    await block.locator('.summary').click();
    const detail = page.locator('page-orderdetail');
    await expect(detail.getByRole('heading', { name: 'Order Details' })).toBeVisible();
    await expect(detail.locator('.product')).toHaveCount(2);
    await expect(detail.locator('.amounts .grand')).toHaveText(
      new RegExp(`Grand Total\\s*${placed!.order_price} Rs`),
    );
    await detail.locator('.dim').click({ position: { x: 8, y: 8 } });
    await expect(detail).toHaveCount(0);

    // Rating: a star is needed first; then the list shows the stars given.
    await orders.getByRole('button', { name: 'Review & Rating' }).click();
    const rating = page.locator('page-rating');
    await expect(rating.getByRole('heading', { name: 'Rate our service' })).toBeVisible();
    await rating.getByRole('button', { name: 'Submit' }).click();
    expect(await readAlert(page)).toBe('Please select your rate for our service');
    await rating.getByRole('button', { name: '4 stars' }).click();
    await field(rating, 'Waiting for your Feedback').fill('Quick and friendly');
    await rating.getByRole('button', { name: 'Submit' }).click();
    await expect(rating).toHaveCount(0);
    await expect(block).toContainText('You have rated 4 stars.');
    await expect(orders.getByRole('button', { name: 'Review & Rating' })).toHaveCount(0);
  });

  test('without a position, the connection coming back asks for the GPS and "OK" leaves the screen', async ({
    browser,
    request,
  }) => {
    test.setTimeout(90_000);
    // A browser that was never allowed to locate the device.
    const context = await browser.newContext({ ...test.info().project.use, permissions: [] });
    const page = await context.newPage();
    try {
      const member = await registerMember(request, { name: 'No GPS' });
      await fillCart(request, member, { '4': 1 });
      await loginAs(page, member.mobile, member.password);
      await openCart(page);
      await arrive(page, 'addaddress');
      // Opening quietly leaves the area empty; searching still works.
      const form = topScreen(page, 'page-addaddress');
      await expect(field(form, 'Address')).toHaveValue('');
      await expect(page.locator('ion-alert')).toHaveCount(0);

      await setConnection(context, page, false);
      await setConnection(context, page, true);
      expect(await readAlert(page)).toBe('Please enable your GPS location');
      await arrive(page, 'cart');
      await expect(topScreen(page, 'page-cart').locator('li.line')).toHaveCount(1);
    } finally {
      await context.close();
    }
  });

  test('a double tap on "Place Order" places one order; a refusal keeps the member on payment', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const member = await registerMember(request, { name: 'Double Tap' });
    // An address with the member's own number needs no code.
    const saved = await call(request, 'addaddress', {
      tavi_user_id: member.token,
      mobile: member.mobile,
      flat_no: '7 Lake View',
      latitude: 12.9784,
      longitude: 77.6408,
      location: 'Indiranagar, Bengaluru, Karnataka, India',
      pincode: '560038',
      email: 'double@example.com',
    });
    expect(saved['status']).toBe('1');
    await fillCart(request, member, { '3': 1 });
    await loginAs(page, member.mobile, member.password);

    await openCart(page);
    await arrive(page, 'chooseaddress');
    const choose = topScreen(page, 'page-chooseaddress');
    await expect(choose.locator('section.address')).toHaveCount(1);
    await choose.getByRole('button', { name: 'Select and Proceed' }).click();
    await arrive(page, 'payment');
    const payment = topScreen(page, 'page-payment');

    // The cart empties meanwhile (another device): the server says why, and the screen stays.
    await call(request, 'deletecartitem', { tavi_user_id: member.token, product_id: '3' });
    await payment.getByRole('button', { name: 'Place Order' }).click();
    expect(await readAlert(page)).toMatch(/cart is empty/i);
    await arrive(page, 'payment');

    await fillCart(request, member, { '3': 1 });
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/mobileapi/placeordewithcash'))
        sent.push(String((r.postDataJSON() as { tavi_request_id: string }).tavi_request_id));
    });
    await payment.getByRole('button', { name: 'Place Order' }).dblclick();
    await expect(page.locator('page-success')).toBeVisible();
    await arrive(page, 'home');

    expect(sent).toHaveLength(1);
    expect(await ordersOf(request, member)).toHaveLength(1);
  });
});
