/*
 * Checks the money side of an order after it is shipped: the cash taken at delivery, the figures
 * the dashboard draws from it, and the refunds and stock that follow from returns. Orders are put
 * into the database as already shipped, then delivered and returned through the console's routes
 * as fulfilment staff would. The server, the buyer and the day are shared by the suite, and the
 * dashboard adds up a whole day. The exact figures therefore depend on which tests ran earlier,
 * and a new delivery or return placed among them changes the sums.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TEST_ENGINE, type TestServer } from '../testing/helpers.ts';
import {
  clock,
  makeBuyer,
  makeOrder,
  signedIn,
  startConsole,
  T0,
  type Buyer,
  type StaffClient,
} from '../testing/staff.ts';
import { NO_SHORT_REASON, RETURN_CLOSED, TOO_MUCH_CASH } from '../../common/orders.ts';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;
const device = { tavi_device_id: 'test-device' };

/**
 * The part of an order's page that the tests read. Money is text with two decimals, so it is
 * compared exactly and without rounding.
 */
interface Detail {
  state: string;
  cash: string | null;
  short: boolean;
  shortReason: string | null;
  amounts: { total: string; refund: string };
  lines: { id: number; qty: number; returnedQty: number }[];
  returns: { reason: string; refund: string; by: string }[];
  history: { note: string }[];
}

/**
 * The dashboard's figures for a range of days: amounts as text, counts as numbers.
 */
interface Range {
  from: string;
  to: string;
  expected: string;
  collected: string;
  short: string;
  shortOrders: number;
  returns: number;
  refunded: string;
}

