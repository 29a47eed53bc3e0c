/*
 * Checks the home screen calls and the cart screen against the seeded demo catalogue, then the
 * amount and paging helpers without a server. The two groups that need a server start their own
 * and log in once as the demo member. Two checkers pin the exact fields and formats of a video and
 * a product, and the list tests run them over the entries they receive. Tests in a group share its
 * database: the home screen group removes the cart lines it writes, while the cart group leaves
 * its rows behind and so relies on its tests running in the order written.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ProductRecord, VideoRecord } from './queries.ts';
import { offerRupees, rupees } from '../../common/money.ts';
import { pageNumber } from '../http/ids.ts';
import { PAGE_SIZE, pageWindow } from '../http/paging.ts';
import type { cartContents } from '../cart/member-routes.ts';
import { addMember, startServer, TEST_MOBILE, type TestServer } from '../testing/helpers.ts';

interface Category {
  cat_id: string;
  cat_name: string;
  image: string;
}
/**
 * `list` groups a first page of videos under each category; `recent` is one flat list across the
 * categories.
 */
type IndexVideos = { list: Array<Category & { videos: VideoRecord[] }>; recent: VideoRecord[] };
type IndexProducts = {
  list: Array<Category & { products: ProductRecord[] }>;
  recent: ProductRecord[];
};
/**
 * `unavailable` is not in this type, but the empty cart test still checks it because it compares
 * the whole answer.
 */
type CartItems = Awaited<ReturnType<typeof cartContents>> & { address_flag: number };

/**
 * Accepts "0.05" and "1250.00", but not a bare "0", which is why a missing offer needs a check of
 * its own.
 */
const AMOUNT = /^\d+\.\d{2}$/;
const ID = /^\d+$/;

/**
 * Compares the full set of field names, sorted because the order of fields does not matter. A
 * field added to or dropped from the record fails here and must be changed on purpose.
 */
function assertVideoRecord(v: VideoRecord) {
  assert.deepEqual(Object.keys(v).sort(), [
    'description',
    'dislikes',
    'image',
    'likes',
    'title',
    'video',
    'video_id',
    'views',
  ]);
  assert.match(v.video_id, ID);
  assert.equal(typeof v.title, 'string');
  assert.equal(typeof v.description, 'string');
  // Both null and empty text pass as an image; the indexvideos test asks for an example of each.
  assert.ok(v.image === null || typeof v.image === 'string');
  assert.match(v.video, /^videos\/clip\d+\.mp4$/);
  // `Number.isInteger` is false for text, so a count sent as "3" fails too.
  for (const count of [v.views, v.likes, v.dislikes]) assert.ok(Number.isInteger(count));
}

/**
 * Works like the video checker, with rules that tie fields together. Some of them hold for the
 * demo data rather than for products in general, such as nothing being sold out. For `only_left`
 * just its presence is checked.
 */
function assertProductRecord(p: ProductRecord) {
  assert.deepEqual(Object.keys(p).sort(), [
    'actual_price',
    'description',
    'image',
    'itemQty',
    'offer_price',
    'only_left',
    'prd_images',
    'product_id',
    'sold_out',
    'title',
  ]);
  assert.equal(p.sold_out, false, 'the demo tracks no stock');
  assert.match(p.product_id, ID);
  // The dot does not match a line break, so the description must be a single line that opens with
  // a paragraph and closes with a list.
  assert.match(p.description, /^<p>.*<\/ul>$/);
  assert.match(p.image, /^products\/p\d+\.jpg$/);
  assert.ok(p.prd_images.length >= 2 && p.prd_images.length <= 3);
  // The main image is repeated as the first of the product's images, so a gallery can show
  // `prd_images` alone.
  assert.equal(p.prd_images[0], p.image);
  assert.match(p.actual_price, AMOUNT);
  assert.ok(p.offer_price === '0' || AMOUNT.test(p.offer_price), p.offer_price);
  // Compared as numbers because text would mislead: "1250.00" sorts before "99.00". An offer equal
  // to the list price fails as well.
  if (p.offer_price !== '0') assert.ok(Number(p.offer_price) < Number(p.actual_price));
  assert.ok(Number.isInteger(p.itemQty));
}

