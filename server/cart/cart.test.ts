/*
 * Drives the cart calls through one started server and checks both their answers and what a later
 * read of the cart shows. The server, the demo member's token and two lists of products, with and
 * without an offer, are loaded once before the tests. A test then makes a member of its own and
 * talks to the server through the small client that `as` builds. Cart lines are wiped after each
 * test, while members and product changes are not. Expected totals are worked out here in paise
 * from the product rows, and turned into text for the comparison.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { rupees } from '../../common/money.ts';
import { MAX_QUANTITY, type cartContents } from './member-routes.ts';
import { addMember, memberOf, startServer, type TestServer } from '../testing/helpers.ts';

type Cart = Awaited<ReturnType<typeof cartContents>>;
/**
 * The route adds these two fields itself; `cartContents` does not return them.
 */
type CartItems = Cart & { address_flag: number; unavailable: string[] };

/**
 * Prices are whole paise, and an `offer_paise` of 0 means the product has no offer.
 */
interface ProductRow {
  id: number;
  price_paise: number;
  offer_paise: number;
}

let server: TestServer;
let demo: string;
/**
 * Both lists are in id order and the tests pick from them by position, so the seed must give at
 * least two products with an offer and five without.
 */
let withOffer: ProductRow[];
let noOffer: ProductRow[];

before(async () => {
  server = await startServer();
  demo = await server.login();
  // This reads `products`, not `visible_products`. A picked product that is not on sale would be
  // missing from the priced cart and fail the tests that use it.
  const rows = await server.app.db
    .selectFrom('products')
    .select(['id', 'price_paise', 'offer_paise'])
    .orderBy('id')
    .execute();
  withOffer = rows.filter((r) => r.offer_paise > 0);
  noOffer = rows.filter((r) => r.offer_paise === 0);
});
after(() => server.close());
afterEach(async () => {
  // There is no `where`: the lines of all members go. Nothing else is reset, so a test that
  // changes a product must put it back itself.
  await server.app.db.deleteFrom('cart_lines').execute();
});

/** A member of this test's own, with an empty cart. */
const newMember = async (): Promise<string> =>
  (await addMember(server.app.db, { name: 'New' })).token;

/**
 * Ids and quantities are `unknown` so that tests can also send malformed values; `undefined`
 * stands for a field that was not given.
 */
const as = (member: string) => ({
  add: (productId: unknown, quantity: unknown) =>
    server.post<Cart>('/mobileapi/addcartitem', {
      tavi_device_id: 'test-device',
      tavi_user_id: member,
      product_id: productId,
      quantity,
    }),
  // The answer to a removal carries no cart, so tests read the cart again to see the effect.
  remove: (productId: unknown) =>
    server.post('/mobileapi/deletecartitem', {
      tavi_device_id: 'test-device',
      tavi_user_id: member,
      product_id: productId,
    }),
  // Gives the inner response directly, while `add` and `remove` give the whole reply with its HTTP
  // status.
  cart: async () =>
    (
      await server.post<CartItems>('/mobileapi/cartitems', {
        tavi_device_id: 'test-device',
        tavi_user_id: member,
      })
    ).json.response,
});

/** What an order of goods worth this many paise is charged: GST included, 40.00 delivery under 500.00. */
const payable = (goods: number) => (goods === 0 ? 0 : goods + (goods < 50_000 ? 4_000 : 0));

/**
 * Reduces a cart to pairs of product id (text) and quantity (number). The order is kept, so
 * comparing pairs checks the order of the lines too.
 */
const lines = (cart: Cart) => cart.Items.map((l) => [l.product_id, l.itemQty]);

