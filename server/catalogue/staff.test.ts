/*
 * Runs the console against a real server with a temporary media folder, and checks each step
 * through the staff API, the members' API, the media addresses and the database. The server, the
 * staff client and the member's token are shared by the whole file. In the first suite each test
 * builds on the category and product the earlier ones left, so the tests must run in order and
 * together. The second suite makes a product of its own, and the last reads a category picture
 * stored by the first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { TestServer } from '../testing/helpers.ts';
import { addMember } from '../testing/helpers.ts';
import { BAD_OFFER, BAD_PRICE, NEEDS_PICTURE, OFFER_NOT_BELOW } from './staff-routes.ts';
import { NOT_A_PICTURE, PICTURE_MAX_BYTES, PICTURE_SLOTS } from '../media/pictures.ts';
import { signedIn, StaffClient, startConsole } from '../testing/staff.ts';

// Content staff build a category and a product with pictures, publish it and hide it again;
// the members' app follows at each step.

let server: TestServer;
let mediaRoot: string;
let staff: StaffClient;
let memberToken: string;

/**
 * Just the fields these tests read from the answers. The amounts are text in rupees, as the
 * console gets them.
 */
interface Product {
  id: number;
  image: string;
  images: string[];
  hidden: boolean;
  price: string;
  offer: string;
  description: string;
}
interface Category {
  id: number;
  image: string;
  hidden: boolean;
}

/** A real picture of the given size and kind. */
const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png', hue = 120) =>
  sharp({
    create: { width, height, channels: 3, background: { r: hue, g: 80, b: 200 - (hue % 100) } },
  })
    .toFormat(format)
    .toBuffer();

/**
 * Posts to the app's API as the signed-in member. `body` is spread last, so a test can replace the
 * device or the token.
 */
const member = (pathname: string, body: object = {}) =>
  server.post<Record<string, unknown>>(`/mobileapi/${pathname}`, {
    tavi_device_id: 'd',
    tavi_user_id: memberToken,
    ...body,
  });

// The folder has to exist before the server is started on it, and the server before staff can sign
// in or a member be added to its database.
before(async () => {
  mediaRoot = mkdtempSync(path.join(os.tmpdir(), 'tavi-media-'));
  server = await startConsole({ mediaRoot, jobs: { enabled: false } });
  staff = await signedIn(server, 'content');
  memberToken = (await addMember(server.app.db, { mobile: '9811111111' })).token;
});
// The server is closed first, so that it no longer uses the folder when that is removed.
after(async () => {
  await server.close();
  rmSync(mediaRoot, { recursive: true, force: true });
});