describe('home screen calls', () => {
  let server: TestServer;
  let token: string;
  // The token is read when the call is made, so this works only after the setup has logged in.
  const call = <Data extends object>(name: string) =>
    server.post<Data>(`/mobileapi/${name}`, { tavi_device_id: 'test-device', tavi_user_id: token });
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  test('indexvideos gives page 1 of every category in category order, and of the recent videos', async () => {
    const { status, json } = await call<IndexVideos>('indexvideos');
    assert.equal(status, 200);
    const { response } = json;
    assert.equal(response.status, '1');
    // The names and their order come from the seed; renaming or reordering the demo categories
    // means changing this list.
    assert.deepEqual(
      response.list.map((c) => c.cat_name),
      ['Yoga', 'Cooking', 'Beauty', 'Fitness', 'Crafts'],
    );
    const seen = new Set<string>();
    for (const category of response.list) {
      assert.deepEqual(Object.keys(category).sort(), ['cat_id', 'cat_name', 'image', 'videos']);
      assert.match(category.cat_id, ID);
      assert.match(category.image, /^categories\/video-\w+\.jpg$/);
      // A full page is expected, so the seed needs at least `PAGE_SIZE` videos in each category.
      assert.equal(category.videos.length, PAGE_SIZE);
      category.videos.forEach(assertVideoRecord);
      for (const v of category.videos) seen.add(v.video_id);
    }
    // With pages of 8 that is 5 × 8 = 40 different ids; one video listed twice would leave 39.
    assert.equal(seen.size, 5 * PAGE_SIZE, 'no video in two categories');
    assert.equal(response.recent.length, PAGE_SIZE);
    response.recent.forEach(assertVideoRecord);

    // A recent video may also be in its category's page. Repeats do no harm here, as the checks
    // below look at single entries.
    const all = [...response.list.flatMap((c) => c.videos), ...response.recent];
    // This and the next checks make sure that the seed really shows the unusual cases; without
    // them the checker could pass without having met one.
    assert.ok(
      all.some((v) => v.image === null),
      'a video with image null',
    );
    assert.ok(
      all.some((v) => v.image === ''),
      'a video with image ""',
    );
    assert.ok(
      all.some((v) => v.description === ''),
      'a video without description',
    );
    assert.ok(all.some((v) => v.likes > 0) && all.some((v) => v.dislikes > 0), 'seeded votes show');
    // Paths are relative, without a leading slash. A null image passes because `?.` gives
    // undefined, which the negation turns into true.
    for (const v of all) assert.ok(!v.image?.startsWith('/') && !v.video.startsWith('/'));
  });

  test('the recent videos are the newest of all categories, newest first', async () => {
    const { json } = await call<IndexVideos>('indexvideos');
    const db = server.app.db;
    // Videos created at the same time are ordered by id, highest first. Without that second key
    // the order of ties would be open and the comparison could fail now and then.
    const newest = await db
      .selectFrom('videos')
      .select('id')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .execute();
    assert.deepEqual(
      json.response.recent.map((v) => v.video_id),
      newest.map((r) => String(r.id)),
    );
    const categories = await db
      .selectFrom('videos')
      .select('category_id')
      .distinct()
      .where(
        'id',
        'in',
        newest.map((r) => r.id),
      )
      .execute();
    // Guards the test itself: if the newest videos shared one category, a list drawn from that
    // category alone would pass as well.
    assert.ok(categories.length > 1, 'the recent list mixes categories');
  });

  test('indexproducts gives page 1 of every category and of the newest products, amounts as two-decimal text', async () => {
    const { json } = await call<IndexProducts>('indexproducts');
    const { response } = json;
    assert.equal(response.status, '1');
    assert.deepEqual(
      response.list.map((c) => c.cat_name),
      ['Sarees', 'Jewellery', 'Cosmetics', 'Footwear', 'Handbags'],
    );
    for (const category of response.list) {
      assert.deepEqual(Object.keys(category).sort(), ['cat_id', 'cat_name', 'image', 'products']);
      assert.match(category.image, /^categories\/product-\w+\.jpg$/);
      assert.equal(category.products.length, PAGE_SIZE);
      category.products.forEach(assertProductRecord);
    }
    assert.equal(response.recent.length, PAGE_SIZE);
    response.recent.forEach(assertProductRecord);
    const all = [...response.list.flatMap((c) => c.products), ...response.recent];
    // Products of both kinds must turn up, so that both forms of `offer_price` go through the
    // checker.
    assert.ok(
      all.some((p) => p.offer_price === '0'),
      'products without offer send "0"',
    );
    assert.ok(
      all.some((p) => p.offer_price !== '0'),
      'products with offer',
    );
    // Holds while the demo member has no cart lines, which is why the test that adds one deletes
    // it again.
    assert.ok(
      all.every((p) => p.itemQty === 0),
      'the demo cart starts empty',
    );
  });

  test('itemQty is the caller’s cart quantity', async () => {
    const { json } = await call<IndexProducts>('indexproducts');
    const first = json.response.list[0]!.products[0]!;
    const memberId = (
      await server.app.db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', TEST_MOBILE)
        .executeTakeFirstOrThrow()
    ).id;
    // Written straight to the table, so `added_seq` must be given by hand.
    await server.app.db
      .insertInto('cart_lines')
      .values({ member_id: memberId, product_id: Number(first.product_id), qty: 3, added_seq: 1 })
      .execute();
    try {
      const again = await call<IndexProducts>('indexproducts');
      const all = [
        ...again.json.response.list.flatMap((c) => c.products),
        ...again.json.response.recent,
      ];
      // The product may appear both under its category and among the recent ones; wherever it
      // appears it must show 3, and the other products 0.
      for (const p of all) assert.equal(p.itemQty, p.product_id === first.product_id ? 3 : 0);
    } finally {
      await server.app.db.deleteFrom('cart_lines').where('member_id', '=', memberId).execute();
    }
  });

  test('sliderimages tells whether to show the banner ad (off by default)', async () => {
    const { json } = await call<{ mob_ads: string }>('sliderimages');
    assert.equal(json.response.status, '1');
    assert.equal(json.response.mob_ads, '0');
    // The setting is given when a server starts, so the other value needs a second server, with a
    // login of its own.
    const withAds = await startServer({ mobAds: '1' });
    try {
      const t = await withAds.login();
      const { json: on } = await withAds.post<{ mob_ads: string }>('/mobileapi/sliderimages', {
        tavi_device_id: 'd',
        tavi_user_id: t,
      });
      assert.equal(on.response.mob_ads, '1');
    } finally {
      await withAds.close();
    }
  });
});

