/*
 * Drives order placement, the order's course and its rating through the HTTP calls of the app and
 * the console, against a server whose time the tests set by hand. The first suite places orders in
 * dev mode and checks that the member's list, the console and the notices agree as time moves on
 * or staff step in. The second covers amounts, numbering, repeated requests, refusals and ratings.
 * Each suite starts one server and keeps its database for all its tests, so rows and clock changes
 * carry over from test to test and time must move forward.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { orderStepMs } from './rules.ts';
import {
  ALREADY_RATED,
  EMPTY_CART,
  NOT_DELIVERED,
  NOT_YOUR_ORDER,
  ORDER_PLACED,
} from './member-routes.ts';
import { addMember, startServer, type TestServer } from '../testing/helpers.ts';
import { devPushes, outboxMessages } from '../texts/queries.ts';
import { clock, makeBuyer, signedIn, StaffClient, T0, type Buyer } from '../testing/staff.ts';

const SECOND = 1000;
/**
 * Spread into the calls that take `tavi_` fields. The rating call takes `rc_` names instead, so
 * `review` below spells its device out.
 */
const device = { tavi_device_id: 'test-device' };

interface OrderRecord {
  order_id: string;
  sorder_id: string;
  order_date: string;
  order_status: string;
  delivery_date: string;
  delivery_time: string;
  /**
   * `product_price` is the amount for the whole quantity, not for one unit: the amounts test adds
   * it up without multiplying by `product_qty` and still arrives at `sub_total` less `discount`.
   */
  products: { title: string; product_qty: number; product_price: string }[];
  sub_total: string;
  tax: string;
  shipping_charge: string;
  discount: string;
  order_price: string;
  showReviewBtn: boolean;
  showRatings: boolean;
  ratings: number;
}

/**
 * Amounts arrive as decimal strings and are compared as whole paise. The rounding matters: 1.15 *
 * 100 is 114.99999999999999 in floating point, and would not equal 115 without it.
 */
const paise = (rupees: string) => Math.round(Number(rupees) * 100);