// `category` and `product` carry the state from test to test, so one failure usually makes the
// later ones fail too.
describe('a product from nothing to the app and back', () => {
  let category: Category;
  let product: Product;

  test('a new category is hidden, and is shown only once it has a picture', async () => {
    const added = await staff.post<{ category: Category }>('/console/api/product-categories', {
      name: '  Stoles ',
    });
    assert.equal(added.body.response.status, '1');
    category = added.body.response.category;
    assert.equal(category.hidden, true);
    // The same request is sent twice, before and after the upload, so the picture is the only
    // thing that can turn the refusal into a success.
    const show = () =>
      staff.post<{ category: Category }>(`/console/api/product-categories/${category.id}`, {
        name: 'Stoles',
        hidden: false,
      });
    assert.equal((await show()).body.response.status_report, NEEDS_PICTURE);
    const uploaded = await staff.upload<{ category: Category }>(
      `/console/api/product-categories/${category.id}/picture`,
      'stoles.png',
      await picture(900, 600),
    );
    // The report is passed as the assertion's message, so a failure shows why the server refused.
    assert.equal(uploaded.body.response.status, '1', uploaded.body.response.status_report);
    // The key is 24 hexadecimal digits followed by the card's width, with nothing of the sent file
    // name 'stoles.png' in it.
    assert.match(
      uploaded.body.response.category.image,
      /^uploads\/categories\/[0-9a-f]{24}-540\.jpg$/,
    );
    assert.equal((await show()).body.response.status, '1');
    const { json } = await server.post<{ categories: { cat_name: string }[] }>(
      '/mobileapi/productcategories',
      { tavi_device_id: 'd' },
    );
    assert.ok(json.response.categories.some((c) => c.cat_name === 'Stoles'));
  });

  test('a product is added as a draft that the app does not show', async () => {
    const added = await staff.post<{ product: Product }>('/console/api/products', {
      categoryId: category.id,
      title: 'Silk stole',
    });
    product = added.body.response.product;
    assert.equal(product.hidden, true);
    // The draft lacks a price as well, but `notReady` looks at the pictures first, so that is the
    // message to expect.
    const published = await staff.post(`/console/api/products/${product.id}/visibility`, {
      hidden: false,
    });
    assert.equal(published.body.response.status_report, NEEDS_PICTURE);
  });

  // The route requires all five fields, so this fills in valid ones and a test names only those it
  // is about.
  const save = (fields: Partial<Record<'price' | 'offer' | 'description' | 'title', string>>) =>
    staff.post<{ product: Product }>(`/console/api/products/${product.id}`, {
      categoryId: category.id,
      title: 'Silk stole',
      description: '<p>Soft</p>',
      price: '1250',
      offer: '',
      ...fields,
    });

  // Each row holds a description, the price, the offer and the refusal expected, with undefined
  // for a save that must succeed.
  const prices: [string, string, string, string | undefined][] = [
    ['no price', '', '', BAD_PRICE],
    ['a zero price', '0', '', BAD_PRICE],
    ['a price with three decimals', '12.505', '', BAD_PRICE],
    ['a negative price', '-5', '', BAD_PRICE],
    ['an offer in words', '1250', 'cheap', BAD_OFFER],
    ['an offer equal to the price', '1250', '1250.00', OFFER_NOT_BELOW],
    ['an offer above the price', '1250', '1300', OFFER_NOT_BELOW],
    ['an offer below the price, with separators', '1,250.50', '999.5', undefined],
  ];
  // The tests are registered while the suite is being set up, when `product` is still unset.
  // `save` reads its id only when a test runs, after the product has been added.
  for (const [what, price, offer, refusal] of prices) {
    test(`saving ${what}: ${refusal ?? 'kept in paise, shown in rupees'}`, async () => {
      const { body } = await save({ price, offer });
      if (refusal) {
        // The whole response is compared, so a refusal that also carried a product would fail.
        assert.deepEqual(body.response, { status: '0', status_report: refusal });
        return;
      }
      assert.equal(body.response.status, '1');
      // '1,250.50' and '999.5' become 125050 and 99950 paise and come back with two decimals.
      // These values are fixed, so a second accepted row in the table would need its own.
      assert.equal(body.response.product.price, '1250.50');
      assert.equal(body.response.product.offer, '999.50');
      const row = await server.app.db
        .selectFrom('products')
        .select(['price_paise', 'offer_paise'])
        .where('id', '=', product.id)
        .executeTakeFirst();
      assert.deepEqual(row, { price_paise: 125050, offer_paise: 99950 });
    });
  }

  test('the description keeps bold, lists and links, and loses everything else', async () => {
    // The prices are sent again because `save` would otherwise put back 1250 with no offer, and
    // the tests of the app and the audit log below count on 1250.50 and 999.50.
    const { body } = await save({
      price: '1250.50',
      offer: '999.50',
      description:
        '<p onclick="steal()"><b>Silk</b> <script>alert(1)</script><img src=x onerror=alert(1)>' +
        '<a href="javascript:alert(1)">bad</a> <a href="https://tavi.example/care">care</a></p>' +
        '<ul><li>Hand wash</li><li><span style="color:red">Dry in shade</span></li></ul><p><br></p>',
    });
    // `b` becomes `strong` and the span goes but keeps its text, while the script, the image, the
    // `javascript:` link with its text and the empty paragraph vanish. The two spaces are those
    // that stood around the script and the bad link.
    assert.equal(
      body.response.product.description,
      '<p><strong>Silk</strong>  <a href="https://tavi.example/care" rel="noopener noreferrer nofollow" target="_blank">care</a></p>' +
        '<ul><li>Hand wash</li><li>Dry in shade</li></ul>',
    );
  });

  test('pictures: several uploaded, the first the main one, each size in JPEG and WebP', async () => {
    // Different colours make three different pictures; equal ones would get the same key and be
    // kept once.
    for (const hue of [10, 60, 110]) {
      const { body } = await staff.upload<{ product: Product }>(
        `/console/api/products/${product.id}/pictures`,
        `p${hue}.jpg`,
        await picture(2000, 1500, 'jpeg', hue),
      );
      assert.equal(body.response.status, '1', body.response.status_report);
      product = body.response.product;
    }
    assert.equal(product.images.length, 3);
    assert.match(product.images[0]!, /^uploads\/products\/[0-9a-f]{24}-1080\.jpg$/);
    // The first upload stays the main picture after two more, and the product's `image` is the
    // card of that same picture.
    assert.equal(product.image, product.images[0]!.replace('-1080.jpg', '-540.jpg'));
    for (const [key, width] of [
      [product.images[0]!, 1080],
      [product.image, 540],
    ] as const) {
      const jpeg = await fetch(`${server.url}/media/${key}`);
      assert.equal(jpeg.headers.get('content-type'), 'image/jpeg');
      // One address serves two formats, so caches have to keep them apart by the Accept header.
      assert.equal(jpeg.headers.get('vary'), 'Accept');
      assert.match(jpeg.headers.get('cache-control') ?? '', /immutable/);
      assert.equal((await sharp(Buffer.from(await jpeg.arrayBuffer())).metadata()).width, width);
      // The same address again, now with an Accept header that lists WebP, as browsers send it.
      const webp = await fetch(`${server.url}/media/${key}`, {
        headers: { accept: 'image/avif,image/webp,*/*' },
      });
      assert.equal(webp.headers.get('content-type'), 'image/webp');
      assert.equal((await sharp(Buffer.from(await webp.arrayBuffer())).metadata()).format, 'webp');
    }
  });

  test('the same picture twice is kept once, under the same name', async () => {
    // The first picture again, same size and colour, under another file name: the key has to come
    // from the content for the list to stay the same.
    const again = await staff.upload<{ product: Product }>(
      `/console/api/products/${product.id}/pictures`,
      'again.jpg',
      await picture(2000, 1500, 'jpeg', 10),
    );
    assert.deepEqual(again.body.response.product.images, product.images);
  });

  test('pictures reordered, with another main one; a list that changed meanwhile is refused', async () => {
    const [a, b, c] = product.images as [string, string, string];
    const arranged = await staff.post<{ product: Product }>(
      `/console/api/products/${product.id}/pictures/arrange`,
      { images: [c, a], main: a },
    );
    assert.equal(arranged.body.response.status, '1');
    product = arranged.body.response.product;
    assert.deepEqual(product.images, [c, a]);
    assert.equal(product.image, a.replace('-1080.jpg', '-540.jpg'));
    // This is what a page opened before the last change would send: b is no longer the product's,
    // so the list is refused.
    const stale = await staff.post(`/console/api/products/${product.id}/pictures/arrange`, {
      images: [b, a],
      main: a,
    });
    assert.equal(stale.body.response.status, '0');
  });

  test('published, it is in the category, the newest, the search and the share page', async () => {
    const published = await staff.post<{ product: Product }>(
      `/console/api/products/${product.id}/visibility`,
      { hidden: false },
    );
    assert.equal(published.body.response.status, '1', published.body.response.status_report);
    const page = await member('products', { cat_id: category.id, iteration_id: '1' });
    const products = page.json.response['products'] as {
      product_id: string;
      image: string;
      prd_images: string[];
      actual_price: string;
      offer_price: string;
    }[];
    assert.equal(products.length, 1);
    // Spreading the actual product into the expected one makes every field equal to itself, so
    // only the five named below are really compared.
    assert.deepEqual(products[0], {
      ...products[0],
      product_id: String(product.id),
      image: product.image,
      prd_images: product.images,
      actual_price: '1250.50',
      offer_price: '999.50',
    });
    const home = await member('indexproducts');
    const recent = home.json.response['recent'] as { product_id: string }[];
    // It is the newest product at this point, so it has to lead the list; the second suite adds
    // its own only later.
    assert.equal(recent[0]!.product_id, String(product.id));
    const found = await server.post<{ products: { product_id: string }[] }>(
      '/mobileapi/searchproducts',
      { tavi_device_id: 'd', iteration_id: 1, search_tag: 'Silk stole' },
    );
    assert.deepEqual(
      found.json.response.products.map((p) => p.product_id),
      [String(product.id)],
    );
    assert.equal((await fetch(`${server.url}/media/shareproduct?id=${product.id}`)).status, 200);
    // Needed by the next steps too: the product has to be in the cart before hiding it can show
    // that the cart drops it.
    const cart = await member('addcartitem', { product_id: product.id, quantity: '1' });
    assert.equal(cart.json.response.status, '1');
  });

  test('the last picture of a published product cannot go', async () => {
    const { body } = await staff.post(`/console/api/products/${product.id}/pictures/arrange`, {
      images: [],
      main: '',
    });
    assert.equal(body.response.status, '0');
  });

  test('hidden again, it is in no list, search, cart or share page', async () => {
    await staff.post(`/console/api/products/${product.id}/visibility`, { hidden: true });
    const page = await member('products', { cat_id: category.id, iteration_id: '1' });
    assert.deepEqual(page.json.response['products'], []);
    const home = await member('indexproducts');
    assert.ok(
      !(home.json.response['recent'] as { product_id: string }[]).some(
        (p) => p.product_id === String(product.id),
      ),
    );
    const found = await server.post('/mobileapi/searchproducts', {
      tavi_device_id: 'd',
      iteration_id: 1,
      search_tag: 'Silk stole',
    });
    // A search that finds nothing answers with status '0', unlike the category's page above, which
    // gives an empty list.
    assert.equal(found.json.response.status, '0');
    assert.equal((await fetch(`${server.url}/media/shareproduct?id=${product.id}`)).status, 404);
    const cart = await member('cartitems');
    assert.deepEqual(cart.json.response['Items'], []);
    const again = await member('addcartitem', { product_id: product.id, quantity: '2' });
    assert.equal(again.json.response.status_report, 'This product is not available');
  });

  test('a hidden category takes its products out of the app with it', async () => {
    // Published again first, so that what follows can only come from hiding the category.
    await staff.post(`/console/api/products/${product.id}/visibility`, { hidden: false });
    await staff.post(`/console/api/product-categories/${category.id}`, {
      name: 'Stoles',
      hidden: true,
    });
    const page = await member('products', { cat_id: category.id, iteration_id: '1' });
    // For a hidden category the app gets a refusal, where a shown category without products gives
    // an empty list.
    assert.equal(page.json.response.status, '0');
    const home = await member('indexproducts');
    assert.ok(
      !(home.json.response['recent'] as { product_id: string }[]).some(
        (p) => p.product_id === String(product.id),
      ),
    );
  });

  test('every change is in the audit log, with the values before and after', async () => {
    const actions = (
      await server.app.db
        .selectFrom('audit_log')
        .select('action')
        .where('subject', '=', `product:${product.id}`)
        .orderBy('id')
        .execute()
    ).map((row) => row.action);
    // Compared as sets because several actions happened more than once, such as the three uploads;
    // the order and the number of entries are not checked.
    assert.deepEqual(
      new Set(actions),
      new Set([
        'added product',
        'changed product',
        'added a product picture',
        'arranged the product pictures',
        'published product',
        'hid product',
      ]),
    );
    // The newest 'changed product' entry is the save of the description, so its value before is
    // the price left by the last row of the price table.
    const price = await server.app.db
      .selectFrom('audit_log')
      .select(['before_value', 'after_value'])
      .where('subject', '=', `product:${product.id}`)
      .where('action', '=', 'changed product')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    assert.equal(JSON.parse(price.before_value!).price, '1250.50');
  });
});