describe('addcartitem', () => {
  test('creates a line, then sets it to the quantity asked, answering the whole cart', async () => {
    const me = as(await newMember());
    const [a] = noOffer;
    const created = await me.add(String(a!.id), '2');
    assert.equal(created.status, 200);
    assert.equal(created.json.response.status, '1');
    assert.deepEqual(lines(created.json.response), [[String(a!.id), 2]]);
    // For a price of 10000 paise: 2 × 10000 = 20000, which is under 50000, so 4000 is added and
    // the total reads "240.00".
    assert.equal(created.json.response.total, rupees(payable(2 * a!.price_paise)));

    const set = await me.add(a!.id, 5);
    assert.deepEqual(lines(set.json.response), [[String(a!.id), 5]], 'set to 5, not 2 + 5');
    // Going down from 5 to 1 shows that the new quantity replaces the old one even when it is
    // smaller.
    const lower = await me.add(a!.id, '1');
    assert.deepEqual(lines(lower.json.response), [[String(a!.id), 1]]);
    // The add answers from inside its transaction; this separate read shows that the change was
    // kept.
    assert.deepEqual(lines(await me.cart()), [[String(a!.id), 1]]);
  });

  test('the total is what an order is charged: offers applied, delivery added', async () => {
    const me = as(await newMember());
    const picks: Array<[ProductRow, number]> = [
      [withOffer[0]!, 3],
      [noOffer[0]!, 2],
      [withOffer[1]!, 1],
      [noOffer[1]!, MAX_QUANTITY],
    ];
    // Goods alone, in paise. Delivery stays out of the running sum because it depends on the whole
    // cart.
    let expected = 0;
    let answer: Cart | undefined;
    for (const [row, qty] of picks) {
      answer = (await me.add(row.id, qty)).json.response;
      // An offer of 0 is falsy, so `||` falls back to the list price.
      expected += qty * (row.offer_paise || row.price_paise);
      // Delivery is worked out afresh after each add: goods of 49999 are charged 53999, but goods
      // of 50000 are charged 50000.
      assert.equal(answer.total, rupees(payable(expected)));
    }
    const cart = await me.cart();
    assert.equal(cart.total, rupees(payable(expected)));
    assert.match(cart.total, /^\d+\.\d{2}$/);
    for (const line of cart.Items) {
      const row = [...withOffer, ...noOffer].find((r) => String(r.id) === line.product_id)!;
      // A line shows the price of one unit, whatever its quantity.
      assert.equal(line.actual_price, rupees(row.price_paise));
      assert.equal(line.offer_price, row.offer_paise ? rupees(row.offer_paise) : '0');
    }
  });

  test('lines keep the order in which they were first added', async () => {
    const me = as(await newMember());
    const [a, b, c] = noOffer;
    await me.add(a!.id, 1);
    await me.add(b!.id, 1);
    await me.add(c!.id, 1);
    // Changing a line that exists runs into the conflict on member and product in `setLine`, which
    // updates `qty` and leaves `added_seq` alone.
    await me.add(a!.id, 4);
    const answer = (await me.add(b!.id, 2)).json.response;
    const order = [String(a!.id), String(b!.id), String(c!.id)];
    assert.deepEqual(
      answer.Items.map((l) => l.product_id),
      order,
    );
    assert.deepEqual(
      (await me.cart()).Items.map((l) => l.product_id),
      order,
    );
    // Removed and added again, a line is new: it goes last.
    await me.remove(a!.id);
    // The places were 1, 2 and 3. With the first line gone the highest is still 3, so the product
    // comes back at place 4.
    const again = (await me.add(a!.id, 1)).json.response;
    assert.deepEqual(
      again.Items.map((l) => l.product_id),
      [String(b!.id), String(c!.id), String(a!.id)],
    );
  });

  test('lines added at the same moment each get a place of their own, before any added later', async () => {
    const token = await newMember();
    const me = as(token);
    const [a, b, c, d, e] = noOffer;
    // The order among these four is left open. What matters is that `lockMember` makes the adds
    // take turns; without it two could read the same highest place and both store the next one.
    await Promise.all([a, b, c, d].map((p) => me.add(p!.id, 1)));
    const last = (await me.add(e!.id, 1)).json.response;
    assert.equal(last.Items.at(-1)!.product_id, String(e!.id));
    // The answers do not carry `added_seq`, so the places are read from the table.
    const places = await server.app.db
      .selectFrom('cart_lines')
      .select('added_seq')
      .where('member_id', '=', (await memberOf(server, token))!)
      .execute();
    // Two lines sharing a place would leave fewer than five values in the set; the message then
    // prints the rows.
    assert.equal(new Set(places.map((p) => p.added_seq)).size, 5, JSON.stringify(places));
  });

  // Label, value sent and quantity expected, where `undefined` means a refusal. Text must be plain
  // digits: "07" counts as 7, but a sign, a space, a decimal point or an exponent is refused.
  const quantities: Array<[string, unknown, number | undefined]> = [
    ['the text "1"', '1', 1],
    ['the number 1', 1, 1],
    [`the text "${MAX_QUANTITY}"`, String(MAX_QUANTITY), MAX_QUANTITY],
    [`the number ${MAX_QUANTITY}`, MAX_QUANTITY, MAX_QUANTITY],
    ['the text "07"', '07', 7],
    ['the number 0', 0, undefined],
    ['the text "0"', '0', undefined],
    [`the number ${MAX_QUANTITY + 1}`, MAX_QUANTITY + 1, undefined],
    [`the text "${MAX_QUANTITY + 1}"`, String(MAX_QUANTITY + 1), undefined],
    ['the number -1', -1, undefined],
    ['the number 2.5', 2.5, undefined],
    ['the text "2.5"', '2.5', undefined],
    ['the text " 3"', ' 3', undefined],
    ['the text "3 "', '3 ', undefined],
    ['the text "+3"', '+3', undefined],
    ['the text "1e1"', '1e1', undefined],
    ['the empty text', '', undefined],
    ['no quantity', undefined, undefined],
  ];
  for (const [label, quantity, expected] of quantities) {
    test(`quantity ${label}: ${expected === undefined ? 'refused, cart unchanged' : `sets ${expected}`}`, async () => {
      const me = as(await newMember());
      const [held, asked] = noOffer;
      // Both lines exist beforehand, so a refusal can be seen to leave the asked line at 3 instead
      // of removing it, and an accepted change to leave the other line at 2.
      await me.add(held!.id, 2);
      await me.add(asked!.id, 3);
      const { status, json } = await me.add(asked!.id, quantity);
      // A refusal is still HTTP 200; the outcome is in the `status` of the response.
      assert.equal(status, 200);
      if (expected === undefined) {
        assert.equal(json.response.status, '0');
        assert.equal(
          json.response.status_report,
          `Please choose a quantity from 1 to ${MAX_QUANTITY}`,
        );
        assert.equal('Items' in json.response, false);
        assert.deepEqual(lines(await me.cart()), [
          [String(held!.id), 2],
          [String(asked!.id), 3],
        ]);
      } else {
        assert.equal(json.response.status, '1');
        assert.deepEqual(lines(json.response), [
          [String(held!.id), 2],
          [String(asked!.id), expected],
        ]);
      }
    });
  }

  // An id that cannot be read and an id that matches no product end in the same refusal, since the
  // route tests both in one condition. No seeded product may reach id 999999.
  for (const [label, productId] of [
    ['an id no product has', 999_999],
    ['an id no product has, as text', '999999'],
    ['an id that is no id', 'abc'],
    ['id 0', 0],
    ['no id', undefined],
  ] as Array<[string, unknown]>) {
    test(`a product with ${label} is refused and the cart stays as it was`, async () => {
      const me = as(await newMember());
      await me.add(noOffer[0]!.id, 2);
      const { json } = await me.add(productId, 1);
      assert.equal(json.response.status, '0');
      assert.equal(json.response.status_report, 'This product is not available');
      assert.deepEqual(lines(await me.cart()), [[String(noOffer[0]!.id), 2]]);
    });
  }
});

