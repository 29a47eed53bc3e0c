// How long a product search takes over a large shop. Fills a temporary database with the demo
// catalogue and PRODUCTS generated products, then times searches of several kinds of keyword,
// through the search functions and through the HTTP call, and, for comparison, the same
// keywords searched by a plain LIKE scan. Bounded: a fixed number of runs per keyword.
//
//   node server/bench-search.ts [products] [runs]
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from './app.ts';
import { PAGE_SIZE } from './lib/paging.ts';
import { transaction } from './lib/sql.ts';
import { escapeLike, searchProducts } from './routes/search.ts';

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

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-bench-'));
try {
  const app = await buildApp({
    dbPath: path.join(dir, 'bench.db'),
    dev: false,
    demoMobile: '9000000001',
    demoPassword: 'bench password',
  });
  const { db } = app;
  const fillStart = performance.now();
  transaction(db, () => {
    const category = Number(
      db
        .prepare(
          "INSERT INTO product_categories (name, image, position) VALUES ('Bench', 'b.jpg', 99)",
        )
        .run().lastInsertRowid,
    );
    const add = db.prepare(
      `INSERT INTO products (category_id, title, description, image, images, price_paise, offer_paise, created_at)
       VALUES (?, ?, ?, 'products/p1.jpg', '["products/p1.jpg"]', ?, 0, ?)`,
    );
    for (let i = 0; i < PRODUCTS; i++) {
      // About one product in eight carries a common word; the rest are made-up words.
      const title = `${next() < 0.125 ? `${pick(COMMON)} ` : ''}${phrase(2 + Math.floor(next() * 4))}`;
      const description = `<p><b>${title}</b> ${phrase(20)}.</p><ul><li>${phrase(6)}</li></ul>`;
      add.run(category, title, description, 10_000 + i, Date.UTC(2026, 1, 1) + i * 1000);
    }
  });
  const fillMs = performance.now() - fillStart;
  const total = (db.prepare('SELECT count(*) AS n FROM products').get() as { n: number }).n;

  const likeScan = db.prepare(
    `SELECT id FROM products WHERE title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const matches = db.prepare(
    "SELECT count(*) AS n FROM products WHERE title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'",
  );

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

  const time = (work: () => unknown) => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      work();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)]!, worst: times.at(-1)! };
  };
  const ms = (n: number) => n.toFixed(2).padStart(8);

  console.log(
    `${total} products (${PRODUCTS} generated in ${(fillMs / 1000).toFixed(1)} s), ${RUNS} runs each, milliseconds`,
  );
  console.log(
    `${'keyword'.padEnd(26)} ${'matches'.padStart(8)} ${'median'.padStart(8)} ${'worst'.padStart(8)} ${'LIKE scan'.padStart(10)}`,
  );
  for (const [label, keyword, page] of keywords) {
    const pattern = `%${escapeLike(keyword)}%`;
    const count = (matches.get(pattern, pattern) as { n: number }).n;
    const indexed = time(() => searchProducts(db, keyword, page));
    const scan = time(() => likeScan.all(pattern, pattern, PAGE_SIZE, (page - 1) * PAGE_SIZE));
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
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const start = performance.now();
      await call();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${label.padEnd(26)} ${''.padStart(8)} ${ms(times[Math.floor(times.length / 2)]!)} ${ms(times.at(-1)!)}`,
    );
  }
  await app.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