describe('in dev mode the app and the console read the same course of an order', () => {
  const STEP = 60 * SECOND;
  // One clock serves the suite, and its tests start at 0, 10, 30 and 40 steps after T0. The gaps
  // let earlier orders finish their course and keep placements further apart than the 60 s in
  // which an order to the same address, sent without a request id, is answered with the previous
  // one.
  const time = clock(T0);
  let server: TestServer;
  let desk: StaffClient;
  let buyer: Buyer;
  let productId: number;

  before(async () => {
    server = await startServer({ dev: true, orderStepMs: STEP, now: time.now });
    desk = await signedIn(server, 'fulfilment');
    buyer = await makeBuyer(server.app.db);
    // The parentheses make this an assignment to the suite's `productId`; a statement starting
    // with a brace would be read as a block.
    ({ id: productId } = await server.app.db
      .selectFrom('visible_products')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow());
  });
  after(() => server.close());

  // Writes the cart line straight to the database, then places the order through the app's call.
  // No request id is sent, so two calls within 60 s would return the same order id. The server's
  // own words are the assertion message, so a refusal explains itself.
  async function placeOrder() {
    await server.app.db
      .insertInto('cart_lines')
      .values({ member_id: buyer.memberId, product_id: productId, qty: 1, added_seq: 1 })
      .execute();
    const { json } = await server.post<{ order_id: string }>('/mobileapi/placeordewithcash', {
      ...device,
      tavi_user_id: buyer.token,
      address_id: buyer.addressId,
    });
    assert.equal(json.response.status, '1', json.response.status_report);
    return Number(json.response.order_id);
  }

  /** The order's state as the member, the list, the order page and the dashboard read it. */
  async function seen(id: number) {
    const mine = await server.post<{ list: OrderRecord[] }>('/mobileapi/myorders', {
      ...device,
      tavi_user_id: buyer.token,
    });
    const list = await desk.get<{ orders: { id: number; state: string }[] }>('/console/api/orders');
    const detail = await desk.get<{ order: { state: string } }>(`/console/api/orders/${id}`);
    const dash = await desk.get<{ open: { placed: number; shipped: number } }>(
      '/console/api/dashboard',
    );
    // Ids are strings in the app's answer and numbers in the console's, hence the conversion in
    // one `find` and not in the other. An order absent from a list gives undefined, which then
    // fails the caller's comparison.
    return {
      app: mine.json.response.list.find((o) => Number(o.order_id) === id)?.order_status,
      list: list.body.response.orders.find((o) => o.id === id)?.state,
      page: detail.body.response.order.state,
      open: dash.body.response.open,
    };
  }

  test('an order moves on by itself, and every screen reads where it is', async () => {
    const id = await placeOrder();
    // Both sides of the limit are tried: the step condition is `created_at <= now - steps *
    // stepMs`, so an order is still placed after 59,999 ms, shipped at exactly 60,000 and
    // delivered at 120,000. The open counts cover the orders of all members, so this test needs a
    // database with no other open order.
    const cases: [number, string, string, { placed: number; shipped: number }][] = [
      [STEP - 1, 'Placed', 'placed', { placed: 1, shipped: 0 }],
      [STEP, 'Shipped', 'shipped', { placed: 0, shipped: 1 }],
      [2 * STEP, 'Delivered', 'delivered', { placed: 0, shipped: 0 }],
    ];
    // Inside the loop `after` is the time since placing and hides the imported hook of that name.
    // Each time is set from T0, so the offsets do not add up.
    for (const [after, words, state, open] of cases) {
      time.set(T0 + after);
      assert.deepEqual(
        await seen(id),
        { app: words, list: state, page: state, open },
        `at ${after}`,
      );
    }
    const detail = await desk.get<{
      order: { cash: string; amounts: { total: string }; history: { state: string }[] };
    }>(`/console/api/orders/${id}`);
    // The order has been read many times by now, so a step written per read instead of per change
    // would show here as a repeated entry.
    assert.deepEqual(
      detail.body.response.order.history.map((entry) => entry.state),
      ['placed', 'shipped', 'delivered'],
      'each step is written once',
    );
    const { order } = detail.body.response;
    // A delivery the order makes by itself copies `total` into `cash_paise` in the same update
    // that sets the state, so nothing is short.
    assert.equal(order.cash, order.amounts.total, 'the cash of the order is taken');
  });

  test('staff act on the state the member reads, not on the one stored earlier', async () => {
    time.set(T0 + 10 * STEP);
    const id = await placeOrder();
    time.advance(STEP);
    // The console had shown "placed" before the step: its "Mark shipped" is now refused.
    const late = await desk.post(`/console/api/orders/${id}/ship`, { seen: 'placed' });
    assert.equal(late.body.response.status, '0');
    assert.match(late.body.response.status_report, /already shipped/);
    // Exactly one step has passed, so the order is shipped and its own delivery is not due for
    // another step. That leaves room for staff to deliver it first, with less cash than the total
    // and a reason for it.
    const delivered = await desk.post<{ order: { state: string; cash: string } }>(
      `/console/api/orders/${id}/deliver`,
      { seen: 'shipped', cash: '100', shortReason: 'Part paid by phone' },
    );
    assert.equal(delivered.body.response.status, '1', delivered.body.response.status_report);
    // Well past the second step. The automatic delivery looks for orders still in `shipped`, so it
    // passes this one by and does not replace the 100 rupees with the full total.
    time.advance(5 * STEP);
    const after = await seen(id);
    assert.equal(after.app, 'Delivered');
    const detail = await desk.get<{ order: { cash: string } }>(`/console/api/orders/${id}`);
    assert.equal(detail.body.response.order.cash, '100.00', 'what staff took is kept');
  });

  test('the step comes from TAVI_ORDER_STEP_SECONDS', () => {
    // The setting is in seconds and the result in milliseconds: unset gives 60,000, and a fraction
    // such as 1.5 gives 1,500.
    assert.equal(orderStepMs({}), 60_000);
    assert.equal(orderStepMs({ TAVI_ORDER_STEP_SECONDS: '1.5' }), 1_500);
    // A step of 0 would make both steps due at once, so a new order would be delivered at its
    // first read. The pattern also requires the error to name the setting.
    for (const bad of ['0', '-3', 'soon'])
      assert.throws(() => orderStepMs({ TAVI_ORDER_STEP_SECONDS: bad }), /TAVI_ORDER_STEP_SECONDS/);
  });

  test('a cancelled order stays cancelled', async () => {
    time.set(T0 + 30 * STEP);
    const id = await placeOrder();
    const cancelled = await desk.post(`/console/api/orders/${id}/cancel`, {
      seen: 'placed',
      reason: 'Asked by phone',
    });
    assert.equal(cancelled.body.response.status, '1');
    // Both automatic steps would be due by now, but they select orders in `placed` or `shipped`,
    // so a cancelled one is left as it is.
    time.advance(5 * STEP);
    const now = await seen(id);
    assert.deepEqual([now.app, now.list, now.page], ['Cancelled', 'cancelled', 'cancelled']);
  });

  test('an order that moves on by itself tells the member as a staff step does, once per step', async () => {
    // A push device is registered against a session, so the buyer's own is looked up. It has to be
    // registered before the order is placed for the "Order placed" push to be among those checked.
    const session = await server.app.db
      .selectFrom('sessions')
      .select('id')
      .where('member_id', '=', buyer.memberId)
      .executeTakeFirstOrThrow();
    await server.app.push.register(server.app.db, {
      sessionId: session.id,
      memberId: buyer.memberId,
      token: 'own-steps-device',
      platform: 'android',
    });
    time.set(T0 + 40 * STEP);
    const id = await placeOrder();
    // The buyer's earlier orders in this suite sent notices to the same mobile; the order number
    // picks out the ones of this order.
    const { number } = await server.app.db
      .selectFrom('orders')
      .select('number')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The third round comes after the delivery, when no step is left, and shows that further reads
    // send nothing more.
    for (const after of [STEP, 2 * STEP, 3 * STEP]) {
      time.set(T0 + 40 * STEP + after);
      // The member and the desk read at once: one of them takes the step.
      await Promise.all([seen(id), seen(id)]);
    }
    await server.app.sms.deliverDue();
    await server.app.push.deliverDue();

    const texts = (await outboxMessages(server.app.db, { mobile: buyer.mobile }))
      .filter((m) => m.text.includes(number))
      .map((m) => m.text);
    assert.equal(texts.length, 1, 'one text, of the shipping');
    assert.match(texts[0]!, new RegExp(`^Tavi: your order ${number} has shipped`));
    // The pushes come newest first, so they are reversed to read in the order of the steps.
    const pushes = (await devPushes(server.app.db, { mobile: buyer.mobile }))
      .filter((p) => p.body.includes(number))
      .map((p) => p.title)
      .reverse();
    assert.deepEqual(pushes, ['Order placed', 'Order shipped', 'Order delivered']);
  });
});