describe('cartitems', () => {
  let server: TestServer;
  let token: string;
  let memberId: number;
  const cartitems = () =>
    server.post<CartItems>('/mobileapi/cartitems', {
      tavi_device_id: 'test-device',
      tavi_user_id: token,
    });
  before(async () => {
    server = await startServer();
    token = await server.login();
    // The tests below insert cart lines and addresses directly and need the member's id, which the
    // token does not show.
    memberId = (
      await server.app.db
        .selectFrom('members')
        .select('id')
        .where('mobile', '=', TEST_MOBILE)
        .executeTakeFirstOrThrow()
    ).id;
  });
  after(() => server.close());

  test('the demo member starts with an empty cart and no address', async () => {
    const { status, json } = await cartitems();
    assert.equal(status, 200);
    // Compares the complete answer, so an extra field fails too. It has to run before the tests
    // below, which leave cart lines and addresses behind. An empty cart has no delivery charge.
    assert.deepEqual(json, {
      response: {
        status: '1',
        status_report: 'Cart items',
        Items: [],
        total: '0.00',
        sub_total: '0.00',
        discount: '0.00',
        tax: '0.00',
        shipping_charge: '0.00',
        rounding: '0.00',
        address_flag: 0,
        unavailable: [],
      },
    });
  });

  test('lines come in the order first added, with the server’s total', async () => {
    const db = server.app.db;
    // The lowest id with or without an offer, so the same product is picked on each run over the
    // same seed.
    const first = (offer: '>' | '=') =>
      db
        .selectFrom('products')
        .select(['id', 'price_paise', 'offer_paise'])
        .where('offer_paise', offer, 0)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
    const withOffer = await first('>');
    const noOffer = await first('=');
    // Inserted in the reverse of their `added_seq`, so an answer in plain insertion order would
    // fail.
    await db
      .insertInto('cart_lines')
      .values([
        { member_id: memberId, product_id: noOffer.id, qty: 2, added_seq: 2 },
        { member_id: memberId, product_id: withOffer.id, qty: 3, added_seq: 1 },
      ])
      .execute();

    const { json } = await cartitems();
    const { Items, total, address_flag, sub_total, discount, tax, shipping_charge } = json.response;
    assert.deepEqual(
      Items.map((l) => l.product_id),
      [String(withOffer.id), String(noOffer.id)],
    );
    for (const line of Items) {
      assert.deepEqual(Object.keys(line).sort(), [
        'actual_price',
        'image',
        'itemQty',
        'offer_price',
        'product_id',
        'title',
      ]);
      assert.match(line.actual_price, AMOUNT);
    }
    assert.equal(Items[0]!.offer_price, rupees(withOffer.offer_paise));
    assert.equal(Items[0]!.itemQty, 3);
    assert.equal(Items[1]!.offer_price, '0');
    assert.equal(Items[1]!.itemQty, 2);
    // Offer lines count at the offer price, the others at the list price; the prices include
    // GST (5% in every demo category); under 500.00, delivery (40.00) comes on top.
    const goods = 3 * withOffer.offer_paise + 2 * noOffer.price_paise;
    // For example, goods of 45000 paise are charged 49000, shown as "490.00".
    const charged = goods + (goods < 50_000 ? 4_000 : 0);
    assert.equal(total, rupees(charged));
    // What the total is made of comes with it, as the amounts of an order do.
    const listed = 3 * withOffer.price_paise + 2 * noOffer.price_paise;
    // The discount comes from the offer line alone: 3 × (list price − offer price). Tax is the
    // part already inside the goods, so 10500 paise of goods hold 10500 × 5 / 105 = 500; delivery
    // is not counted in it.
    assert.deepEqual(
      { sub_total, discount, tax, shipping_charge },
      {
        sub_total: rupees(listed),
        discount: rupees(listed - goods),
        tax: rupees(Math.round((goods * 5) / 105)),
        shipping_charge: rupees(goods < 50_000 ? 4_000 : 0),
      },
    );
    assert.equal(address_flag, 0);
  });

  test('address_flag is 1 once the member has an address that is not deleted', async () => {
    const db = server.app.db;
    const add = (deleted: number) =>
      db
        .insertInto('addresses')
        .values({
          member_id: memberId,
          flat_no: '12 MG Road',
          location: 'Bengaluru',
          pincode: '560001',
          email: 'demo@tavi.example',
          mobile: '9876543210',
          latitude: 12.97,
          longitude: 77.59,
          deleted,
          created_at: 0,
        })
        .execute();
    // The deleted address goes in first: the flag must stay 0 with that row alone. After a live
    // address it would be 1 either way and show nothing.
    await add(1);
    assert.equal((await cartitems()).json.response.address_flag, 0);
    await add(0);
    assert.equal((await cartitems()).json.response.address_flag, 1);
  });

  test('another member sees only their own cart', async () => {
    const other = await addMember(server.app.db, { name: 'Other' });
    const { json } = await server.post<CartItems>('/mobileapi/cartitems', {
      tavi_device_id: 'd',
      tavi_user_id: other.token,
    });
    // The demo member's two lines from the order test are still stored at this point, so an empty
    // list shows that the cart is chosen by member.
    assert.deepEqual(json.response.Items, []);
    assert.equal(json.response.total, '0.00');
  });
});