describe('uploads that are not pictures', () => {
  let productId: number;
  // A product of its own, so that its picture list starts empty. It goes into the category with
  // the lowest id, whichever that is.
  before(async () => {
    const { body } = await staff.post<{ product: Product }>('/console/api/products', {
      categoryId: (
        await server.app.db
          .selectFrom('product_categories')
          .select('id')
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id,
      title: 'Brass lamp',
    });
    productId = body.response.product.id;
  });

  // The contents are functions, so each is built only when its test runs, the one above the size
  // limit included. The second has a genuine PNG signature, so looking at the first bytes is not
  // enough to refuse it.
  const refusals: [string, () => Promise<Buffer>, string][] = [
    [
      'text named .png',
      async () => Buffer.from('definitely not a picture\n'.repeat(50)),
      NOT_A_PICTURE,
    ],
    [
      'a PNG signature over garbage',
      async () =>
        Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(4000, 7)]),
      NOT_A_PICTURE,
    ],
    [
      'an SVG named .png',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
      NOT_A_PICTURE,
    ],
    [
      'a file over the limit',
      async () => Buffer.alloc(PICTURE_MAX_BYTES + 1024, 0xff),
      'This picture is too large: it may be at most 10 MB',
    ],
  ];
  for (const [what, content, report] of refusals) {
    test(`${what} is refused with a reason, and nothing is kept`, async () => {
      const { status, body } = await staff.upload(
        `/console/api/products/${productId}/pictures`,
        'picture.png',
        await content(),
      );
      // A refusal is an ordinary 200 answer; the '0' in the body is what tells it from a success.
      assert.equal(status, 200);
      assert.deepEqual(body.response, { status: '0', status_report: report });
      const row = await server.app.db
        .selectFrom('products')
        .select('images')
        .where('id', '=', productId)
        .executeTakeFirst();
      // '[]' is what a new product is stored with, so no key was added to it.
      assert.deepEqual(row, { images: '[]' });
    });
  }

  test('pictures sent at once are decoded two at a time, and each is kept', async () => {
    // Made before the watch starts, because producing them uses sharp as well and would be counted
    // with the server's work.
    const pictures = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((i) => picture(1600, 1200, 'png', i * 30)),
    );
    let most = 0;
    // The server runs in this same process, so sharp's own counter shows its work. It is sampled
    // every millisecond and the highest value is kept.
    const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1);
    try {
      const answers = await Promise.all(
        pictures.map((content, i) =>
          staff.upload(`/console/api/products/${productId}/pictures`, `p${i}.png`, content),
        ),
      );
      for (const { body } of answers) assert.equal(body.response.status, '1');
    } finally {
      // Cleared even when an upload fails, as a running interval would keep the test process
      // alive.
      clearInterval(watch);
    }
    // The lower bound proves that the watch saw some decoding at all; without it a count stuck at
    // 0 would pass.
    assert.ok(most >= 1 && most <= PICTURE_SLOTS, `${most} pictures at once`);
  });

  test('a form without a file, or no form at all, asks for a file', async () => {
    // A plain post without any file stands for a form that was sent too early, and staff get a
    // message rather than an error.
    const { body } = await staff.post(`/console/api/products/${productId}/pictures`, {});
    assert.equal(body.response.status_report, 'Please choose a file to upload');
  });
});

