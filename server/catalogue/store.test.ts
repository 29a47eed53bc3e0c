import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ProductRecord } from './queries.ts';
import { PAGE_SIZE } from '../http/paging.ts';
import { addMember, startServer, type TestServer } from '../testing/helpers.ts';

interface Category {
  cat_id: string;
  cat_name: string;
  image: string;
}
type Page = { products: ProductRecord[] };

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer();
  token = await server.login();
});
after(() => server.close());

const call = <Data extends object = Page>(name: string, fields: Record<string, unknown>) =>
  server.post<Data>(`/mobileapi/${name}`, {
    tavi_device_id: 'test-device',
    tavi_user_id: token,
    ...fields,
  });

/** Product ids of a category, or of the whole shop, newest first as the server pages them. */
async function newestFirst(categoryId?: number): Promise<string[]> {
  let query = server.app.db.selectFrom('products').select('id');
  if (categoryId !== undefined) query = query.where('category_id', '=', categoryId);
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  return rows.map((r) => String(r.id));
}

async function categories(): Promise<Category[]> {
  const { json } = await server.post<{ categories: Category[] }>('/mobileapi/productcategories', {
    tavi_device_id: 'test-device',
  });
  return json.response.categories;
}

describe('productcategories', () => {
  test('gives every category in shop order, without products, to a caller without a member', async () => {
    const { status, json } = await server.post<{ categories: Category[] }>(
      '/mobileapi/productcategories',
      { tavi_device_id: 'test-device' },
    );
    assert.equal(status, 200);
    assert.equal(json.response.status, '1');
    assert.deepEqual(
      json.response.categories.map((c) => c.cat_name),
      ['Sarees', 'Jewellery', 'Cosmetics', 'Footwear', 'Handbags'],
    );
    for (const c of json.response.categories)
      assert.deepEqual(Object.keys(c).sort(), ['cat_id', 'cat_name', 'image']);
  });
});

