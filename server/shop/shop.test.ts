/*
 * Runs the settings routes and the amounts of carts and orders against a started server, each
 * suite with its own server and a logged-in owner. The first suite covers reading, saving,
 * refusing and auditing the settings. The second saves terms, fills a buyer's cart straight in the
 * database, and expects the same amounts from the cart, the placed order, My Orders and the
 * console. Tests of a suite share one shop, so what one saves stays for the next unless it is put
 * back or overwritten.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Queryable } from '../db/database.ts';
import { TEST_ENGINE, type TestServer } from '../testing/helpers.ts';
import { makeBuyer, signedIn, startConsole, type StaffClient } from '../testing/staff.ts';
import { BAD_GSTIN, SETTINGS_SAVED } from '../../common/shop.ts';

/**
 * Spread into the body of the mobile API calls below, beside the buyer's token.
 */
const device = { tavi_device_id: 'test-device' };

interface Settings {
  name: string;
  address: string;
  gstin: string;
  delivery: string;
  freeFrom: string;
  rounding: 'none' | 'nearest' | 'down';
  maxCash: string;
  returnDays: number;
}
interface SettingsAnswer {
  settings: Settings;
  categories: { id: number; name: string; rateBp: number }[];
  rates: number[];
}

/**
 * Written as the server answers them, amounts with two decimals, so that deepEqual can compare
 * them directly. Cases spread their own fields over this, which keeps the rest of each form valid.
 */
const DEFAULTS: Settings = {
  name: 'Tavi Store',
  address: '',
  gstin: '',
  delivery: '40.00',
  freeFrom: '500.00',
  rounding: 'none',
  maxCash: '',
  returnDays: 14,
};