describe('the media files', () => {
  test('are read by ranges, and never from outside the media root or the waiting uploads', async () => {
    // Takes a category picture that an upload has stored, so this test needs the first suite to
    // have run.
    const key = (
      await server.app.db
        .selectFrom('product_categories')
        .select('image')
        .where('image', 'like', 'uploads/%')
        .executeTakeFirstOrThrow()
    ).image;
    const whole = Buffer.from(await (await fetch(`${server.url}/media/${key}`)).arrayBuffer());
    const part = await fetch(`${server.url}/media/${key}`, { headers: { range: 'bytes=10-19' } });
    assert.equal(part.status, 206);
    // Both ends of a byte range are included, so 10-19 is ten bytes, the same as `subarray(10,
    // 20)`, whose end is not.
    assert.equal(part.headers.get('content-range'), `bytes 10-19/${whole.length}`);
    assert.deepEqual(Buffer.from(await part.arrayBuffer()), whole.subarray(10, 20));
    // Bytes count from 0, so a range that starts at the file's length begins just past its last
    // byte and cannot be served.
    const past = await fetch(`${server.url}/media/${key}`, {
      headers: { range: `bytes=${whole.length}-` },
    });
    assert.equal(past.status, 416);
    // The first address hides its slashes as %2F because `fetch` would resolve a plain '../'
    // before sending it. The second asks for the folder of uploads still waiting.
    for (const address of [
      '/media/..%2F..%2Fpackage.json',
      '/media/uploads/incoming/anything.mp4',
      '/media/%2E%2E/app.ts',
    ])
      assert.equal((await fetch(server.url + address)).status, 404, address);
  });
});
