// How long a product search takes over a large shop. Fills a temporary database with the demo
// catalogue and PRODUCTS generated products, then times searches of several kinds of keyword,
// through the search functions and through the HTTP call, and, for comparison, the same
// keywords searched by a plain LIKE scan. Bounded: a fixed number of runs per keyword.
//
//   node bench/search.ts [products] [runs]
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { buildApp } from '../server/app.ts';
import { transaction, type Db } from '../server/db/database.ts';
import { testDatabase } from '../server/db/test-database.ts';
import { PAGE_SIZE } from '../server/http/paging.ts';
import { escapeLike, searchProducts } from '../server/search/member-routes.ts';

const PRODUCTS = Number(process.argv[2] ?? 100_000);
const RUNS = Number(process.argv[3] ?? 25);

// A fixed pseudo-random sequence, so that every run searches the same shop.
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const next = random(42);
const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;

const SYLLABLES = ['ka', 'ri', 'mo', 'sha', 'lin', 'ta', 'vo', 'ne', 'pur', 'zi', 'dha', 'gol'];
const WORDS = Array.from({ length: 3000 }, () =>
  Array.from({ length: 2 + Math.floor(next() * 3) }, () => pick(SYLLABLES)).join(''),
);
const COMMON = ['Silk', 'Cotton', 'Saree', 'Earrings', 'Handbag', 'Gold', 'Blue', 'Set of Two'];
const phrase = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');

// A throw-away database of the run's engine: an SQLite file, or PostgreSQL when
// TAVI_TEST_POSTGRES_URL names a server (node scripts/postgres.mjs node bench/search.ts).
const database = await testDatabase();
try {
  const app = await buildApp({
    database: database.settings,
    dev: false,
    demoMobile: '9000000001',
    demoPassword: 'bench password',
  });
  const { db } = app;
  const fillStart = performance.now();
  await transaction(db, async (trx) => {
    const { id: category } = await trx
      .insertInto('product_categories')
      .values({ name: 'Bench', image: 'b.jpg', position: 99 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const batch = [];
    for (let i = 0; i < PRODUCTS; i++) {
      // About one product in eight carries a common word; the rest are made-up words.
      const title = `${next() < 0.125 ? `${pick(COMMON)} ` : ''}${phrase(2 + Math.floor(next() * 4))}`;
      const description = `<p><b>${title}</b> ${phrase(20)}.</p><ul><li>${phrase(6)}</li></ul>`;
      batch.push({
        category_id: category,
        title,
        description,
        image: 'products/p1.jpg',
        images: '["products/p1.jpg"]',
        price_paise: 10_000 + i,
        offer_paise: 0,
        created_at: Date.UTC(2026, 1, 1) + i * 1000,
      });
      if (batch.length === 1000 || i === PRODUCTS - 1)
        await trx.insertInto('products').values(batch.splice(0)).execute();
    }
  });
  const fillMs = performance.now() - fillStart;
  // As autovacuum would have by now: the new rows leave the trigram indexes' pending lists.
  if (database.engine === 'postgres') await sql`VACUUM ANALYZE products`.execute(db);
  const total = await countOf(db, '');

  // The same keyword as a plain scan: every row's text compared, no index.
  const likeScan = (pattern: string, page: number) =>
    db
      .selectFrom('products')
      .select('id')
      .where((eb) =>
        eb.or([
          sql<boolean>`title LIKE ${pattern} ESCAPE '\\'`,
          sql<boolean>`description LIKE ${pattern} ESCAPE '\\'`,
        ]),
      )
      .orderBy('id', 'desc')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();

  const rare = WORDS.find((w) => w.length >= 8)!;
  const keywords: Array<[label: string, keyword: string, page: number]> = [
    ['common word, page 1', 'silk', 1],
    ['common word, page 50', 'silk', 50],
    ['made-up word', rare, 1],
    ['two words', `${WORDS[1]} ${WORDS[2]}`, 1],
    ['no match', 'xyzzy plugh', 1],
    ['two characters', 'kz', 1],
    ['one character %', '%', 1],
    ['empty keyword, page 1', '', 1],
    ['empty keyword, page 1000', '', 1000],
  ];

  const time = async (work: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)]!, worst: times.at(-1)! };
  };
  const ms = (n: number) => n.toFixed(2).padStart(8);

  console.log(
    `${database.engine}: ${total} products (${PRODUCTS} generated in ${(fillMs / 1000).toFixed(1)} s), ${RUNS} runs each, milliseconds`,
  );
  console.log(
    `${'keyword'.padEnd(26)} ${'matches'.padStart(8)} ${'median'.padStart(8)} ${'worst'.padStart(8)} ${'LIKE scan'.padStart(10)}`,
  );
  for (const [label, keyword, page] of keywords) {
    const pattern = `%${escapeLike(keyword)}%`;
    const count = await countOf(db, pattern);
    const indexed = await time(() => searchProducts(db, keyword, page));
    const scan = await time(() => likeScan(pattern, page));
    console.log(
      `${label.padEnd(26)} ${String(count).padStart(8)} ${ms(indexed.median)} ${ms(indexed.worst)} ${ms(scan.median).padStart(10)}`,
    );
  }

  // The whole call: request parsing, search, records and the JSON answer.
  for (const [label, keyword] of [
    ['HTTP, common word', 'silk'],
    ['HTTP, made-up word', rare],
  ] as const) {
    const call = async () => {
      const reply = await app.inject({
        method: 'POST',
        url: '/mobileapi/searchproducts',
        payload: { tavi_device_id: 'bench', iteration_id: 1, search_tag: keyword },
      });
      if (reply.statusCode !== 200) throw new Error(reply.body);
    };
    const { median, worst } = await time(call);
    console.log(`${label.padEnd(26)} ${''.padStart(8)} ${ms(median)} ${ms(worst)}`);
  }
  await app.close();
} finally {
  await database.close();
}

/** How many products have the LIKE pattern in their title or description ('' counts all). */
async function countOf(db: Db, pattern: string): Promise<number> {
  let query = db.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n'));
  if (pattern)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(title) LIKE lower(${pattern}) ESCAPE '\\'`,
        sql<boolean>`lower(description) LIKE lower(${pattern}) ESCAPE '\\'`,
      ]),
    );
  return (await query.executeTakeFirstOrThrow()).n;
}
