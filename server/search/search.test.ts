import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { migrate } from '../db/migrate.ts';
import { migrations } from '../db/schema.ts';
import { testDatabase } from '../db/test-database.ts';
import type { ProductRecord, VideoRecord } from '../catalogue/index.ts';
import { PAGE_SIZE } from '../http/paging.ts';
import { KEYWORD_MAX } from './member-routes.ts';
import { searchProducts } from './queries.ts';
import { startServer, TEST_ENGINE, type TestServer } from '../testing/helpers.ts';

type Catalogue = 'videos' | 'products';
const ID_OF = { videos: 'video_id', products: 'product_id' } as const;

// Titles and descriptions made to trip a search that lets characters act as patterns or syntax.
// Each is added to both catalogues, newer than every seeded entry.
const FIXTURES: ReadonlyArray<[title: string, description: string]> = [
  ['Qwz Silk 100% Pure', ''],
  ['Qwz Silk 1000 Pure', ''],
  ['Qwz snake_case tote', ''],
  ['Qwz snakeXcase tote', ''],
  ['Qwz "Royal" Saree', ''],
  ["Qwz O'Brien Bangle", ''],
  ['qwz lower only', 'A Mixed CASE Marker in the description'],
  ['Qwz back\\slash', ''],
  ['Qwz star* OR plain', ''],
  ['Qwz NEAR(a b) title', ''],
  ['Qwz Éclat Crème Brûlée', 'Ünïcode ΣΊΣΥΦΟΣ description'],
];

interface Entry {
  id: string;
  title: string;
  description: string;
}

