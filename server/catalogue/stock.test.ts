import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Queryable } from '../db/database.ts';
import { openDatabase } from '../database.ts';
import { testDatabase, type TestDatabase } from '../db/test-database.ts';
import {
  addMember,
  databaseEnv,
  raceOnRow,
  startMain,
  TEST_ENGINE,
  type MainProcess,
  type TestServer,
} from '../testing/helpers.ts';
import { makeBuyer, signedIn, startConsole, type StaffClient } from '../testing/staff.ts';
import { sql } from 'kysely';
import { dataVersion } from '../db/data-version.ts';
import { PRODUCT_SHOWN_COLUMNS } from '../db/schema.ts';
import { giveBackStock, setStock, takeStock } from './queries.ts';
import { LOW_STOCK, SOLD_OUT } from './stock.ts';

const device = { tavi_device_id: 'test-device' };

async function trackedProduct(db: Queryable, stock: number | null, price = 10_000) {
  const { id: categoryId } = await db
    .selectFrom('product_categories')
    .select('id')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('products')
    .values({
      category_id: categoryId,
      title: `Tracked ${stock}`,
      image: 'p.png',
      price_paise: price,
      stock,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

const stockOf = async (db: Queryable, id: number) =>
  (await db.selectFrom('products').select('stock').where('id', '=', id).executeTakeFirstOrThrow())
    .stock;

describe(`stock on ${TEST_ENGINE}`, () => {
  let server: TestServer;
  let content: StaffClient;
  let desk: StaffClient;

  before(async () => {
    server = await startConsole();
    content = await signedIn(server, 'content');
    desk = await signedIn(server, 'fulfilment');
  });
  after(() => server.close());

  const member = (token: string) => ({ ...device, tavi_user_id: token });
  const add = (token: string, productId: number, quantity: number) =>
    server.post('/mobileapi/addcartitem', {
      ...member(token),
      product_id: productId,
      quantity,
    });

  test('the cart takes no more than the stock, and says how many are left', async () => {
    const { db } = server.app;
    const two = await trackedProduct(db, 2);
    const none = await trackedProduct(db, 0);
    const untracked = await trackedProduct(db, null);
    const buyer = await makeBuyer(db);
    const cases: [number, number, string | undefined][] = [
      [two, 3, 'Only 2 left'],
      [two, 2, undefined],
      [none, 1, SOLD_OUT],
      [untracked, 99, undefined],
    ];
    for (const [productId, qty, refusal] of cases) {
      const { json } = await add(buyer.token, productId, qty);
      if (refusal) {
        assert.equal(json.response.status, '0', `${productId} × ${qty}`);
        assert.equal(json.response.status_report, refusal);
      } else assert.equal(json.response.status, '1', json.response.status_report);
    }
    const lines = await db
      .selectFrom('cart_lines')
      .select(['product_id', 'qty'])
      .where('member_id', '=', buyer.memberId)
      .orderBy('added_seq')
      .execute();
    assert.deepEqual(lines, [
      { product_id: two, qty: 2 },
      { product_id: untracked, qty: 99 },
    ]);
  });

  test('the app reads "sold out" and how few are left in the product records', async () => {
    const { db } = server.app;
    const few = await trackedProduct(db, 1);
    const gone = await trackedProduct(db, 0);
    const plenty = await trackedProduct(db, 500);
    const { json } = await server.post<{ products: Record<string, unknown>[] }>(
      '/mobileapi/searchproducts',
      { ...device, search_tag: 'Tracked', iteration_id: 1 },
    );
    const byId = new Map(json.response.products?.map((p) => [Number(p['product_id']), p]) ?? []);
    const seen = [few, gone, plenty].map((id) => [
      byId.get(id)?.['sold_out'],
      byId.get(id)?.['only_left'],
    ]);
    assert.deepEqual(seen, [
      [false, 1],
      [true, 0],
      [false, 0],
    ]);
  });

  test('an order takes the stock; cancelling gives it back; content staff set it', async () => {
    const { db } = server.app;
    const productId = await trackedProduct(db, 5);
    const buyer = await makeBuyer(db);
    assert.equal((await add(buyer.token, productId, 3)).json.response.status, '1');
    const placed = await server.post<{ order_id: string }>('/mobileapi/placeordewithcash', {
      ...member(buyer.token),
      address_id: buyer.addressId,
    });
    assert.equal(placed.json.response.status, '1', placed.json.response.status_report);
    assert.equal(await stockOf(db, productId), 2);
    const cancelled = await desk.post(
      `/console/api/orders/${placed.json.response.order_id}/cancel`,
      {
        seen: 'placed',
        reason: 'Asked by phone',
      },
    );
    assert.equal(cancelled.body.response.status, '1');
    assert.equal(await stockOf(db, productId), 5);

    const set = await content.post(`/console/api/products/${productId}/stock`, { stock: 0 });
    assert.equal(set.body.response.status, '1');
    assert.equal(await stockOf(db, productId), 0);
    const untracked = await content.post(`/console/api/products/${productId}/stock`, {
      stock: null,
    });
    assert.equal(untracked.body.response.status, '1');
    assert.equal(await stockOf(db, productId), null);
    assert.equal(
      (await desk.post(`/console/api/products/${productId}/stock`, { stock: 3 })).status,
      403,
      'fulfilment staff do not set stock',
    );
  });

  test('a line placed while its stock was not tracked gives nothing back once it is', async () => {
    const { db } = server.app;
    const productId = await trackedProduct(db, null);
    const buyer = await makeBuyer(db);
    assert.equal((await add(buyer.token, productId, 3)).json.response.status, '1');
    const placed = await server.post<{ order_id: string }>('/mobileapi/placeordewithcash', {
      ...member(buyer.token),
      address_id: buyer.addressId,
    });
    assert.equal(placed.json.response.status, '1', placed.json.response.status_report);
    assert.equal(
      (await content.post(`/console/api/products/${productId}/stock`, { stock: 5 })).body.response
        .status,
      '1',
    );
    const cancelled = await desk.post(
      `/console/api/orders/${placed.json.response.order_id}/cancel`,
      { seen: 'placed', reason: 'Asked by phone' },
    );
    assert.equal(cancelled.body.response.status, '1');
    assert.equal(await stockOf(db, productId), 5);
  });

  test('two stock changes at once each audit what the other left as their "before"', async () => {
    const { db } = server.app;
    const productId = await trackedProduct(db, 5);
    const answers = await raceOnRow(server, 'products', productId, 2, () =>
      [7, 9].map((stock) => content.post(`/console/api/products/${productId}/stock`, { stock })),
    );
    for (const { body } of answers) assert.equal(body.response.status, '1');
    const changes = (
      await db
        .selectFrom('audit_log')
        .select(['before_value', 'after_value'])
        .where('subject', '=', `product:${productId}`)
        .where('action', '=', 'product stock set')
        .orderBy('id')
        .execute()
    ).map((row) => [JSON.parse(row.before_value!).stock, JSON.parse(row.after_value!).stock]);
    assert.equal(changes.length, 2);
    assert.equal(changes[0]![0], 5);
    assert.equal(changes[1]![0], changes[0]![1], JSON.stringify(changes));
    assert.equal(await stockOf(db, productId), changes[1]![1]);
  });

  test('an order whose stock ran out meanwhile is refused whole, with the reason', async () => {
    const { db } = server.app;
    const plenty = await trackedProduct(db, 10);
    const last = await trackedProduct(db, 2);
    const buyer = await makeBuyer(db);
    assert.equal((await add(buyer.token, plenty, 4)).json.response.status, '1');
    assert.equal((await add(buyer.token, last, 2)).json.response.status, '1');
    // Another member's order took one meanwhile.
    await db.updateTable('products').set({ stock: 1 }).where('id', '=', last).execute();
    const { json } = await server.post('/mobileapi/placeordewithcash', {
      ...member(buyer.token),
      address_id: buyer.addressId,
    });
    assert.equal(json.response.status, '0');
    assert.match(json.response.status_report, /^Only 1 left of Tracked 2/);
    assert.equal(await stockOf(db, plenty), 10, 'what the other line took is given back');
    assert.equal(await stockOf(db, last), 1);
    const cart = await db
      .selectFrom('cart_lines')
      .select('qty')
      .where('member_id', '=', buyer.memberId)
      .execute();
    assert.equal(cart.length, 2, 'the cart is kept');
  });
});

describe(`the last unit, ordered at once through two server processes (${TEST_ENGINE})`, () => {
  let t: TestDatabase;
  let processes: MainProcess[];
  before(async () => {
    t = await testDatabase();
    await (await openDatabase({ settings: t.settings })).destroy();
    const env = { ...databaseEnv(t.settings), TAVI_LOG: 'warn' };
    processes = await Promise.all([startMain(env), startMain(env)]);
    for (const p of processes) assert.ok(p.url, p.err);
  });
  after(async () => {
    await Promise.all(processes.map((p) => p.stop()));
    await t.close();
  });

  test('one member of six gets it; the others are told it is sold out', async () => {
    const { db } = t;
    const productId = await trackedProduct(db, 1);
    const members = [];
    for (let i = 0; i < 6; i++) {
      const { id, token } = await addMember(db, { mobile: `97000000${i}0`, name: 'Racer' });
      const { id: addressId } = await db
        .insertInto('addresses')
        .values({
          member_id: id,
          flat_no: '1 Main Road',
          location: 'Adyar, Chennai',
          pincode: '600020',
          email: 'r@example.com',
          mobile: '9700000000',
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('cart_lines')
        .values({ member_id: id, product_id: productId, qty: 1, added_seq: 1 })
        .execute();
      members.push({ token, addressId });
    }
    const answers = await Promise.all(
      members.map(async ({ token, addressId }, i) => {
        const res = await fetch(`${processes[i % 2]!.url}/mobileapi/placeordewithcash`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...device, tavi_user_id: token, address_id: addressId }),
        });
        return ((await res.json()) as { response: { status: string; status_report: string } })
          .response;
      }),
    );
    const placed = answers.filter((a) => a.status === '1');
    assert.equal(placed.length, 1, JSON.stringify(answers));
    for (const refused of answers.filter((a) => a.status !== '1'))
      assert.match(refused.status_report, /is sold out, please remove it from your cart/);
    assert.equal(await stockOf(db, productId), 0);
    const orders = await db
      .selectFrom('order_lines')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('product_id', '=', productId)
      .executeTakeFirstOrThrow();
    assert.equal(Number(orders.n), 1);
  });
});

describe(`stock and the store's cached answers (${TEST_ENGINE})`, () => {
  let t: TestDatabase;
  before(async () => {
    t = await testDatabase();
  });
  after(async () => {
    await t.close();
  });

  test('every column of products but the stock moves the store’s version', async () => {
    const columns =
      t.engine === 'postgres'
        ? (
            await sql<{ name: string }>`SELECT column_name AS name FROM information_schema.columns
              WHERE table_name = 'products' AND table_schema = current_schema()`.execute(t.db)
          ).rows
        : (
            await sql<{ name: string }>`SELECT name FROM pragma_table_info('products')`.execute(
              t.db,
            )
          ).rows;
    assert.deepEqual(
      columns.map((c) => c.name).sort(),
      [...PRODUCT_SHOWN_COLUMNS, 'stock'].sort(),
      'a new column of products belongs in PRODUCT_SHOWN_COLUMNS (db/schema.ts) or beside the stock',
    );
  });

  test('taking and giving back stock moves the version only where members see it', async () => {
    const { id: categoryId } = await t.db
      .insertInto('product_categories')
      .values({ name: 'Stocked', image: '', position: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id } = await t.db
      .insertInto('products')
      .values({
        category_id: categoryId,
        title: 'Lamp',
        image: 'p.jpg',
        price_paise: 1000,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await setStock(t.db, id, LOW_STOCK + 3);
    const moves = async (change: () => Promise<unknown>) => {
      const before = await dataVersion(t.db, 'products');
      await change();
      return (await dataVersion(t.db, 'products')) - before;
    };
    const cases: [string, () => Promise<unknown>, boolean][] = [
      ['an order leaves more than a few', () => takeStock(t.db, id, 2), false],
      ['an order leaves few: "Only N left" shows', () => takeStock(t.db, id, 2), true],
      ['a cancel gives back to above few', () => giveBackStock(t.db, id, 4), true],
      ['a cancel well above few', () => giveBackStock(t.db, id, 1), false],
      [
        'a change of title',
        () =>
          t.db.updateTable('products').set({ title: 'Desk lamp' }).where('id', '=', id).execute(),
        true,
      ],
      ['staff set the stock', () => setStock(t.db, id, 50), true],
    ];
    for (const [what, change, shown] of cases) {
      assert.equal((await moves(change)) > 0, shown, what);
    }
  });
});
