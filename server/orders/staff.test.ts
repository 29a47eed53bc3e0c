/*
 * Drives a running staff console over HTTP, on a clock the tests set, and checks what it answers
 * about orders and takings. Three suites each start their own server, seed its database directly
 * and log staff in through StaffClient. The first reads the list, its search and its CSV export;
 * the second moves a fresh order per test through its states and looks at it from the staff,
 * member and audit sides; the third checks the dashboard's sums. The expected numbers follow from
 * the seeded orders, so a change to a before hook changes them too.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { TestServer } from '../testing/helpers.ts';
import { BAD_RANGE, csvField, searchFilter } from './staff-routes.ts';
import { everyOrder } from './queries.ts';
import {
  clock,
  makeBuyer,
  makeOrder,
  makeStaff,
  StaffClient,
  startConsole,
  T0,
  type Buyer,
  type ConsoleAnswer,
} from '../testing/staff.ts';

/**
 * In milliseconds, the unit of T0 and of the times given to makeOrder.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Types just what the tests read. The answer also carries placedAt and name, which the strict
 * comparison of a whole row below does check.
 */
interface ListAnswer {
  orders: {
    id: number;
    number: string;
    state: string;
    mobile: string;
    items: number;
    total: string;
  }[];
  count: number;
  next: string | null;
}

/**
 * What a step on an order answers with. Money comes as text with two decimals, and cash and
 * cancelReason are null where there is none.
 */
interface Detail {
  state: string;
  cash: string | null;
  cancelReason: string | null;
  history: { state: string; by: string; note: string }[];
}