describe('cartitems', () => {
  test('names the products of the cart no longer on sale, which are neither shown nor charged', async () => {
    const me = as(await newMember());
    const [a, b] = noOffer;
    await me.add(a!.id, 1);
    await me.add(b!.id, 2);
    // The answer names unavailable products by title, not by id.
    const hidden = await server.app.db
      .selectFrom('products')
      .select('title')
      .where('id', '=', b!.id)
      .executeTakeFirstOrThrow();
    const hide = (value: number) =>
      server.app.db
        .updateTable('products')
        .set({ hidden: value })
        .where('id', '=', b!.id)
        .execute();
    await hide(1);
    // The products are shared by the tests of this file, so the product must be published again
    // even when an assertion fails.
    try {
      const cart = await me.cart();
      // The hidden product's line is still stored. `pricedCart` drops it by joining
      // `visible_products`, and `unavailableInCart` picks up what that join leaves out.
      assert.deepEqual(lines(cart), [[String(a!.id), 1]]);
      assert.deepEqual(cart.unavailable, [hidden.title]);
      assert.equal(cart.total, rupees(payable(a!.price_paise)));
    } finally {
      await hide(0);
    }
    // Published again, the line is back with its quantity, and nothing is said.
    const back = await me.cart();
    assert.deepEqual(lines(back), [
      [String(a!.id), 1],
      [String(b!.id), 2],
    ]);
    assert.deepEqual(back.unavailable, []);
  });
});