/** A category of its own, at the GST rate given later by the settings. */
async function addCategory(db: Queryable, name: string) {
  // No category_tax row is written here, so categoryRates falls back to its default rate until a
  // save gives the category one.
  const { id } = await db
    .insertInto('product_categories')
    .values({ name, image: 'c.png', position: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Shared by both suites and raised before each insert, so no two products of this run get the same
 * title.
 */
let products = 0;
/**
 * Price and offer are in paise: 12_500 is 125.00 rupees. An offer of 0 means the product sells at
 * its price.
 */
async function addProduct(
  db: Queryable,
  categoryId: number,
  price: number,
  offer = 0,
  stock: number | null = null,
) {
  const { id } = await db
    .insertInto('products')
    .values({
      category_id: categoryId,
      title: `Product ${++products}`,
      image: 'p.png',
      price_paise: price,
      offer_paise: offer,
      stock,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe(`shop settings on ${TEST_ENGINE}`, () => {
  let server: TestServer;
  let owner: StaffClient;

  before(async () => {
    server = await startConsole();
    owner = await signedIn(server, 'owner');
  });
  after(() => server.close());

  // The route takes the whole form at once, so the caller passes full settings. Rates left out
  // stay as they are: an empty list changes no category.
  const save = (settings: Settings, rates: { id: number; rateBp: number }[] = []) =>
    owner.post<SettingsAnswer>('/console/api/settings', { ...settings, rates });

  test("a new shop has today's terms, every category at 5 %", async () => {
    const { body } = await owner.get<SettingsAnswer>('/console/api/settings');
    assert.deepEqual(body.response.settings, DEFAULTS);
    assert.ok(body.response.categories.length > 0);
    assert.ok(body.response.categories.every((c) => c.rateBp === 500));
    // Rates are in basis points, hundredths of a percent: 25 is 0.25 % and 1800 is 18 %.
    assert.deepEqual(body.response.rates, [0, 25, 300, 500, 1800, 4000]);
  });

  test('the owner saves them, audited with the values before and after', async () => {
    const category = await addCategory(server.app.db, 'Audited');
    // The GSTIN is in lower case and the cash limit has no decimals, so the answer has to show
    // both in their stored form: upper case, and '10000.00' after the trip through paise.
    const changed: Settings = {
      ...DEFAULTS,
      name: 'Tavi Store Adyar',
      address: '1 Main Road, Chennai 600020',
      gstin: '33aaaca1234b1z5',
      rounding: 'nearest',
      maxCash: '10000',
      returnDays: 7,
    };
    const { body } = await save(changed, [{ id: category, rateBp: 1800 }]);
    assert.equal(body.response.status, '1', body.response.status_report);
    assert.equal(body.response.status_report, SETTINGS_SAVED);
    assert.deepEqual(body.response.settings, {
      ...changed,
      gstin: '33AAACA1234B1Z5',
      maxCash: '10000.00',
    });
    assert.equal(body.response.categories.find((c) => c.id === category)?.rateBp, 1800);
    // The highest id comes first, so this is the entry of the save above even when earlier saves
    // wrote the same action.
    const entry = await server.app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'shop settings changed')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const beforeValue = JSON.parse(entry.before_value ?? '{}');
    const afterValue = JSON.parse(entry.after_value ?? '{}');
    assert.equal(beforeValue.rounding, 'none');
    assert.equal(afterValue.rounding, 'nearest');
    // The log holds just the categories whose rate changed, by name and as text, so this must be
    // the single key: 500 reads as '5 %' and 1800 as '18 %'.
    assert.deepEqual(beforeValue.rates, { Audited: '5 %' });
    assert.deepEqual(afterValue.rates, { Audited: '18 %' });
    // Puts the shop back, because the tests after this one compare its settings with DEFAULTS.
    await save(DEFAULTS, [{ id: category, rateBp: 500 }]);
  });

  test('bad values are refused with a reason and change nothing', async () => {
    // Each case spoils one field of a valid form, so the reason can come from that field alone.
    // The GSTIN is one character shorter than the good one above, and 1200 (12 %) is not among the
    // rates in force.
    const cases: [Partial<Settings> & { rate?: number }, RegExp][] = [
      [{ name: '  ' }, /name of the shop/],
      [{ gstin: '33AAACA1234B1Z' }, new RegExp(BAD_GSTIN)],
      [{ delivery: 'forty' }, /delivery charge/],
      [{ freeFrom: '-5' }, /delivery is free/],
      [{ maxCash: '0' }, /largest cash order/],
      [{ returnDays: 400 }, /return window/],
      [{ rate: 1200 }, /GST rate in force/],
    ];
    // The category that the bad rate is aimed at. The list has a fixed order, so index 0 is the
    // same category when it is read again at the end.
    const [first] = (await owner.get<SettingsAnswer>('/console/api/settings')).body.response
      .categories;
    for (const [{ rate, ...change }, reason] of cases) {
      const { body } = await save(
        { ...DEFAULTS, ...change },
        rate === undefined ? [] : [{ id: first!.id, rateBp: rate }],
      );
      assert.equal(body.response.status, '0', JSON.stringify(change));
      assert.match(body.response.status_report, reason);
    }
    // Read once after all the cases: a single refused form that had still stored something would
    // show up here.
    const { body } = await owner.get<SettingsAnswer>('/console/api/settings');
    assert.deepEqual(body.response.settings, DEFAULTS);
    assert.equal(body.response.categories[0]?.rateBp, 500);
  });

  test('other roles may neither read nor change them', async () => {
    for (const role of ['fulfilment', 'content'] as const) {
      const staff = await signedIn(server, role);
      assert.equal((await staff.get('/console/api/settings')).status, 403, role);
      const { status } = await staff.post('/console/api/settings', { ...DEFAULTS, rates: [] });
      assert.equal(status, 403, role);
    }
    const { body } = await owner.get<SettingsAnswer>('/console/api/settings');
    assert.deepEqual(body.response.settings, DEFAULTS);
  });
});

interface CartAmounts {
  sub_total: string;
  discount: string;
  tax: string;
  shipping_charge: string;
  rounding: string;
  total: string;
}

describe(`the amounts of a cart and its order on ${TEST_ENGINE}`, () => {
  let server: TestServer;
  let owner: StaffClient;
  // From a rate in basis points to the category that carries it, so a case can name a rate and get
  // a product taxed at it.
  const rateOf = new Map<number, number>();

  before(async () => {
    server = await startConsole();
    owner = await signedIn(server, 'owner');
    // Every rate that the cases below use needs a category here, or rateOf has no id for their
    // products.
    const rates = [0, 25, 500, 1800, 4000];
    const categories = [];
    for (const rate of rates) {
      const id = await addCategory(server.app.db, `At ${rate}`);
      rateOf.set(rate, id);
      categories.push({ id, rateBp: rate });
    }
    // Sets all the rates in one save. They last for the whole suite, because the later saves send
    // an empty list of rates.
    const { body } = await owner.post('/console/api/settings', { ...DEFAULTS, rates: categories });
    assert.equal(body.response.status, '1', body.response.status_report);
  });
  after(() => server.close());

  // Price and offer are in paise for one piece, the rate in basis points: [2, 12_500, 0, 500] is
  // two pieces at 125.00 rupees, no offer, 5 % GST.
  type Line = [qty: number, price: number, offer: number, rateBp: number];
  // Name, settings laid over DEFAULTS, cart lines, expected amounts. The total is sub_total less
  // discount plus shipping and rounding. For example, 100.50 with 40.00 delivery is 140.50, which
  // 'nearest' takes to 141.00 with a rounding of 0.50. Keep the amounts in the order written here:
  // the console check compares them by position.
  const cases: [string, Partial<Settings>, Line[], CartAmounts][] = [
    [
      'under the free-delivery amount pays delivery; the GST is inside the price',
      {},
      [[2, 12_500, 0, 500]],
      // 250.00 × 5 / 105 = 11.904…
      {
        sub_total: '250.00',
        discount: '0.00',
        tax: '11.90',
        shipping_charge: '40.00',
        rounding: '0.00',
        total: '290.00',
      },
    ],
    [
      "offers are the discount; each rate's GST comes from its own lines",
      {},
      [
        [1, 60_000, 48_000, 500],
        [3, 10_000, 0, 1800],
      ],
      // 480.00 × 5 / 105 = 22.857…, 300.00 × 18 / 118 = 45.762…
      {
        sub_total: '900.00',
        discount: '120.00',
        tax: '68.62',
        shipping_charge: '0.00',
        rounding: '0.00',
        total: '780.00',
      },
    ],
    [
      'exactly the free-delivery amount after offers is delivered free',
      {},
      [[1, 60_000, 50_000, 500]],
      {
        sub_total: '600.00',
        discount: '100.00',
        tax: '23.81',
        shipping_charge: '0.00',
        rounding: '0.00',
        total: '500.00',
      },
    ],
    [
      'a paisa under it pays delivery; rounding to the nearest rupee adds the paisa',
      { rounding: 'nearest' },
      [[1, 60_000, 49_999, 500]],
      {
        sub_total: '600.00',
        discount: '100.01',
        tax: '23.81',
        shipping_charge: '40.00',
        rounding: '0.01',
        total: '540.00',
      },
    ],
    [
      'rounding down lets the paise off; 0 % carries no GST',
      { rounding: 'down' },
      [[1, 539_175, 0, 0]],
      {
        sub_total: '5391.75',
        discount: '0.00',
        tax: '0.00',
        shipping_charge: '0.00',
        rounding: '-0.75',
        total: '5391.00',
      },
    ],
    [
      'half a rupee rounds up to the nearest',
      { rounding: 'nearest' },
      [[1, 10_050, 0, 500]],
      {
        sub_total: '100.50',
        discount: '0.00',
        tax: '4.79',
        shipping_charge: '40.00',
        rounding: '0.50',
        total: '141.00',
      },
    ],
    [
      'an offer above the list price is no offer; 0.25 % and 40 %',
      {},
      [
        [1, 10_000, 12_000, 25],
        [1, 20_000, 0, 4000],
      ],
      // 100.00 × 0.25 / 100.25 = 0.249…, 200.00 × 40 / 140 = 57.142…
      {
        sub_total: '300.00',
        discount: '0.00',
        tax: '57.39',
        shipping_charge: '40.00',
        rounding: '0.00',
        total: '340.00',
      },
    ],
    [
      'two lines at one rate: the GST of their sum (each alone would round to 4.77)',
      {},
      [
        [1, 10_010, 0, 500],
        [1, 10_010, 0, 500],
      ],
      // 200.20 × 5 / 105 = 9.533…
      {
        sub_total: '200.20',
        discount: '0.00',
        tax: '9.53',
        shipping_charge: '40.00',
        rounding: '0.00',
        total: '240.20',
      },
    ],
    [
      "the owner's delivery charge and free-delivery amount",
      { delivery: '25', freeFrom: '1000' },
      [[1, 60_000, 0, 500]],
      {
        sub_total: '600.00',
        discount: '0.00',
        tax: '28.57',
        shipping_charge: '25.00',
        rounding: '0.00',
        total: '625.00',
      },
    ],
  ];

  for (const [name, terms, lines, amounts] of cases) {
    test(name, async () => {
      const { db } = server.app;
      // DEFAULTS come first, so the terms of an earlier case never carry over into this one.
      const saved = await owner.post('/console/api/settings', { ...DEFAULTS, ...terms, rates: [] });
      assert.equal(saved.body.response.status, '1', saved.body.response.status_report);
      // A buyer for each case, so that the cart holds just these lines and My Orders just this
      // order.
      const buyer = await makeBuyer(db);
      let seq = 0;
      for (const [qty, price, offer, rate] of lines) {
        const productId = await addProduct(db, rateOf.get(rate)!, price, offer);
        await db
          .insertInto('cart_lines')
          .values({ member_id: buyer.memberId, product_id: productId, qty, added_seq: ++seq })
          .execute();
      }
      const member = { ...device, tavi_user_id: buyer.token };
      const cart = (await server.post<CartAmounts>('/mobileapi/cartitems', member)).json.response;
      // Keeps the six amounts and drops whatever else the answers carry, since deepEqual would
      // fail on an extra field.
      const pick = (o: CartAmounts) => ({
        sub_total: o.sub_total,
        discount: o.discount,
        tax: o.tax,
        shipping_charge: o.shipping_charge,
        rounding: o.rounding,
        total: o.total,
      });
      assert.deepEqual(pick(cart), amounts, 'the cart');
      // Back to whole paise, so the sums below are exact. The rounding is needed because the
      // product may miss the integer: 0.29 * 100 is 28.999999999999996.
      const paise = (text: string) => Math.round(Number(text) * 100);
      // Checks the expected figures themselves. Tax is left out because the prices already include
      // it: in the first case 25000 - 0 + 4000 + 0 = 29000.
      assert.equal(
        paise(amounts.sub_total) -
          paise(amounts.discount) +
          paise(amounts.shipping_charge) +
          paise(amounts.rounding),
        paise(amounts.total),
        'the lines add up',
      );

      const placed = await server.post<{ order_id: string; order_price: string }>(
        '/mobileapi/placeordewithcash',
        { ...member, address_id: buyer.addressId },
      );
      assert.equal(placed.json.response.status, '1', placed.json.response.status_report);
      assert.equal(placed.json.response.order_price, amounts.total);
      const mine = await server.post<{ list: (CartAmounts & { order_price: string })[] }>(
        '/mobileapi/myorders',
        member,
      );
      // My Orders calls the total order_price, so it is copied to total before the comparison.
      const [order] = mine.json.response.list;
      assert.deepEqual(pick({ ...order!, total: order!.order_price }), amounts, 'My Orders');
      const detail = await owner.get<{
        order: { amounts: Record<string, string>; lines: { tax: string }[] };
      }>(`/console/api/orders/${placed.json.response.order_id}`);
      const a = detail.body.response.order.amounts;
      // Compared by position, so this list must follow the order in which the cases write their
      // amounts.
      assert.deepEqual(
        [a['subTotal'], a['discount'], a['tax'], a['shipping'], a['rounding'], a['total']],
        Object.values(amounts),
        'the console',
      );
      // The invoice's GST per line adds up to the order's.
      const lineTax = detail.body.response.order.lines.reduce((sum, l) => sum + paise(l.tax), 0);
      // This matters where lines share a rate: two lines of 100.10 at 5 % give 4.77 each when
      // rounded alone, 9.54 together, but the order's tax is 9.53, so the lines cannot both show
      // 4.77.
      assert.equal(lineTax, paise(amounts.tax));
    });
  }

  test('a cash order above the largest the shop takes is refused, the cart kept', async () => {
    const { db } = server.app;
    await owner.post('/console/api/settings', { ...DEFAULTS, maxCash: '1000', rates: [] });
    const buyer = await makeBuyer(db);
    // 1001.00 rupees, one rupee above the limit of 1000 and already past the free-delivery amount.
    const productId = await addProduct(db, rateOf.get(500)!, 100_100);
    await db
      .insertInto('cart_lines')
      .values({ member_id: buyer.memberId, product_id: productId, qty: 1, added_seq: 1 })
      .execute();
    const { json } = await server.post('/mobileapi/placeordewithcash', {
      ...device,
      tavi_user_id: buyer.token,
      address_id: buyer.addressId,
    });
    assert.equal(json.response.status, '0');
    assert.match(json.response.status_report, /up to ₹ 1000\.00/);
    const left = await db
      .selectFrom('cart_lines')
      .select('qty')
      .where('member_id', '=', buyer.memberId)
      .execute();
    // The refused order must leave the line in place, so the buyer can still change the cart or
    // order again.
    assert.equal(left.length, 1);
    // Lifts the limit again, as it would otherwise hold for every later cash order on this server.
    await owner.post('/console/api/settings', { ...DEFAULTS, rates: [] });
  });
});