describe('the orders list', () => {
  let server: TestServer;
  let desk: StaffClient;
  let asha: Buyer;
  let ravi: Buyer;

  before(async () => {
    // The clock stands still at T0, which falls on 5 January 2026, so "today" cannot change while
    // the suite runs.
    server = await startConsole({ now: () => T0 });
    const { db } = server.app;
    await makeStaff(db, 'fulfilment');
    asha = await makeBuyer(db, { name: 'Asha', mobile: '9811111111' });
    // Ravi's orders go to an address with another mobile.
    ravi = await makeBuyer(db, { name: 'Ravi', mobile: '9822222222', delivery: '9833333333' });
    // 30 orders over three days, newest last: days T0-2d, T0-1d, T0 (10 each).
    for (let day = 0; day < 3; day++)
      for (let i = 0; i < 10; i++) {
        // Day 0 is two days before T0 and day 2 is T0's own day; i adds minutes. The last order,
        // day 2 and i = 9, is placed at T0 + 9 minutes, still on 5 January, and that makes it the
        // first in the list.
        const at = T0 - (2 - day) * DAY + i * 60_000;
        // Odd i goes to Ravi and even i to Asha, 15 orders each. The one shipped order of a day
        // has i = 9, so all three shipped orders are Ravi's, and the filter counts below depend on
        // that.
        await makeOrder(db, i % 2 ? ravi : asha, at, {
          sequence: i + 1,
          status: i === 9 ? 'shipped' : 'placed',
        });
      }
    desk = new StaffClient(server.url);
    await desk.login('fulfilment@shop.example');
  });
  after(() => server.close());

  // Reads a whole list by following next from page to page until it is null, and gives the rows of
  // all pages with the count of the last one. The query is repeated with each cursor, so the
  // filter holds on later pages too.
  async function all(query: string) {
    const seen: ListAnswer['orders'] = [];
    let next: string | null = null;
    let count: number;
    do {
      // The type is written out because the address uses next, and next is set from body further
      // down; left to inference, the two would depend on each other.
      const { body }: ConsoleAnswer<ListAnswer> = await desk.get<ListAnswer>(
        `/console/api/orders?${query}${next ? `&after=${next}` : ''}`,
      );
      // A refusal also has HTTP status 200, so success is read from the body; the report is the
      // message if it fails.
      assert.equal(body.response.status, '1', body.response.status_report);
      seen.push(...body.response.orders);
      count = body.response.count;
      next = body.response.next;
    } while (next);
    return { orders: seen, count };
  }

  test('pages newest first without gaps or repeats, 25 to a page', async () => {
    const { body } = await desk.get<ListAnswer>('/console/api/orders');
    assert.equal(body.response.orders.length, 25);
    // count is the number of orders that match, not the number on this page: 30 against the 25
    // rows sent.
    assert.equal(body.response.count, 30);
    const { orders } = await all('');
    assert.equal(orders.length, 30);
    // Thirty rows with thirty different ids: together with the length above, this shows that the
    // step from the first page (25) to the second (5) neither repeats nor skips an order.
    assert.equal(new Set(orders.map((o) => o.id)).size, 30);
    const numbers = orders.map((o) => o.number);
    // A number is the day followed by a four-digit sequence, and the sequence grows with the time
    // in the seed, so sorting the numbers as text and reversing them gives newest first. The copy
    // keeps sort from reordering the list under test.
    assert.deepEqual(numbers, [...numbers].sort().reverse());
    // The id comes from the database and is taken from the answer itself; the other fields are
    // fixed by the seed. The mobile is that of Ravi's delivery address, not his own 9822222222.
    // The 3 items are two at 100.00 and one at 50.00, with 12.50 tax on top.
    assert.deepEqual(orders[0], {
      id: orders[0]!.id,
      number: 'TV202601050010',
      placedAt: T0 + 9 * 60_000,
      state: 'shipped',
      name: 'Ravi',
      mobile: '9833333333',
      items: 3,
      total: '262.50',
    });
  });

  // Name, query and expected count. State and day together give 9 because one of the day's ten
  // orders is shipped. Both dates are inclusive: from 4 January covers two days, 20 orders. Ravi's
  // 15 orders are found by either of his mobiles. %2B is an encoded plus, since a bare one in a
  // query means a space.
  const filters: [string, string, number][] = [
    ['by state', 'state=shipped', 3],
    ['by state and day', 'state=placed&from=2026-01-05&to=2026-01-05', 9],
    ['from a day on', 'from=2026-01-04', 20],
    ['up to a day', 'to=2026-01-03', 10],
    ['by an order number', 'q=TV202601040003', 1],
    ['by the start of an order number, any case', 'q=tv20260104', 10],
    ['by the member\u2019s mobile', 'q=9822222222', 15],
    ['by the delivery mobile, with a +', 'q=%2B9833333333', 15],
    ['by a mobile nobody has', 'q=9999999999', 0],
    ['by a name, any case', 'q=asha', 15],
    ['by part of a name', 'q=%20aV%20', 15],
    ['by a name and a state', 'q=Ravi&state=shipped', 3],
    ['by a name nobody has', 'q=Meena', 0],
    ['an empty search is no filter', 'q=%20', 30],
  ];
  for (const [name, query, count] of filters) {
    test(`filters ${name}`, async () => {
      const found = await all(query);
      // The count and the rows are checked apart, so a filter applied to one but not to the other
      // is noticed.
      assert.equal(found.count, count);
      assert.equal(found.orders.length, count);
    });
  }

  test('a search that is neither a number nor a mobile, or a bad date, is refused with a reason', async () => {
    // The first two fail as searches (%25 is an encoded percent sign), the third names a day that
    // February does not have, and the last gives a cursor that is not one. Each answers with HTTP
    // 200 and status '0', and the exact comparison shows that no orders come along.
    for (const [query, report] of [
      ['q=12ab', 'Search by an order number (TV…), a mobile number or a name'],
      ['q=a%25', 'Search by an order number (TV…), a mobile number or a name'],
      ['from=2026-02-30', 'Please pick the dates again'],
      ['after=yesterday', 'Please start the list again'],
    ]) {
      const { status, body } = await desk.get(`/console/api/orders?${query}`);
      assert.equal(status, 200);
      assert.deepEqual(body.response, { status: '0', status_report: report });
    }
  });

  test('the search box reads numbers, mobiles and names', () => {
    // Spaces are dropped and letters raised for a number, so ' tv 2026 ' becomes the prefix
    // TV2026. In a name the ends are trimmed and a run of spaces becomes one, while case and
    // apostrophe stay.
    assert.deepEqual(searchFilter(' tv 2026 '), { numberPrefix: 'TV2026' });
    assert.deepEqual(searchFilter('98111 11111'), { mobile: '9811111111' });
    assert.deepEqual(searchFilter("  D'Souza  Anne "), { name: "D'Souza Anne" });
    // undefined means that the text cannot be read as a search, which the routes turn into a
    // refusal. A single letter is too short for a name.
    assert.equal(searchFilter("TV1' OR 1=1"), undefined);
    assert.equal(searchFilter('a'), undefined);
  });

  test("the filtered orders export as CSV: every order, newest first, in the list's words", async () => {
    // A plain fetch gives access to the headers and the raw text; the session cookie of the
    // logged-in client has to be passed along by hand.
    const res = await fetch(`${server.url}/console/api/orders.csv?q=ravi&from=2026-01-04`, {
      headers: { cookie: desk.cookie },
    });
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type')!, /^text\/csv; charset=utf-8/);
    assert.match(
      res.headers.get('content-disposition')!,
      /^attachment; filename="orders-\d{4}-\d\d-\d\d\.csv"$/,
    );
    // Every row ends in CRLF, the last one too, so the split leaves one empty piece at the end. It
    // is popped and checked before the lines are counted.
    const lines = (await res.text()).replace(/^\uFEFF/, '').split('\r\n');
    assert.equal(lines.pop(), '');
    assert.equal(lines[0], 'Order,Placed on,Placed at,State,Member,Mobile,Items,Total (₹)');
    // The header and Ravi's five orders on each of 4 and 5 January.
    assert.equal(lines.length, 1 + 10);
    assert.match(lines[1]!, /^TV202601050010,05 Jan 2026,[^,]+,Shipped,Ravi,9833333333,3,262\.50$/);
    // The list with the same filter is the measure for the export: the same order numbers in the
    // same sequence. Cutting at the first comma is enough, because the number is the first column
    // and has no comma in it.
    const { orders } = await all('q=ravi&from=2026-01-04');
    assert.deepEqual(
      lines.slice(1).map((line) => line.split(',')[0]),
      orders.map((o) => o.number),
    );
  });

  test('an export is read in blocks: none lost or repeated at their edges', async () => {
    const blocks: number[][] = [];
    // Blocks of 7 over 30 orders end in the middle of a day and of the seed's pattern: four full
    // blocks and a last one of 2. An empty filter object means every order.
    for await (const block of everyOrder(server.app.db, {}, 7)) blocks.push(block.map((o) => o.id));
    assert.deepEqual(
      blocks.map((b) => b.length),
      [7, 7, 7, 7, 2],
    );
    // The block lengths add up to 30, so 30 different ids leave no room for a repeat, and none is
    // missing.
    assert.equal(new Set(blocks.flat()).size, 30);
  });

  test('an export refuses what the list refuses, and answers staff only', async () => {
    const refused = await desk.get('/console/api/orders.csv?q=12ab');
    assert.equal(refused.body.response.status, '0');
    // Sent without a cookie. Unlike a refused search, a missing login shows in the HTTP status.
    const outsider = await fetch(`${server.url}/console/api/orders.csv`);
    assert.equal(outsider.status, 401);
  });

  test('a CSV field is quoted where it must be, and never read as a formula', () => {
    // Two rules meet here. Text starting with =, +, - or @ gets an apostrophe in front, so that a
    // spreadsheet shows it as text. A comma or a quote has the field put in quotes, with inner
    // quotes doubled. The HYPERLINK case needs both, and its apostrophe ends up inside the quotes.
    const cases: [string | number, string][] = [
      ['Asha', 'Asha'],
      ['Rao, Asha', '"Rao, Asha"'],
      ['The "best"', '"The ""best"""'],
      ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
      ['+91 98', "'+91 98"],
      ['-1', "'-1"],
      ['@me', "'@me"],
      [3, '3'],
    ];
    for (const [value, field] of cases) assert.equal(csvField(value), field, String(value));
  });
});