describe('deletecartitem', () => {
  test('removes the line and keeps the others in their order', async () => {
    const me = as(await newMember());
    const [a, b, c] = noOffer;
    // Added one after another, not together, so that the order of the lines is certain.
    for (const row of [a, b, c]) await me.add(row!.id, 2);
    const { json } = await me.remove(String(b!.id));
    assert.deepEqual(json.response, { status: '1', status_report: 'Your item was removed' });
    const cart = await me.cart();
    assert.deepEqual(lines(cart), [
      [String(a!.id), 2],
      [String(c!.id), 2],
    ]);
    assert.equal(cart.total, rupees(payable(2 * a!.price_paise + 2 * c!.price_paise)));
  });

  test('the last line removed leaves an empty cart with total "0.00"', async () => {
    const me = as(await newMember());
    await me.add(withOffer[0]!.id, 1);
    await me.remove(withOffer[0]!.id);
    const cart = await me.cart();
    assert.deepEqual(cart.Items, []);
    // Zero goods are below the free delivery limit too, yet an empty cart is charged no delivery.
    assert.equal(cart.total, '0.00');
  });

  // This table is built while the tests are being declared, before the setup has filled `noOffer`.
  // 'NOT_HELD' marks the case whose real id is looked up inside the test.
  for (const [label, productId] of [
    ['a product not in the cart', 'NOT_HELD'],
    ['an unknown product', 999_999],
    ['no product', undefined],
  ] as Array<[string, unknown]>) {
    test(`${label}: status "0" with a reason, cart unchanged`, async () => {
      const me = as(await newMember());
      await me.add(noOffer[0]!.id, 2);
      const { json } = await me.remove(productId === 'NOT_HELD' ? noOffer[1]!.id : productId);
      assert.equal(json.response.status, '0');
      assert.equal(json.response.status_report, 'This product is not in your cart');
      assert.deepEqual(lines(await me.cart()), [[String(noOffer[0]!.id), 2]]);
    });
  }
});

describe('one member’s cart is theirs alone', () => {
  test('another member neither sees nor changes it', async () => {
    const one = as(await newMember());
    const other = as(await newMember());
    const [a, b] = noOffer;
    await one.add(a!.id, 3);

    assert.deepEqual((await other.cart()).Items, []);
    // Removal matches on member and product together, so a product held by somebody else counts as
    // not in the cart.
    const removed = await other.remove(a!.id);
    assert.equal(removed.json.response.status, '0');
    // Lines are unique per member and product: the same product can be in two carts with different
    // quantities.
    const theirs = await other.add(a!.id, 1);
    assert.deepEqual(lines(theirs.json.response), [[String(a!.id), 1]]);
    await other.add(b!.id, 5);

    assert.deepEqual(lines(await one.cart()), [[String(a!.id), 3]]);
    assert.equal((await one.cart()).total, rupees(payable(3 * a!.price_paise)));
    assert.deepEqual(lines(await other.cart()), [
      [String(a!.id), 1],
      [String(b!.id), 5],
    ]);
    // The demo member, untouched throughout, still has an empty cart.
    assert.deepEqual((await as(demo).cart()).Items, []);
  });

  for (const [label, token] of [
    ['no member', null],
    ['a token nobody holds', 'not-a-token'],
  ] as Array<[string, string | null]>) {
    test(`with ${label} every cart call asks to log in again and changes nothing`, async () => {
      const me = as(await newMember());
      await me.add(noOffer[0]!.id, 2);
      // The cast lets `null` through the `string` parameter; at run time it is still sent as null.
      const stranger = as(token as string);
      // The product and the quantity are good ones, so the refusals come from the token alone.
      for (const reply of [
        await stranger.add(noOffer[0]!.id, 5),
        await stranger.remove(noOffer[0]!.id),
      ]) {
        assert.equal(reply.json.response.status, '0');
        assert.equal(reply.json.response.status_report, 'Please login again');
      }
      assert.equal((await stranger.cart()).status, '0');
      assert.deepEqual(lines(await me.cart()), [[String(noOffer[0]!.id), 2]]);
    });
  }
});