describe('keyword search', () => {
  let server: TestServer;
  const fixtureIds: Record<Catalogue, Map<string, string>> = {
    videos: new Map(),
    products: new Map(),
  };

  const search = <Data extends object>(
    catalogue: Catalogue,
    keyword: unknown,
    page: unknown,
    extra: object = {},
  ) =>
    server.post<Data>(`/mobileapi/search${catalogue}`, {
      tavi_device_id: 'test-device',
      iteration_id: page,
      search_tag: keyword,
      ...extra,
    });

  /** Every page from 1 until "-1"; fails on any other status after page 1. */
  async function allPages(catalogue: Catalogue, keyword: string): Promise<Entry[]> {
    const found: Entry[] = [];
    for (let page = 1; ; page++) {
      const reply = await search<Record<Catalogue, Array<VideoRecord & ProductRecord>>>(
        catalogue,
        keyword,
        page,
      );
      assert.equal(reply.status, 200);
      const { json } = reply;
      const { status } = json.response;
      if (page === 1 && status === '0') {
        assert.match(json.response.status_report, /^No \w+ found with this key word\.$/);
        return found;
      }
      if (status === '-1') {
        assert.ok(page > 1, 'page 1 never answers "-1"');
        return found;
      }
      assert.equal(status, '1', `page ${page} of "${keyword}"`);
      const entries = json.response[catalogue];
      assert.ok(entries.length >= 1 && entries.length <= PAGE_SIZE);
      found.push(
        ...entries.map((e) => ({
          id: String(e[ID_OF[catalogue]]),
          title: e.title,
          description: e.description,
        })),
      );
      assert.ok(page < 100, 'paging ends');
    }
  }

  /** What a literal, case-insensitive substring search of the whole table must give, in order. */
  async function expected(catalogue: Catalogue, keyword: string): Promise<string[]> {
    const rows = await server.app.db
      .selectFrom(catalogue as 'videos')
      .select(['id', 'title', 'description'])
      .orderBy('id', 'desc')
      .execute();
    const k = keyword.toLowerCase();
    return rows
      .filter((r) => r.title.toLowerCase().includes(k) || r.description.toLowerCase().includes(k))
      .map((r) => String(r.id));
  }

  const names = (catalogue: Catalogue, ids: string[]) => {
    const byId = new Map([...fixtureIds[catalogue]].map(([title, id]) => [id, title]));
    return ids.map((id) => byId.get(id) ?? `seeded ${id}`);
  };

  before(async () => {
    server = await startServer();
    const db = server.app.db;
    const latest = async (table: Catalogue) =>
      (
        await db
          .selectFrom(table as 'videos')
          .select((eb) => eb.fn.max('created_at').as('t'))
          .executeTakeFirstOrThrow()
      ).t;
    const since = Math.max(await latest('videos'), await latest('products'));
    const category = { name: 'Fixtures', image: 'x.jpg', position: 99 };
    const { id: videoCat } = await db
      .insertInto('video_categories')
      .values(category)
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: productCat } = await db
      .insertInto('product_categories')
      .values(category)
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, [title, description]] of FIXTURES.entries()) {
      const at = since + (i + 1) * 1000;
      const video = await db
        .insertInto('videos')
        .values({
          category_id: videoCat,
          title,
          description,
          image: 'videos/v1.jpg',
          video: 'videos/clip1.mp4',
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      fixtureIds.videos.set(title, String(video.id));
      const product = await db
        .insertInto('products')
        .values({
          category_id: productCat,
          title,
          description,
          image: 'products/p1.jpg',
          images: '["products/p1.jpg"]',
          price_paise: 10000,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      fixtureIds.products.set(title, String(product.id));
    }
  });
  after(() => server.close());

  // [keyword, the fixtures it must find (in newest-first order), why]
  const cases: ReadonlyArray<[string, string[], string]> = [
    ['qwz', [...FIXTURES].reverse().map(([t]) => t), 'case-insensitive, all pages'],
    ['QWZ SILK', ['Qwz Silk 1000 Pure', 'Qwz Silk 100% Pure'], 'upper case finds mixed case'],
    ['mixed case marker', ['qwz lower only'], 'descriptions are searched'],
    ['100%', ['Qwz Silk 100% Pure'], '% is no wildcard (long keyword)'],
    ['0%', ['Qwz Silk 100% Pure'], '% is no wildcard (short keyword)'],
    ['%', ['Qwz Silk 100% Pure'], 'a lone % finds only a %'],
    ['e_c', ['Qwz snake_case tote'], '_ is no wildcard (long keyword)'],
    ['_', ['Qwz snake_case tote'], 'a lone _ finds only a _'],
    ['"Royal"', ['Qwz "Royal" Saree'], 'double quotes are text'],
    ['"', ['Qwz "Royal" Saree'], 'a lone double quote'],
    ["O'Brien", ["Qwz O'Brien Bangle"], 'single quotes are text'],
    ["'", ["Qwz O'Brien Bangle"], 'a lone single quote'],
    ['k\\s', ['Qwz back\\slash'], 'a backslash is text'],
    ['\\', ['Qwz back\\slash'], 'a lone backslash is no escape'],
    ['star* OR', ['Qwz star* OR plain'], 'query syntax is text'],
    ['NEAR(a b)', ['Qwz NEAR(a b) title'], 'FTS functions are text'],
    ['silk OR tote', [], 'OR does not combine'],
    ['qwz*', [], 'no prefix search'],
    ['%%%', [], 'no wildcards at all'],
    ['Qwz\0', [], 'a NUL finds nothing rather than what precedes it'],
    ['ÉCLAT crÈme', ['Qwz Éclat Crème Brûlée'], 'case beyond ASCII'],
    ['ünïCODE σίσυφος', ['Qwz Éclat Crème Brûlée'], 'case beyond ASCII in a description'],
  ];

  for (const catalogue of ['videos', 'products'] as const) {
    describe(catalogue, () => {
      for (const [keyword, fixtures, why] of cases) {
        test(`${JSON.stringify(keyword)}: ${why}`, async () => {
          const found = (await allPages(catalogue, keyword)).map((e) => e.id);
          assert.deepEqual(
            names(catalogue, found).filter((n) => !n.startsWith('seeded')),
            fixtures,
          );
          if (!keyword.includes('\0')) assert.deepEqual(found, await expected(catalogue, keyword));
        });
      }

      test('the empty keyword finds the whole catalogue, newest first, each entry once', async () => {
        const found = (await allPages(catalogue, '')).map((e) => e.id);
        const all = await expected(catalogue, '');
        assert.ok(all.length > 3 * PAGE_SIZE);
        assert.deepEqual(found, all);
      });

      test('page 1 without matches answers "0" with a reason; pages past the end "-1"', async () => {
        const none = await search(catalogue, 'no such thing anywhere', 1);
        assert.equal(none.json.response.status, '0');
        assert.match(none.json.response.status_report, /^No \w+ found with this key word\.$/);
        assert.equal(
          (await search(catalogue, 'no such thing anywhere', 2)).json.response.status,
          '-1',
        );

        // Ten fixtures: a full page, a page of two, then the end.
        const sizes = [];
        for (const page of [1, 2, 3, 4]) {
          const { json } = await search<Record<Catalogue, unknown[]>>(catalogue, 'Qwz', page);
          sizes.push(
            json.response.status === '1' ? json.response[catalogue].length : json.response.status,
          );
        }
        assert.deepEqual(sizes, [PAGE_SIZE, FIXTURES.length - PAGE_SIZE, '-1', '-1']);
      });

      test('results are catalogue records; the page may come as text', async () => {
        const { json } = await search<Record<Catalogue, Array<Record<string, unknown>>>>(
          catalogue,
          'qwz silk',
          '1',
        );
        assert.equal(json.response.status, '1');
        const [first] = json.response[catalogue];
        const keys =
          catalogue === 'videos'
            ? ['description', 'dislikes', 'image', 'likes', 'title', 'video', 'video_id', 'views']
            : [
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
              ];
        assert.deepEqual(Object.keys(first!).sort(), keys);
        assert.equal(first![ID_OF[catalogue]], fixtureIds[catalogue].get('Qwz Silk 1000 Pure'));
        if (catalogue === 'products') {
          assert.equal(first!['actual_price'], '100.00');
          assert.equal(first!['itemQty'], 0);
        }
      });

      test('bad page numbers and over-long keywords are refused with a reason', async () => {
        for (const page of [0, -1, 1.5, 'abc', '', null]) {
          const { status, json } = await search(catalogue, 'qwz', page);
          assert.equal(status, page === null ? 400 : 200, String(page));
          if (status === 200)
            assert.deepEqual(json.response, { status: '0', status_report: 'Invalid page number' });
        }
        const long = await search(catalogue, 'x'.repeat(KEYWORD_MAX + 1), 1);
        assert.deepEqual(long.json.response, {
          status: '0',
          status_report: 'The key word is too long',
        });
        assert.equal(
          (await search(catalogue, 'x'.repeat(KEYWORD_MAX), 1)).json.response.status,
          '0',
        );
        for (const keyword of [undefined, 12, null, ['qwz']]) {
          const { status, json } = await search(catalogue, keyword, 1);
          assert.equal(status, 400, JSON.stringify(keyword));
          assert.equal(json.response.status, '0');
        }
      });
    });
  }

  test('the indexes follow every change of titles and descriptions, and no other', async () => {
    const db = server.app.db;
    const hits = async (catalogue: Catalogue, keyword: string) =>
      (await allPages(catalogue, keyword)).map((e) => e.title);
    // SQLite: the full-text index agrees with its table, row for row.
    const check = async (catalogue: Catalogue) => {
      if (TEST_ENGINE === 'sqlite')
        await sql`INSERT INTO ${sql.table(`${catalogue}_search`)} (${sql.ref(`${catalogue}_search`)}, rank) VALUES ('integrity-check', 1)`.execute(
          db,
        );
    };
    for (const catalogue of ['videos', 'products'] as const) {
      const id = Number(fixtureIds[catalogue].get('Qwz Silk 1000 Pure')!);
      const table = catalogue as 'videos';
      await db
        .updateTable(table)
        .set({ title: 'Zyx renamed entry' })
        .where('id', '=', id)
        .execute();
      assert.deepEqual(await hits(catalogue, 'zyx renamed'), ['Zyx renamed entry']);
      assert.deepEqual(await hits(catalogue, 'silk 1000'), []);

      await db
        .updateTable(table)
        .set({ description: 'now with Plover' })
        .where('id', '=', id)
        .execute();
      assert.deepEqual(await hits(catalogue, 'plover'), ['Zyx renamed entry']);

      await db.deleteFrom(table).where('id', '=', id).execute();
      assert.deepEqual(await hits(catalogue, 'zyx'), []);
      assert.deepEqual(await hits(catalogue, 'plover'), []);
      await check(catalogue);
    }
    // A view count changes no searchable text; the video stays found once.
    const video = Number(fixtureIds.videos.get('qwz lower only')!);
    await db
      .updateTable('videos')
      .set((eb) => ({ views: eb('views', '+', 1) }))
      .where('id', '=', video)
      .execute();
    assert.deepEqual(await hits('videos', 'lower only'), ['qwz lower only']);
    await check('videos');

    // Deleting a category deletes its products, and takes them out of the index.
    await db.deleteFrom('product_categories').where('name', '=', 'Fixtures').execute();
    assert.deepEqual(await hits('products', 'qwz'), []);
    await check('products');
  });
});

test('a database made before the search indexes finds its existing entries once migrated', async () => {
  const t = await testDatabase({ migrated: false });
  try {
    const at = migrations.findIndex((m) => m.name === 'search indexes');
    assert.ok(at > 0);
    await migrate(t.db, migrations.slice(0, at));
    const { id } = await t.db
      .insertInto('product_categories')
      .values({ name: 'C', image: 'c.jpg', position: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const product = { category_id: id, image: 'p.jpg', price_paise: 500 };
    await t.db
      .insertInto('products')
      .values([
        { ...product, title: 'Old Brass Lamp', description: '<p>made before</p>', created_at: 1 },
        { ...product, title: 'Other', description: '', created_at: 2 },
      ])
      .execute();
    await migrate(t.db);
    for (const keyword of ['BRASS', 'made before', 'br'])
      assert.deepEqual(
        (await searchProducts(t.db, keyword, 1)).map((p) => p.title),
        ['Old Brass Lamp'],
        keyword,
      );
  } finally {
    await t.close();
  }
});