describe('moving an order on', () => {
  let server: TestServer;
  // One clock for the whole suite, and it is not set back between tests. The first test moves it
  // 21 minutes on, which must stay within 5 January for the dates expected later.
  const time = clock(T0);
  let asha: StaffClient;
  let ben: StaffClient;
  let buyer: Buyer;
  let order: { id: number; number: string };

  before(async () => {
    server = await startConsole({ now: time.now });
    await makeStaff(server.app.db, 'fulfilment', { email: 'asha@shop.example', name: 'Asha Rao' });
    await makeStaff(server.app.db, 'owner', { email: 'ben@shop.example', name: 'Ben Das' });
    asha = new StaffClient(server.url);
    ben = new StaffClient(server.url);
    await asha.login('asha@shop.example');
    await ben.login('ben@shop.example');
  });
  after(() => server.close());
  // Each test's order gets a number of its own (a random one could repeat one of the day's).
  let made = 0;
  // A new buyer and a new placed order for each test, so no test finds an order that another has
  // moved on. Server, staff and audit log are shared.
  beforeEach(async () => {
    buyer = await makeBuyer(server.app.db, { name: 'Meera' });
    order = await makeOrder(server.app.db, buyer, time.now() - HOUR, { sequence: 5000 + ++made });
  });

  // Reads order when it is called, so it works on the order of the running test. The body's seen
  // is the state the staff member had on screen; the server compares it with the current one and
  // refuses a step based on an outdated page.
  const step = (client: StaffClient, action: string, body: object) =>
    client.post<{ order: Detail }>(`/console/api/orders/${order.id}/${action}`, body);

  // The order as the member's app lists it. The buyer is new in each test and has a single order,
  // so the first entry is the right one.
  async function myOrder() {
    const { json } = await server.post<{
      list: { order_status: string; showReviewBtn: boolean; delivery_date: string }[];
    }>('/mobileapi/myorders', { tavi_device_id: 'd', tavi_user_id: buyer.token });
    return json.response.list[0]!;
  }

  test('shipped, then delivered with the cash taken: the history, the audit log and the member see it', async () => {
    time.advance(60_000);
    const shipped = await step(asha, 'ship', { seen: 'placed' });
    assert.equal(shipped.body.response.status_report, 'The order is marked shipped');
    assert.equal((await myOrder()).order_status, 'Shipped');
    time.advance(20 * 60_000);
    // Cash typed as 262.5 is kept as an amount and comes back as 262.50 in the detail, the history
    // note and the audit entry.
    const delivered = await step(ben, 'deliver', { seen: 'shipped', cash: '262.5' });
    assert.equal(delivered.body.response.status, '1');
    const detail = delivered.body.response.order;
    assert.equal(detail.state, 'delivered');
    assert.equal(detail.cash, '262.50');
    // Oldest first. The placing stands under the buyer's name, the later steps under the staff
    // member who took them.
    assert.deepEqual(
      detail.history.map(({ state, by, note }) => [state, by, note]),
      [
        ['placed', 'Meera', ''],
        ['shipped', 'Asha Rao', ''],
        ['delivered', 'Ben Das', 'Cash taken: ₹ 262.50'],
      ],
    );
    const mine = await myOrder();
    assert.equal(mine.order_status, 'Delivered');
    assert.equal(mine.showReviewBtn, true);
    assert.equal(mine.delivery_date, '05 Jan 2026');
    const rated = await server.post('/mobileapi/revieworder', {
      rc_device_id: 'd',
      rc_user_id: buyer.token,
      order_id: String(order.id),
      rating: 5,
      review: '',
    });
    assert.equal(rated.json.response.status, '1');

    const { body } = await ben.get<{
      entries: {
        action: string;
        subject: { kind: string; id: number | null; name: string } | null;
        before: unknown;
        after: unknown;
        staff: { name: string };
      }[];
    }>('/console/api/audit');
    // The log covers the whole suite, so it is narrowed to this order by its number. Entries come
    // newest first: the delivery, then the shipping.
    const [last, previous] = body.response.entries.filter(
      (e) => e.subject?.kind === 'order' && e.subject.name === order.number,
    );
    // The entry names the order by its number and links it by its id.
    assert.deepEqual(last!.subject, { kind: 'order', id: order.id, name: order.number });
    assert.deepEqual(
      { action: last!.action, before: last!.before, after: last!.after, by: last!.staff.name },
      {
        action: 'order delivered',
        before: { state: 'shipped' },
        after: { state: 'delivered', cash: '262.50' },
        by: 'Ben Das',
      },
    );
    assert.equal(previous!.action, 'order shipped');
  });

  test('two staff shipping at once: one ships it, the other is told who did', async () => {
    // Both requests say they saw 'placed', which is true for both when they are sent. The server
    // has to let one through and measure the other against the new state.
    const answers = await Promise.all([
      step(asha, 'ship', { seen: 'placed' }),
      step(ben, 'ship', { seen: 'placed' }),
    ]);
    const reports = answers.map((a) => a.body.response.status_report).sort();
    assert.equal(answers.filter((a) => a.body.response.status === '1').length, 1);
    // Sorting makes the winner irrelevant: "The order is marked shipped" comes before "This order
    // was…", since e sorts before i, so the refusal is at index 1.
    assert.match(
      reports[1]!,
      /^This order was already shipped by (Asha Rao|Ben Das) on 05 Jan 2026 at \d\d:\d\d [AP]M$/,
    );
    const events = await server.app.db
      .selectFrom('order_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    // One event row for the order; a second would mean that both requests had shipped it.
    assert.equal(events.n, 1);
  });

  test('cancelled with a reason while shipped; the member reads "Cancelled" and cannot rate it', async () => {
    await step(asha, 'ship', { seen: 'placed' });
    // Ben's page is out of date, as Asha has shipped the order since. Cancelling a shipped order
    // is allowed, but only once he has seen that it is shipped, as the next call shows.
    const late = await step(ben, 'cancel', { seen: 'placed', reason: 'Wrong size' });
    assert.match(late.body.response.status_report, /^This order was already shipped by Asha Rao/);
    const cancelled = await step(ben, 'cancel', {
      seen: 'shipped',
      reason: '  Member refused it at the door ',
    });
    // The reason is stored without the spaces around it.
    assert.equal(cancelled.body.response.order.cancelReason, 'Member refused it at the door');
    const mine = await myOrder();
    assert.equal(mine.order_status, 'Cancelled');
    assert.equal(mine.showReviewBtn, false);
    const rated = await server.post('/mobileapi/revieworder', {
      rc_device_id: 'd',
      rc_user_id: buyer.token,
      order_id: String(order.id),
      rating: 4,
      review: '',
    });
    assert.equal(rated.json.response.status_report, 'You can rate this order once it is delivered');
  });

  // Name, steps and the start of the expected report. The steps before the last bring the order
  // into the state in which the last one is refused. The reason ' no' has three characters as
  // typed but two once trimmed, so it is too short.
  const refusals: [string, [string, object][], string][] = [
    [
      'delivering a placed order',
      [['deliver', { seen: 'placed', cash: '10' }]],
      'Please mark the order shipped first',
    ],
    [
      'delivering without the cash',
      [
        ['ship', { seen: 'placed' }],
        ['deliver', { seen: 'shipped', cash: 'all of it' }],
      ],
      'Please enter the cash taken, in rupees',
    ],
    [
      'cancelling without a reason',
      [['cancel', { seen: 'placed', reason: ' no' }]],
      'Please give the reason for cancelling (at least 3 characters)',
    ],
    [
      'changing a delivered order',
      [
        ['ship', { seen: 'placed' }],
        ['deliver', { seen: 'shipped', cash: '262.50' }],
        ['cancel', { seen: 'delivered', reason: 'too late' }],
      ],
      'A delivered order cannot be changed',
    ],
    [
      'shipping a cancelled order',
      [
        ['cancel', { seen: 'placed', reason: 'Out of stock' }],
        ['ship', { seen: 'placed' }],
      ],
      'This order was already cancelled by Asha Rao on 05 Jan 2026',
    ],
  ];
  for (const [name, steps, report] of refusals) {
    test(`${name} is refused and changes nothing`, async () => {
      let last;
      for (const [action, body] of steps) last = await step(asha, action, body);
      assert.equal(last!.body.response.status, '0');
      // Only the start is compared, because the report of an earlier step goes on with the time of
      // day.
      assert.ok(
        last!.body.response.status_report.startsWith(report),
        last!.body.response.status_report,
      );
    });
  }

  test('an order that does not exist is not found', async () => {
    // Reading and changing both look the order up first, so an unknown id gives 404 in either case
    // and not a status '0' with HTTP 200.
    for (const path of ['/console/api/orders/999999', '/console/api/orders/999999/ship']) {
      const answer = path.endsWith('ship')
        ? await asha.post(path, { seen: 'placed' })
        : await asha.get(path);
      assert.equal(answer.status, 404);
      assert.equal(answer.body.response.status_report, 'This order was not found');
    }
  });

  test('the order page: lines, amounts, address with its position, member', async () => {
    const { body } = await asha.get<{ order: Record<string, unknown> }>(
      `/console/api/orders/${order.id}`,
    );
    const detail = body.response.order;
    const lines = detail['lines'] as Record<string, unknown>[];
    // Line ids are set by the database and left out. The tax is the part contained in the amount:
    // 200.00 × 5 / 105 = 9.52 and 50.00 × 5 / 105 = 2.38.
    assert.deepEqual(
      lines.map(({ id: _id, ...line }) => line),
      [
        // The GST inside each line's amount, at its rate, for the tax invoice.
        {
          title: 'Brass Diya',
          qty: 2,
          unitPrice: '100.00',
          amount: '200.00',
          rate: '5 %',
          tax: '9.52',
          returnedQty: 0,
        },
        {
          title: 'Cotton Bag',
          qty: 1,
          unitPrice: '50.00',
          amount: '50.00',
          rate: '5 %',
          tax: '2.38',
          returnedQty: 0,
        },
      ],
    );
    // Here the tax is added to the sub-total: 5 % of 250.00 is 12.50, which makes 262.50.
    assert.deepEqual(detail['amounts'], {
      subTotal: '250.00',
      discount: '0.00',
      tax: '12.50',
      shipping: '0.00',
      rounding: '0.00',
      total: '262.50',
      refund: '0.00',
    });
    assert.deepEqual(detail['shop'], { name: 'Tavi Store', address: '', gstin: '' });
    assert.deepEqual(detail['member'], { name: 'Meera', mobile: buyer.mobile });
    assert.equal((detail['address'] as { latitude: number }).latitude, 12.9719);
  });
});

describe('the dashboard', () => {
  let server: TestServer;
  let owner: StaffClient;

  // Parts typed unknown are compared as a whole; only the fields that a test reads one by one are
  // spelled out.
  interface Dashboard {
    today: unknown;
    period: { from: string; to: string; days: number };
    current: unknown;
    previous: unknown;
    days: { day: string; orders: number; cash: string; average: string; members: number }[];
    previousDays: unknown[];
    top: unknown[];
    open: unknown;
  }

  before(async () => {
    server = await startConsole({ now: () => T0 });
    const { db } = server.app;
    await makeStaff(db, 'owner');
    const buyer = await makeBuyer(db);
    // Five orders: three today (to be delivered, shipped, cancelled), one three days ago and one
    // 40 days ago. T0 must be at least three hours into its day for the first three to count as
    // today's. Sequence 1 can be used again, because the number also holds the day.
    const today = await makeOrder(db, buyer, T0 - HOUR, { sequence: 1 });
    await makeOrder(db, buyer, T0 - 2 * HOUR, { sequence: 2, status: 'shipped' });
    await makeOrder(db, buyer, T0 - 3 * HOUR, { sequence: 3, status: 'cancelled' });
    await makeOrder(db, buyer, T0 - 3 * DAY, { sequence: 1 });
    await makeOrder(db, buyer, T0 - 40 * DAY, { sequence: 1 });
    // Cash is stored in paise: 26250 is 262.50 rupees. This is the only order with cash, so each
    // cash sum below is either 262.50 or 0.00.
    await db
      .updateTable('orders')
      .set({ status: 'delivered', cash_paise: 26250, delivered_at: T0 - 60_000 })
      .where('id', '=', today.id)
      .execute();
    // Members who joined today and ten days ago; the demo data's long before.
    await db.updateTable('members').set({ created_at: 0 }).execute();
    for (const [i, at] of [T0 - HOUR, T0 - 10 * DAY].entries())
      await db
        .insertInto('members')
        .values({ public_id: `joined-${i}`, mobile: `70000000${i}0`, name: 'New', created_at: at })
        .execute();
    owner = new StaffClient(server.url);
    await owner.login('owner@shop.example');
  });
  after(() => server.close());

  async function dashboard(query = '') {
    const { body } = await owner.get<Dashboard>(`/console/api/dashboard${query}`);
    return body.response;
  }

  test('today, the last 30 days against the 30 before, per day, top products and open orders', async () => {
    const answer = await dashboard();
    // The cancelled order is left out: the delivered and the shipped one remain.
    assert.deepEqual(answer.today, { orders: 2, cash: '262.50' });
    // Thirty days with both ends counted: 25 from 7 to 31 December and 5 in January.
    assert.deepEqual(answer.period, { from: '2025-12-07', to: '2026-01-05', days: 30 });
    assert.deepEqual(answer.current, { orders: 3, cash: '262.50', average: '262.50', members: 2 });
    // The order of 40 days ago, 26 November, falls into the 30 days before. It has brought no
    // cash, yet the average is 262.50, so the average is taken from order totals and not from
    // cash.
    assert.deepEqual(answer.previous, { orders: 1, cash: '0.00', average: '262.50', members: 0 });
    assert.equal(answer.days.length, 30);
    assert.equal(answer.previousDays.length, 30);
    assert.deepEqual(answer.days.at(-1), {
      day: '2026-01-05',
      orders: 2,
      cash: '262.50',
      average: '262.50',
      members: 1,
    });
    // Counting back from 5 January, the fourth day from the end is 2 January, the day of the order
    // placed three days ago.
    assert.deepEqual(answer.days.at(-4), {
      day: '2026-01-02',
      orders: 1,
      cash: '0.00',
      average: '262.50',
      members: 0,
    });
    // Three orders count in the period, each with two Brass Diya and one Cotton Bag: 6 × 100.00
    // and 3 × 50.00, without the tax.
    assert.deepEqual(answer.top, [
      { title: 'Brass Diya', qty: 6, amount: '600.00' },
      { title: 'Cotton Bag', qty: 3, amount: '150.00' },
    ]);
    // Open orders are counted whatever their age: the order of 40 days ago is one of the two
    // placed ones.
    assert.deepEqual(answer.open, { placed: 2, shipped: 1 });
  });

  // Name, query, period, then the sums for it and for the days before it. With 7 days the member
  // who joined on 26 December moves to the earlier stretch, 23 to 29 December. The second range
  // holds just the order of 26 November.
  const ranges: [string, string, Dashboard['period'], unknown, unknown][] = [
    [
      'the last 7 days',
      '?days=7',
      { from: '2025-12-30', to: '2026-01-05', days: 7 },
      { orders: 3, cash: '262.50', average: '262.50', members: 1 },
      { orders: 0, cash: '0.00', average: '0.00', members: 1 },
    ],
    [
      'the days between two dates',
      '?from=2025-11-20&to=2025-11-30',
      { from: '2025-11-20', to: '2025-11-30', days: 11 },
      { orders: 1, cash: '0.00', average: '262.50', members: 0 },
      { orders: 0, cash: '0.00', average: '0.00', members: 0 },
    ],
  ];
  for (const [name, query, range, current, previous] of ranges)
    test(`a range of ${name}, against as many days before it`, async () => {
      const answer = await dashboard(query);
      assert.deepEqual(answer.period, range);
      assert.deepEqual(answer.current, current);
      assert.deepEqual(answer.previous, previous);
      // One entry for each day of the range, days without orders included.
      assert.equal(answer.days.length, range.days);
    });

  test('dates it cannot take are refused with the reason', async () => {
    // In turn: an end after today, a start after the end, a span of more than two years, and a day
    // that does not exist. All get the same report.
    for (const query of [
      '?from=2026-01-04&to=2026-01-06',
      '?from=2026-01-05&to=2026-01-01',
      '?from=2024-01-01&to=2026-01-05',
      '?from=2026-02-30',
    ])
      assert.deepEqual(
        (await owner.get(`/console/api/dashboard${query}`)).body.response,
        { status: '0', status_report: BAD_RANGE },
        query,
      );
  });
});