describe('a category paged to its end', () => {
  // The seeded categories end on different pages; Cosmetics (24 products) exactly on a page edge.
  for (const name of ['Sarees', 'Jewellery', 'Cosmetics', 'Footwear', 'Handbags']) {
    test(`${name}: page 1 from products, then pages until "-1", each product once in order`, async () => {
      const category = (await categories()).find((c) => c.cat_name === name)!;
      const first = await call('products', { cat_id: category.cat_id, iteration_id: '1' });
      assert.equal(first.json.response.status, '1');
      assert.equal(first.json.response.products.length, PAGE_SIZE);
      const seen = first.json.response.products.map((p) => p.product_id);
      let page = 2;
      for (; ; page++) {
        const { json } = await call('getmorecategoryproducts', {
          cat_id: category.cat_id,
          iteration_id: page,
        });
        if (json.response.status === '-1') break;
        assert.equal(json.response.status, '1');
        assert.ok(json.response.products.length > 0, `page ${page} is not empty`);
        seen.push(...json.response.products.map((p) => p.product_id));
        assert.ok(page < 10, 'the list ends');
      }
      const all = await newestFirst(Number(category.cat_id));
      assert.deepEqual(seen, all);
      assert.equal(page, Math.ceil(all.length / PAGE_SIZE) + 1);
    });
  }

  test('the category id may come as a JSON number and the page as text', async () => {
    const category = (await categories())[0]!;
    const asText = await call('getmorecategoryproducts', {
      cat_id: category.cat_id,
      iteration_id: 2,
    });
    const asNumber = await call('getmorecategoryproducts', {
      cat_id: Number(category.cat_id),
      iteration_id: '2',
    });
    assert.equal(asNumber.json.response.status, '1');
    assert.deepEqual(asNumber.json.response.products, asText.json.response.products);
  });

  test('an empty category gives an empty page 1 and then "-1"', async () => {
    const db = server.app.db;
    const { id } = await db
      .insertInto('product_categories')
      .values({ name: 'Empty', image: 'x.jpg', position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    try {
      const first = await call('products', { cat_id: String(id), iteration_id: '1' });
      assert.equal(first.json.response.status, '1');
      assert.deepEqual(first.json.response.products, []);
      const next = await call('getmorecategoryproducts', { cat_id: id, iteration_id: 2 });
      assert.equal(next.json.response.status, '-1');
    } finally {
      await db.deleteFrom('product_categories').where('id', '=', id).execute();
    }
  });
});

describe('the newest products paged to their end', () => {
  test('pages of getmorerecentproducts follow page 1 of indexproducts until "-1"', async () => {
    const { json: home } = await call<{ recent: ProductRecord[] }>('indexproducts', {});
    const seen = home.response.recent.map((p) => p.product_id);
    for (let page = 2; ; page++) {
      // The client sends the list's category id as it received it: the number or the text -1.
      const { json } = await call('getmorerecentproducts', {
        cat_id: page % 2 ? '-1' : -1,
        iteration_id: page,
      });
      if (json.response.status === '-1') break;
      assert.equal(json.response.status, '1');
      seen.push(...json.response.products.map((p) => p.product_id));
      assert.ok(page < 30, 'the list ends');
    }
    assert.deepEqual(seen, await newestFirst());
  });
});

describe('refusals', () => {
  // Each case gets the id of a category that exists.
  const cases: Array<[string, string, (known: string) => Record<string, unknown>]> = [
    [
      'products of an unknown category',
      'products',
      () => ({ cat_id: '999999', iteration_id: '1' }),
    ],
    [
      'products of a category id that is no id',
      'products',
      () => ({ cat_id: 'abc', iteration_id: '1' }),
    ],
    ['products without a category', 'products', () => ({ iteration_id: '1' })],
    [
      'a page of an unknown category',
      'getmorecategoryproducts',
      () => ({ cat_id: 999999, iteration_id: 2 }),
    ],
    ['page 0', 'getmorecategoryproducts', (known) => ({ cat_id: known, iteration_id: 0 })],
    [
      'a page that is no number',
      'getmorecategoryproducts',
      (known) => ({ cat_id: known, iteration_id: 'two' }),
    ],
    ['a recent page below 1', 'getmorerecentproducts', () => ({ cat_id: -1, iteration_id: -2 })],
  ];
  for (const [label, name, fields] of cases) {
    test(`${label}: status "0" with a reason`, async () => {
      const known = (await categories())[0]!.cat_id;
      const { status, json } = await call(name, fields(known));
      assert.equal(status, 200);
      assert.equal(json.response.status, '0');
      assert.ok(json.response.status_report.length > 0);
      assert.equal('products' in json.response, false);
    });
  }

  for (const name of ['products', 'getmorecategoryproducts', 'getmorerecentproducts']) {
    test(`${name} without a known member asks to log in again`, async () => {
      const first = (await categories())[0]!;
      for (const user of [null, 'not-a-token']) {
        const { json } = await server.post<Page>(`/mobileapi/${name}`, {
          tavi_device_id: 'd',
          tavi_user_id: user,
          cat_id: first.cat_id,
          iteration_id: name === 'products' ? '1' : 2,
        });
        assert.equal(json.response.status, '0');
        assert.equal(json.response.status_report, 'Please login again');
      }
    });
  }
});

describe('itemQty follows the caller’s own cart', () => {
  test('in page 1, later pages and the newest products', async () => {
    const db = server.app.db;
    const other = (await addMember(db, { name: 'Other' })).token;
    const category = (await categories())[1]!;
    const first = await call('products', { cat_id: category.cat_id, iteration_id: '1' });
    const second = await call('getmorecategoryproducts', {
      cat_id: category.cat_id,
      iteration_id: 2,
    });
    const onFirst = first.json.response.products[2]!.product_id;
    const onSecond = second.json.response.products[0]!.product_id;
    await call('addcartitem', { product_id: onFirst, quantity: '4' });
    await call('addcartitem', { product_id: onSecond, quantity: 7 });
    try {
      const quantities = async (caller: string) => {
        const ask = (name: string, fields: Record<string, unknown>) =>
          server.post<Page>(`/mobileapi/${name}`, {
            tavi_device_id: 'd',
            tavi_user_id: caller,
            ...fields,
          });
        const pages = [
          await ask('products', { cat_id: category.cat_id, iteration_id: '1' }),
          await ask('getmorecategoryproducts', { cat_id: category.cat_id, iteration_id: 2 }),
        ];
        for (let page = 2; ; page++) {
          const next = await ask('getmorerecentproducts', { cat_id: -1, iteration_id: page });
          if (next.json.response.status !== '1') break;
          pages.push(next);
        }
        const seen = new Map<string, number>();
        for (const { json } of pages)
          for (const p of json.response.products) seen.set(p.product_id, p.itemQty);
        return seen;
      };
      const mine = await quantities(token);
      const theirs = await quantities(other);
      for (const [id, qty] of mine)
        assert.equal(qty, id === onFirst ? 4 : id === onSecond ? 7 : 0, `product ${id}`);
      for (const qty of theirs.values()) assert.equal(qty, 0);
    } finally {
      await db.deleteFrom('cart_lines').execute();
    }
  });
});