describe('orders over HTTP', () => {
  let server: TestServer;
  // Here `clock` is a plain number that hides the imported helper. The server gets a function that
  // reads it on each call, so adding to it moves the server's time. Months count from 0: this is 1
  // March 2026, 04:30 UTC.
  let clock = Date.UTC(2026, 2, 1, 4, 30, 0);
  let serial = 0;
  let member: { token: string; addressId: string };
  let products: { id: number; title: string; price_paise: number; offer_paise: number }[];

  before(async () => {
    server = await startServer({ now: () => clock });
    // The product with an offer goes first, then two without. Tests rely on these positions: the
    // first line is the one that yields a discount.
    const some = (offer: '>' | '=', limit: number) =>
      server.app.db
        .selectFrom('products')
        .select(['id', 'title', 'price_paise', 'offer_paise'])
        .where('offer_paise', offer, 0)
        .orderBy('id')
        .limit(limit)
        .execute();
    products = [...(await some('>', 1)), ...(await some('=', 2))];
  });
  after(() => server.close());

  /** A member of its own with one address and an empty cart. */
  async function newMember() {
    const { db } = server.app;
    // `serial` is raised before the first await, so members created at the same time still get
    // different mobiles.
    const { id: memberId, token } = await addMember(db, {
      mobile: String(9_600_000_000 + ++serial),
      name: 'Buyer',
    });
    const { id: addressId } = await db
      .insertInto('addresses')
      .values({
        member_id: memberId,
        flat_no: '1 Main Road',
        location: 'Adyar, Chennai',
        pincode: '600020',
        email: 'b@example.com',
        mobile: '9600000000',
        latitude: 13,
        longitude: 80.25,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { token, memberId, addressId: String(addressId) };
  }

  // Quantities pair with `products` by position, so at most three can be given. `added_seq` fixes
  // the order of the lines, which the amounts test expects to find again in the order.
  async function fillCart(memberId: number, quantities: number[] = [2, 1, 3]) {
    await server.app.db
      .insertInto('cart_lines')
      .values(
        quantities.map((qty, i) => ({
          member_id: memberId,
          product_id: products[i]!.id,
          qty,
          added_seq: i + 1,
        })),
      )
      .execute();
  }

  // Without a `requestId` the field is left out entirely, which puts the call under the 60 s rule
  // instead of the replay by id.
  const place = (token: string, addressId: string | number, requestId?: string) =>
    server.post<{ order_id: string; sorder_id: string }>('/mobileapi/placeordewithcash', {
      ...device,
      tavi_user_id: token,
      address_id: addressId,
      ...(requestId ? { tavi_request_id: requestId } : {}),
    });
  const myorders = (token: string) =>
    server.post<{ list: OrderRecord[] }>('/mobileapi/myorders', { ...device, tavi_user_id: token });
  const review = (token: string, orderId: string, rating: number, text = '') =>
    server.post('/mobileapi/revieworder', {
      rc_device_id: 'test-device',
      rc_user_id: token,
      order_id: orderId,
      rating,
      review: text,
    });
  const countOf = async (table: 'orders' | 'cart_lines', memberId: number) =>
    (
      await server.app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow()
    ).n;
  const orderCount = (memberId: number) => countOf('orders', memberId);
  const cartCount = (memberId: number) => countOf('cart_lines', memberId);

  let buyer: Awaited<ReturnType<typeof newMember>>;
  beforeEach(async () => {
    // Ten minutes separate the tests, and each gets a new member, so counts of orders and cart
    // lines start from zero.
    clock += 10 * 60 * SECOND;
    buyer = await newMember();
    member = buyer;
  });

  test('the whole cart becomes one order whose amounts match its lines; the cart is emptied', async () => {
    await fillCart(buyer.memberId);
    const { json } = await place(buyer.token, buyer.addressId, 'r-1');
    assert.equal(json.response.status, '1');
    assert.equal(json.response.status_report, ORDER_PLACED);
    // The date is followed by a four-digit sequence whose first digit is expected to be 0, so this
    // holds for the day's first 999 orders.
    assert.match(json.response.sorder_id, /^TV202603010\d{3}$/);
    assert.equal(await cartCount(buyer.memberId), 0);

    const [order] = (await myorders(buyer.token)).json.response.list;
    assert.ok(order);
    assert.equal(order.order_id, json.response.order_id);
    assert.equal(order.order_status, 'Placed');
    assert.equal(order.order_date, '01 Mar 2026');
    assert.deepEqual(
      order.products.map((p) => [p.title, p.product_qty]),
      products.map((p, i) => [p.title, [2, 1, 3][i]]),
    );
    const listTotal = products.reduce((sum, p, i) => sum + [2, 1, 3][i]! * p.price_paise, 0);
    // Prices include GST, so the tax is taken out of this sum, not added to it: 105.00 charged at
    // 5 % holds 10500 * 5 / 105 = 500 paise.
    const charged = order.products.reduce((sum, p) => sum + paise(p.product_price), 0);
    assert.equal(paise(order.sub_total), listTotal);
    assert.equal(paise(order.sub_total) - paise(order.discount), charged);
    assert.ok(paise(order.discount) > 0, 'the first product has an offer');
    // Every demo category is at 5 %: the GST inside the amount paid for the products.
    assert.equal(paise(order.tax), Math.round((charged * 5) / 105));
    assert.equal(paise(order.order_price), charged + paise(order.shipping_charge));
    assert.equal(order.showReviewBtn, false);
    assert.equal(order.showRatings, false);
  });

  test("a day's orders are numbered one after another, also when the day's counter is missing", async () => {
    const placeOne = async () => {
      // A new member for each order keeps the 60 s rule from answering with the order before.
      const buyer = await newMember();
      await fillCart(buyer.memberId);
      const { json } = await place(buyer.token, buyer.addressId);
      assert.equal(json.response.status, '1');
      return json.response.sorder_id;
    };
    const sequence = (number: string) => Number(number.slice(-4));
    const first = await placeOne();
    const second = await placeOne();
    assert.equal(second.slice(0, -4), first.slice(0, -4), 'the same day');
    assert.equal(sequence(second), sequence(first) + 1);
    // A database from before the counter: the day goes on after the orders it already has.
    await server.app.db.deleteFrom('app_meta').where('key', 'like', 'orders:%').execute();
    // With the counter gone, `takeNumberBlock` counts the day's orders and adds the block size:
    // three orders and a size of 1 give 4. The count matches the last number as long as the day's
    // numbers have no gaps.
    assert.equal(sequence(await placeOne()), sequence(second) + 1);
  });

  test('the first orders of a new day, placed at once, get one number each from 1 on', async () => {
    // Rounds up to the next UTC midnight, then goes on to 06:00, a day on which no order exists
    // yet. Later tests carry on from that day.
    const day = Math.ceil(clock / (24 * 60 * 60 * SECOND)) * 24 * 60 * 60 * SECOND;
    clock = day + 6 * 60 * 60 * SECOND;
    const buyers = await Promise.all([1, 2, 3, 4].map(() => newMember()));
    for (const b of buyers) await fillCart(b.memberId, [1]);
    const answers = await Promise.all(buyers.map((b) => place(b.token, b.addressId)));
    for (const { json } of answers) assert.equal(json.response.status, '1', JSON.stringify(json));
    // `sort()` without a comparator compares as text, which is right for 1 to 4 but would put 10
    // before 2.
    assert.deepEqual(
      answers.map(({ json }) => Number(json.response.sorder_id.slice(-4))).sort(),
      [1, 2, 3, 4],
    );
  });

  test('a replayed request id makes exactly one order, also when four are sent at once', async () => {
    await fillCart(buyer.memberId);
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => place(buyer.token, buyer.addressId, 'tap-1')),
    );
    const replay = await place(buyer.token, buyer.addressId, 'tap-1');
    // The replays must match the first answer in full, order id included. The cart is already
    // empty by the last one, so a fresh attempt would have been refused.
    for (const { json } of [...answers, replay]) assert.deepEqual(json, answers[0]!.json);
    assert.equal(answers[0]!.json.response.status, '1');
    assert.equal(await orderCount(buyer.memberId), 1);

    // A new press with an empty cart is refused with the reason.
    assert.deepEqual((await place(buyer.token, buyer.addressId, 'tap-2')).json.response, {
      status: '0',
      status_report: EMPTY_CART,
    });
    assert.equal(await orderCount(buyer.memberId), 1);
  });

  test('a request id already used for an address does not answer for an order', async () => {
    const { mobile } = await server.app.db
      .selectFrom('members')
      .select('mobile')
      .where('id', '=', buyer.memberId)
      .executeTakeFirstOrThrow();
    const address = await server.post<{ address_id: string }>('/mobileapi/addaddress', {
      ...device,
      tavi_user_id: buyer.token,
      tavi_request_id: 'same-id',
      mobile,
      flat_no: '2 Beach Road',
      latitude: 13,
      longitude: 80.25,
      location: 'Adyar, Chennai, Tamil Nadu, India',
      pincode: '600020',
      email: 'b@example.com',
    });
    assert.equal(address.json.response.status, '1');
    await fillCart(buyer.memberId, [1]);
    // The id was answered once already, by the address call. Getting `ORDER_PLACED` shows that a
    // stored answer is tied to its call as well as to its id.
    const { json } = await place(buyer.token, address.json.response.address_id, 'same-id');
    assert.equal(json.response.status_report, ORDER_PLACED);
    assert.equal(await orderCount(buyer.memberId), 1);
  });

  test('without a request id, a second order within 60 s to the same address answers as the first', async () => {
    await fillCart(buyer.memberId);
    const first = await place(buyer.token, buyer.addressId);
    // The first order emptied the cart, so the equal answer at 59 s can come only from the repeat
    // rule. At 61 s the rule has lapsed and the empty cart is reported.
    clock += 59 * SECOND;
    assert.deepEqual((await place(buyer.token, buyer.addressId)).json, first.json);
    clock += 2 * SECOND;
    assert.equal(
      (await place(buyer.token, buyer.addressId)).json.response.status_report,
      EMPTY_CART,
    );
    assert.equal(await orderCount(buyer.memberId), 1);
  });

  test("an order to another member's address is refused and leaves the cart alone", async () => {
    const other = await newMember();
    await fillCart(buyer.memberId);
    // Another member's address, an unknown id and a value that is no number. Each attempt has its
    // own request id, so none is answered with the refusal of another.
    for (const address of [other.addressId, '999999', 'x']) {
      const { json } = await place(buyer.token, address, `to-${address}`);
      assert.equal(json.response.status, '0');
    }
    // The address row stays and is marked as deleted, so ownership alone is not enough for it to
    // be accepted.
    await server.app.db
      .updateTable('addresses')
      .set({ deleted: 1 })
      .where('id', '=', Number(buyer.addressId))
      .execute();
    assert.equal((await place(buyer.token, buyer.addressId, 'deleted')).json.response.status, '0');
    assert.equal(await orderCount(buyer.memberId), 0);
    assert.equal(await cartCount(buyer.memberId), 3);
  });

  test('orders are rated once they are delivered, once, by their member only', async () => {
    await fillCart(buyer.memberId, [1]);
    const { order_id: orderId } = (await place(buyer.token, buyer.addressId, 'o')).json.response;
    const other = await newMember();

    assert.equal(
      (await review(buyer.token, orderId, 4)).json.response.status_report,
      NOT_DELIVERED,
    );
    clock += 60 * SECOND;
    assert.equal((await myorders(buyer.token)).json.response.list[0]!.order_status, 'Shipped');
    clock += 60 * SECOND;
    let [order] = (await myorders(buyer.token)).json.response.list;
    assert.equal(order!.order_status, 'Delivered');
    assert.equal(order!.showReviewBtn, true);

    assert.equal(
      (await review(other.token, orderId, 5)).json.response.status_report,
      NOT_YOUR_ORDER,
    );
    assert.deepEqual((await myorders(other.token)).json.response.list, []);
    // Below, above and between the whole stars, and -2, since -1 has a meaning of its own. They
    // are tried before the valid rating, so `ALREADY_RATED` cannot be the cause of a refusal.
    for (const bad of [0, 6, 2.5, -2]) {
      assert.equal(
        (await review(buyer.token, orderId, bad)).json.response.status,
        '0',
        `rating ${bad}`,
      );
    }

    assert.equal((await review(buyer.token, orderId, 4, ' Good ')).json.response.status, '1');
    // The same stars and text again count as a re-send and succeed; a different rating afterwards
    // is refused, and the 4 stays.
    assert.equal(
      (await review(buyer.token, orderId, 4, ' Good ')).json.response.status,
      '1',
      're-send',
    );
    assert.equal(
      (await review(buyer.token, orderId, 5, 'Better')).json.response.status_report,
      ALREADY_RATED,
    );
    [order] = (await myorders(buyer.token)).json.response.list;
    assert.deepEqual([order!.showReviewBtn, order!.showRatings, order!.ratings], [false, true, 4]);
  });

  test('a declined rating (-1) ends the offer to rate and shows no stars', async () => {
    await fillCart(buyer.memberId, [1]);
    const { order_id: orderId } = (await place(buyer.token, buyer.addressId, 'o')).json.response;
    // Two steps pass in one jump and no list is read in between, so the rating call itself must
    // find the order delivered.
    clock += 120 * SECOND;
    assert.equal((await review(buyer.token, orderId, -1, 'no')).json.response.status, '1');
    const [order] = (await myorders(buyer.token)).json.response.list;
    assert.deepEqual([order!.showReviewBtn, order!.showRatings], [false, false]);
  });

  test('the rating call reads its member from rc_user_id only', async () => {
    await fillCart(buyer.memberId, [1]);
    const { order_id: orderId } = (await place(buyer.token, buyer.addressId, 'o')).json.response;
    clock += 120 * SECOND;
    // The valid token is sent under `tavi_user_id` and `rc_user_id` is left out. The order still
    // offering its review button afterwards shows that nothing was stored.
    const { json } = await server.post('/mobileapi/revieworder', {
      tavi_device_id: 'test-device',
      tavi_user_id: member.token,
      rc_device_id: 'test-device',
      order_id: orderId,
      rating: 3,
      review: '',
    });
    assert.equal(json.response.status, '0');
    assert.equal((await myorders(buyer.token)).json.response.list[0]!.showReviewBtn, true);
  });

  test('a member without orders gets an empty list; no member, a request to log in', async () => {
    assert.deepEqual((await myorders(buyer.token)).json.response, {
      status: '1',
      status_report: 'You have not placed any orders yet',
      list: [],
    });
    assert.deepEqual((await myorders('nobody')).json.response, {
      status: '0',
      status_report: 'Please login again',
    });
  });
});