describe('money and paging helpers', () => {
  test('amounts are rupees with two decimals; no offer is "0"', () => {
    assert.equal(rupees(125000), '1250.00');
    assert.equal(rupees(49950), '499.50');
    assert.equal(rupees(8900), '89.00');
    assert.equal(rupees(5), '0.05');
    assert.equal(rupees(0), '0.00');
    // Half a paisa or a negative amount throws instead of being rounded or printed.
    assert.throws(() => rupees(1.5));
    assert.throws(() => rupees(-1));
    // Both 0 and null mean no offer and give "0", not "0.00".
    assert.equal(offerRupees(0), '0');
    assert.equal(offerRupees(null), '0');
    assert.equal(offerRupees(100), '1.00');
  });

  test('page N is entries (N-1)*8 .. N*8-1', () => {
    assert.equal(PAGE_SIZE, 8);
    assert.deepEqual(pageWindow(1), { limit: 8, offset: 0 });
    // Page 3 skips (3 − 1) × 8 = 16 entries.
    assert.deepEqual(pageWindow(3), { limit: 8, offset: 16 });
  });

  test('page numbers come as JSON numbers or text of digits', () => {
    assert.equal(pageNumber(2), 2);
    assert.equal(pageNumber('1'), 1);
    // Pages start at 1, so 0 is refused in both forms. A plain `Number()` would turn ' 3 ' into 3,
    // '1e3' into 1000 and an empty array into 0; these must give undefined instead.
    for (const bad of [0, -1, 1.5, '0', '', ' 3 ', 'two', '1e3', null, undefined, [], {}])
      assert.equal(pageNumber(bad), undefined, String(bad));
  });
});