// makeOrder: 2 × 100.00 + 1 × 50.00, total 262.50.
describe(`cash at delivery and returns on ${TEST_ENGINE}`, () => {
  // The server and the orders made here read the same clock, and no test moves it on, so
  // deliveries and returns fall on one day.
  const time = clock(T0);
  let server: TestServer;
  let desk: StaffClient;
  let buyer: Buyer;
  // Raised before each use, so that every order made here has its own number in the sequence; it
  // is never reset between tests.
  let sequence = 0;

  before(async () => {
    server = await startConsole({ now: time.now });
    desk = await signedIn(server, 'fulfilment');
    buyer = await makeBuyer(server.app.db);
  });
  after(() => server.close());

  // Starts an order where delivery is the next step, and gives its id only; tests read the rest
  // through the console.
  const shipped = async () =>
    (await makeOrder(server.app.db, buyer, time.now(), { sequence: ++sequence, status: 'shipped' }))
      .id;
  // Asks the console anew each time, so it shows what was stored and not what an earlier answer
  // said.
  const detail = async (id: number) =>
    (await desk.get<{ order: Detail }>(`/console/api/orders/${id}`)).body.response.order;
  // Sends the state that staff saw, shipped, along with the cash. The reason is left out
  // altogether when there is none, which the tests keep apart from a reason that is given but not
  // accepted.
  const deliver = (id: number, cash: string, shortReason?: string) =>
    desk.post<{ order: Detail }>(`/console/api/orders/${id}/deliver`, {
      seen: 'shipped',
      cash,
      ...(shortReason !== undefined ? { shortReason } : {}),
    });
  const range = async (from: string, to: string) =>
    (await desk.get<{ range: Range }>(`/console/api/dashboard?from=${from}&to=${to}`)).body.response
      .range;

  test('less cash than the total needs a reason and flags the order; more is refused', async () => {
    const id = await shipped();
    // The total is 262.50. So 262 is short and needs a reason, a lone letter among blanks does not
    // count as one, and 263 is more than is owed.
    const cases: [string, string | undefined, string][] = [
      ['262', undefined, NO_SHORT_REASON],
      ['262', ' x ', NO_SHORT_REASON],
      ['263', undefined, TOO_MUCH_CASH],
    ];
    for (const [cash, reason, refusal] of cases) {
      const { body } = await deliver(id, cash, reason);
      assert.equal(body.response.status, '0', `${cash} ${reason}`);
      assert.equal(body.response.status_report, refusal);
      // The order must remain shipped after each refusal, also because the next case delivers the
      // same order.
      assert.equal((await detail(id)).state, 'shipped', 'nothing changed');
    }
    const { body } = await deliver(id, '262', 'No change for 50 paise');
    assert.equal(body.response.status, '1', body.response.status_report);
    const o = body.response.order;
    // The cash was sent as 262 and comes back as 262.00. The order is short by 262.50 − 262.00 =
    // 0.50.
    assert.deepEqual([o.cash, o.short, o.shortReason], ['262.00', true, 'No change for 50 paise']);
    assert.match(o.history.at(-1)!.note, /₹ 0\.50 short: No change for 50 paise/);

    // The counterpart: the exact total needs no reason and leaves no flag.
    const whole = await shipped();
    const paid = (await deliver(whole, '262.50')).body.response.order;
    assert.deepEqual([paid.cash, paid.short, paid.shortReason], ['262.50', false, null]);
  });

  test('the dashboard reconciles the cash expected, collected and short for a range', async () => {
    // The two deliveries of the test above, today.
    const today = new Date(T0 + 330 * 60_000).toISOString().slice(0, 10);
    // Two orders of 262.50 make 525.00 expected; 262.00 + 262.50 makes 524.50 collected, and the
    // difference of 0.50 comes from one order. This holds only while those are the day's sole
    // deliveries, so the test has to stay ahead of the ones below.
    assert.deepEqual(await range(today, today), {
      from: today,
      to: today,
      expected: '525.00',
      collected: '524.50',
      short: '0.50',
      shortOrders: 1,
      returns: 0,
      refunded: '0.00',
    });
    // toISOString gives the date in UTC, so the time is first moved on by 330 minutes (5 h 30 min)
    // to get the date of the shop's day.
    const yesterday = new Date(T0 + 330 * 60_000 - DAY).toISOString().slice(0, 10);
    // A day without deliveries gives 0.00, not an empty value or a refusal.
    assert.equal((await range(yesterday, yesterday)).expected, '0.00');
    // The range runs backwards, from today to yesterday, and is refused.
    const bad = await desk.get(`/console/api/dashboard?from=${today}&to=${yesterday}`);
    assert.equal(bad.body.response.status, '0');
  });

  test('a delivered order is returned by lines, then wholly; stock and refunds follow', async () => {
    const { db } = server.app;
    const id = await shipped();
    assert.equal((await deliver(id, '262.50')).body.response.status, '1');
    // The lines come in the order made: two Brass Diya at 100.00 each, then one bag at 50.00.
    const [diya, bag] = (await detail(id)).lines;
    const giveBack = (lines: { id: number; qty: number }[], reason = 'Damaged in transit') =>
      desk.post<{ order: Detail }>(`/console/api/orders/${id}/return`, { lines, reason });

    // Each case has one thing wrong: more units than were bought, no units at all, or a reason too
    // short to say anything.
    const refusals: [{ id: number; qty: number }[], string, RegExp][] = [
      [[{ id: diya!.id, qty: 3 }], 'Damaged', /Only 2 of Brass Diya can still come back/],
      [[{ id: diya!.id, qty: 0 }], 'Damaged', /how many units/],
      [[{ id: diya!.id, qty: 1 }], 'no', /reason for the return/],
    ];
    for (const [lines, reason, refusal] of refusals) {
      const { body } = await giveBack(lines, reason);
      assert.equal(body.response.status, '0');
      assert.match(body.response.status_report, refusal);
    }

    // One diya of two: 1 × 100.00 is refunded. That this still works also shows that the refused
    // requests used up no units.
    const first = await giveBack([{ id: diya!.id, qty: 1 }]);
    assert.equal(first.body.response.status, '1', first.body.response.status_report);
    assert.equal(first.body.response.order.amounts.refund, '100.00');
    // The remaining diya and the bag: 100.00 + 50.00 = 150.00, which brings the refunds to 250.00.
    // The other 12.50 of the 262.50 paid is not given back, even with every unit returned.
    const rest = await giveBack([
      { id: diya!.id, qty: 1 },
      { id: bag!.id, qty: 1 },
    ]);
    assert.equal(rest.body.response.status, '1', rest.body.response.status_report);
    const o = rest.body.response.order;
    assert.equal(o.amounts.refund, '250.00');
    // Returned units add up over both returns, line by line.
    assert.deepEqual(
      o.lines.map((l) => l.returnedQty),
      [2, 1],
    );
    // Each return keeps its own refund, in the order they were made.
    assert.deepEqual(
      o.returns.map((r) => r.refund),
      ['100.00', '150.00'],
    );
    // The bag's single unit is already back, so none is left to return.
    assert.match((await giveBack([{ id: bag!.id, qty: 1 }])).body.response.status_report, /Only 0/);

    // The member reads "Returned" and the refund.
    const mine = await server.post<{
      list: { order_id: string; order_status: string; refund: string }[];
    }>('/mobileapi/myorders', { ...device, tavi_user_id: buyer.token });
    // The list holds the buyer's orders from the earlier tests as well, and gives ids as text,
    // hence the search by number.
    const record = mine.json.response.list.find((r) => Number(r.order_id) === id)!;
    assert.deepEqual([record.order_status, record.refund], ['Returned', '250.00']);
    // Not narrowed to this order: the two entries are the two accepted returns, so the refused
    // ones have left none. An earlier test that returned something would raise the count.
    const audits = await db
      .selectFrom('audit_log')
      .select('action')
      .where('action', '=', 'order returned')
      .execute();
    assert.equal(audits.length, 2);
    const today = new Date(T0 + 330 * 60_000).toISOString().slice(0, 10);
    const figures = await range(today, today);
    // Two returns were made, although they belong to one order: the dashboard counts returns and
    // not orders.
    assert.deepEqual([figures.returns, figures.refunded], [2, '250.00']);
  });

  test('a returned line gives back to a tracked product the units its order took', async () => {
    const { db } = server.app;
    const { id: productId } = await db
      .selectFrom('products')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    // Not taken: placed while the product's stock was not tracked, tracked since.
    for (const [taken, after] of [
      [1, 6],
      [0, 4],
    ] as const) {
      const id = await shipped();
      // Set again in each round, so that the second does not start from the stock the first one
      // left.
      await db.updateTable('products').set({ stock: 4 }).where('id', '=', productId).execute();
      // The first line, of two units.
      const [line] = (await detail(id)).lines;
      // Ties the line to the chosen product and sets by hand whether its units were taken from
      // stock, as this cannot be brought about through a delivery.
      await db
        .updateTable('order_lines')
        .set({ product_id: productId, stock_taken: taken })
        .where('id', '=', line!.id)
        .execute();
      await deliver(id, '262.50');
      const { body } = await desk.post(`/console/api/orders/${id}/return`, {
        lines: [{ id: line!.id, qty: 2 }],
        reason: 'Wrong colour',
      });
      assert.equal(body.response.status, '1', body.response.status_report);
      const { stock } = await db
        .selectFrom('products')
        .select('stock')
        .where('id', '=', productId)
        .executeTakeFirstOrThrow();
      // With units taken, 4 + 2 = 6. With none taken the stock stays at 4, since adding them would
      // count units that were never subtracted.
      assert.equal(stock, after, `stock taken: ${taken}`);
    }
  });

  test('no return once the window has closed, nor of an order not delivered', async () => {
    const id = await shipped();
    const [line] = (await detail(id)).lines;
    // The same request is made before delivery and after the window, so that only the order's
    // state decides the answer.
    const ask = () =>
      desk.post(`/console/api/orders/${id}/return`, {
        lines: [{ id: line!.id, qty: 1 }],
        reason: 'Changed my mind',
      });
    // The order is still shipped here.
    assert.match((await ask()).body.response.status_report, /Only a delivered order/);
    await deliver(id, '262.50');
    // Delivered 14 days and a moment ago (the shop's window is 14 days).
    await server.app.db
      .updateTable('orders')
      .set({ delivered_at: time.now() - 14 * DAY - 1 })
      .where('id', '=', id)
      .execute();
    // One millisecond past 14 days is enough to be refused. The delivery time is set back in the
    // database because the clock stays where it is.
    assert.equal((await ask()).body.response.status_report, RETURN_CLOSED);
  });

  test('refunds never come to more than the cash taken at delivery', async () => {
    const id = await shipped();
    // Short by 62.50, accepted because a reason is given. From here on, 200.00 is the most that
    // can be refunded.
    await deliver(id, '200', 'The member had only 200');
    const [diya, bag] = (await detail(id)).lines;
    const giveBack = (lines: { id: number; qty: number }[]) =>
      desk.post<{ order: Detail }>(`/console/api/orders/${id}/return`, {
        lines,
        reason: 'Not wanted',
      });
    // 2 × 100.00 is exactly the cash taken, so nothing is left for a later refund.
    const first = await giveBack([{ id: diya!.id, qty: 2 }]);
    assert.equal(first.body.response.order.amounts.refund, '200.00');
    // The bag is worth 50.00, but 200.00 − 200.00 leaves 0.00 to give back. The return itself is
    // still accepted, as the goods do come back.
    const rest = await giveBack([{ id: bag!.id, qty: 1 }]);
    assert.equal(rest.body.response.status, '1', rest.body.response.status_report);
    const o = rest.body.response.order;
    assert.equal(o.amounts.refund, '200.00', 'no more back than was paid');
    // The second return is recorded with a refund of 0.00 instead of being left out.
    assert.deepEqual(
      o.returns.map((r) => r.refund),
      ['200.00', '0.00'],
    );
  });
});
