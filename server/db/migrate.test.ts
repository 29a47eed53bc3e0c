import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { TEST_MOBILE, TEST_PASSWORD } from '../test-helpers.ts';
import { openDatabase as openTodaysDatabase } from './index.ts';
import { connectDb, openDb, type Db } from './database.ts';
import { migrate, schemaVersion } from './migrate.ts';
import { migrations, type Migration } from './schema.ts';
import type { Database } from './tables.ts';
import { TEST_ENGINE, testDatabase, type TestDatabase } from './test-database.ts';

const run = promisify(execFile);

const TABLES: ReadonlyArray<keyof Database> = [
  'app_meta',
  'members',
  'video_categories',
  'videos',
  'comments',
  'video_votes',
  'product_categories',
  'products',
  'cart_lines',
  'addresses',
  'orders',
  'order_lines',
  'codes',
  'code_sends',
  'outbox',
  'request_ids',
  'login_attempts',
  'data_versions',
];

const rowCounts = async (db: Db) => {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[table] = n;
  }
  return counts;
};

describe(`migrations on ${TEST_ENGINE}`, () => {
  describe('a new database', () => {
    let t: TestDatabase;
    before(async () => {
      t = await testDatabase({ migrated: false });
      await migrate(t.db);
    });
    after(() => t.close());

    test('is brought to the last version, with every table empty but the data versions', async () => {
      assert.equal(await schemaVersion(t.db), migrations.length);
      const counts = await rowCounts(t.db);
      assert.deepEqual(
        Object.entries(counts).filter(([, n]) => n > 0),
        [['data_versions', 2]],
      );
    });

    test('a second run changes nothing', async () => {
      await migrate(t.db);
      assert.equal(await schemaVersion(t.db), migrations.length);
    });

    // The same rows are refused on both engines: the constraints were written once for both.
    test('refuses what the schema forbids', async () => {
      const db = t.db;
      const id = <T extends { id: number }>(row: T) => row.id;
      const member = id(
        await db
          .insertInto('members')
          .values({
            token: 'tok',
            public_id: 'pub',
            mobile: '9000000001',
            name: 'A',
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const videoCategory = id(
        await db
          .insertInto('video_categories')
          .values({ name: 'c', image: 'i', position: 1 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const video = id(
        await db
          .insertInto('videos')
          .values({ category_id: videoCategory, title: 'v', video: 'v.mp4', created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const category = id(
        await db
          .insertInto('product_categories')
          .values({ name: 'c', image: 'i', position: 1 })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      const product = {
        category_id: category,
        title: 'p',
        image: 'i',
        price_paise: 100,
        created_at: 1,
      };
      const productId = id(
        await db.insertInto('products').values(product).returning('id').executeTakeFirstOrThrow(),
      );
      const address = id(
        await db
          .insertInto('addresses')
          .values({
            member_id: member,
            flat_no: '1',
            location: 'l',
            pincode: '411001',
            email: 'e',
            mobile: 'm',
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow(),
      );
      await db
        .insertInto('orders')
        .values({
          member_id: member,
          address_id: address,
          number: 'TV1',
          sub_total: 1,
          total: 1,
          created_at: 1,
        })
        .execute();
      const code = { purpose: 'p', mobile: 'm', code_hash: 'h', expires_at: 1, created_at: 1 };

      const refused: Array<[string, () => Promise<unknown>]> = [
        [
          'a taken mobile',
          () =>
            db
              .insertInto('members')
              .values({
                token: 't2',
                public_id: 'p2',
                mobile: '9000000001',
                name: 'B',
                created_at: 1,
              })
              .execute(),
        ],
        [
          'a member without a name',
          () =>
            db
              .insertInto('members')
              .values({
                token: 't3',
                public_id: 'p3',
                name: null as unknown as string,
                created_at: 1,
              })
              .execute(),
        ],
        [
          'images that are not JSON',
          () =>
            db
              .insertInto('products')
              .values({ ...product, images: '[oops' })
              .execute(),
        ],
        [
          'a negative price',
          () =>
            db
              .insertInto('products')
              .values({ ...product, price_paise: -1 })
              .execute(),
        ],
        [
          'a product of no category',
          () =>
            db
              .insertInto('products')
              .values({ ...product, category_id: 999_999 })
              .execute(),
        ],
        [
          'a cart line of no units',
          () =>
            db
              .insertInto('cart_lines')
              .values({ member_id: member, product_id: productId, qty: 0, added_seq: 1 })
              .execute(),
        ],
        [
          'an empty comment',
          () =>
            db
              .insertInto('comments')
              .values({ video_id: video, member_id: member, text: '', created_at: 1 })
              .execute(),
        ],
        [
          'a vote of 2',
          () =>
            db
              .insertInto('video_votes')
              .values({ video_id: video, member_id: member, vote: 2, created_at: 1 })
              .execute(),
        ],
        [
          'a code payload that is not JSON',
          () =>
            db
              .insertInto('codes')
              .values({ ...code, payload: '{' })
              .execute(),
        ],
        ['an unknown order status', () => sql`UPDATE orders SET status = 'lost'`.execute(db)],
        ['a rating of 6', () => db.updateTable('orders').set({ rating: 6 }).execute()],
        [
          'a text in an integer column',
          () =>
            sql`INSERT INTO outbox (mobile, body, created_at) VALUES ('m', 'b', 'soon')`.execute(
              db,
            ),
        ],
        [
          'an address in use removed',
          () => db.deleteFrom('addresses').where('id', '=', address).execute(),
        ],
      ];
      for (const [what, write] of refused)
        await assert.rejects(write(), /constraint|cannot store|invalid input syntax/i, what);
      // JSON as SQLite reads it, and a product removed from under an order line, are fine.
      await db
        .insertInto('codes')
        .values({ ...code, payload: '{"a":[1,"\\u0000"]}' })
        .execute();
      await db.deleteFrom('products').where('id', '=', productId).execute();
    });
  });

  test('a failing migration throws, rolls back and leaves the version where it was', async () => {
    const t = await testDatabase({ migrated: false });
    try {
      const good: Migration = {
        version: 1,
        name: 'first',
        up: (db) => db.schema.createTable('a').addColumn('x', 'integer').execute(),
      };
      const bad: Migration = {
        version: 2,
        name: 'second',
        async up(db) {
          await db.schema.createTable('b').addColumn('x', 'integer').execute();
          await sql`INSERT INTO no_such_table VALUES (1)`.execute(db);
        },
      };
      assert.equal(await schemaVersion(t.db), 0, 'untouched');
      await assert.rejects(migrate(t.db, [good, bad]), /migration 2 \(second\) failed/);
      assert.equal(await schemaVersion(t.db), 1);
      // Table b went with the failed migration: creating it again works.
      const fixed: Migration = {
        ...bad,
        up: (db) => db.schema.createTable('b').addColumn('x', 'integer').execute(),
      };
      await migrate(t.db, [good, fixed]);
      assert.equal(await schemaVersion(t.db), 2);
    } finally {
      await t.close();
    }
  });

  test('migrations must be numbered 1, 2, 3 …', async () => {
    const t = await testDatabase({ migrated: false });
    try {
      await assert.rejects(
        migrate(t.db, [{ version: 2, name: 'x', up: async () => {} }]),
        /numbered 2, expected 1/,
      );
    } finally {
      await t.close();
    }
  });

  test('a database newer than this server is refused', async () => {
    const t = await testDatabase();
    try {
      const one: Migration = { version: 1, name: 'only', up: async () => {} };
      await assert.rejects(migrate(t.db, [one]), /newer than this server/);
    } finally {
      await t.close();
    }
  });

  test('processes starting at once apply each migration once', async () => {
    const t = await testDatabase({ migrated: false });
    try {
      // Each process waits for the same moment, then migrates with a migration slow enough
      // that without the lock every one of them would read version 0 and run it.
      const layer = (file: string) =>
        JSON.stringify(pathToFileURL(path.join(import.meta.dirname, file)).href);
      const script = `
        const { connectDb } = await import(${layer('database.ts')});
        const { migrate } = await import(${layer('migrate.ts')});
        const { migrations } = await import(${layer('schema.ts')});
        const { sql } = await import('kysely');
        const db = await connectDb(JSON.parse(process.env.SETTINGS));
        const slow = {
          version: migrations.length + 1,
          name: 'slow',
          async up(trx) {
            await sql\`CREATE TABLE runs (pid integer)\`.execute(trx);
            await sql\`INSERT INTO runs VALUES (\${process.pid})\`.execute(trx);
            await new Promise((resolve) => setTimeout(resolve, 300));
          },
        };
        await new Promise((resolve) => setTimeout(resolve, Number(process.env.AT) - Date.now()));
        await migrate(db, [...migrations, slow]);
        await db.destroy();`;
      const env = {
        ...process.env,
        SETTINGS: JSON.stringify(t.settings),
        AT: String(Date.now() + 1000),
      };
      await Promise.all(
        Array.from({ length: 4 }, () =>
          run(process.execPath, ['--input-type=module', '-e', script], { env }),
        ),
      );
      assert.equal(await schemaVersion(t.db), migrations.length + 1);
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM runs`.execute(t.db);
      assert.equal(rows[0]?.n, 1);
    } finally {
      await t.close();
    }
  });
});

// Files made by the server before this data layer: `PRAGMA user_version` 2, built by the
// migrations of db/migrations.ts and seeded by db/index.ts.
describe(
  'an SQLite file made by the earlier server',
  { skip: TEST_ENGINE !== 'sqlite' && 'SQLite only' },
  () => {
    let dir: string;
    before(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-legacy-'));
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    const legacyFile = () => {
      const file = path.join(dir, `legacy-${Math.random().toString(36).slice(2)}.db`);
      const old = openTodaysDatabase({
        path: file,
        demoMobile: TEST_MOBILE,
        demoPassword: TEST_PASSWORD,
      });
      old.prepare("INSERT INTO app_meta (key, value) VALUES ('orders:TV20260105', '7')").run();
      old.close();
      return file;
    };

    test('carries on with every row, and its search still finds videos', async () => {
      const file = legacyFile();
      const before = new DatabaseSync(file);
      const counted = Object.fromEntries(
        TABLES.filter((table) => table !== 'data_versions').map((table) => [
          table,
          (before.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
        ]),
      );
      const title = (
        before.prepare('SELECT title FROM videos ORDER BY id LIMIT 1').get() as { title: string }
      ).title;
      before.close();
      assert.ok(counted['videos']! > 0 && counted['members']! > 0);

      const db = await openDb({ path: file });
      try {
        assert.equal(await schemaVersion(db), migrations.length);
        assert.deepEqual(await rowCounts(db), { ...counted, data_versions: 2 });
        const counter = await db
          .selectFrom('app_meta')
          .select('value')
          .where('key', '=', 'orders:TV20260105')
          .executeTakeFirst();
        assert.equal(counter?.value, '7');
        const { rows } = await sql<{
          id: number;
        }>`SELECT rowid AS id FROM videos_search WHERE videos_search MATCH ${`"${title.slice(0, 6)}"`}`.execute(
          db,
        );
        assert.ok(rows.length >= 1);
      } finally {
        await db.destroy();
      }
    });

    test('ends with the same schema as a new database', async () => {
      const describeSchema = (file: string) => {
        const db = new DatabaseSync(file);
        try {
          const all = (query: string) =>
            db
              .prepare(query)
              .all()
              .map((row) => ({ ...row }));
          const objects = all(
            "SELECT type, name, tbl_name FROM sqlite_schema WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
          );
          return {
            version: all('PRAGMA user_version'),
            objects,
            tables: all(
              "SELECT name, type, ncol, wr, strict FROM pragma_table_list WHERE schema = 'main' ORDER BY name",
            ),
            details: objects
              .filter((o) => o['type'] === 'table')
              .map((o) => ({
                columns: all(`SELECT * FROM pragma_table_xinfo('${o['name']}')`),
                keys: all(`SELECT * FROM pragma_foreign_key_list('${o['name']}')`),
                indexes: all(
                  `SELECT name, "unique", origin, partial FROM pragma_index_list('${o['name']}') ORDER BY name`,
                ).map((index) => ({
                  ...index,
                  columns: all(
                    `SELECT seqno, cid, name, "desc", coll, key FROM pragma_index_xinfo('${index['name']}')`,
                  ),
                })),
              })),
          };
        } finally {
          db.close();
        }
      };
      const legacy = legacyFile();
      const fresh = path.join(dir, 'fresh.db');
      for (const file of [legacy, fresh]) await (await openDb({ path: file })).destroy();
      assert.deepEqual(describeSchema(legacy), describeSchema(fresh));
    });

    test('is refused by the earlier server once it is newer, rather than misread', async () => {
      const file = legacyFile();
      await (await openDb({ path: file })).destroy();
      assert.throws(
        () =>
          openTodaysDatabase({ path: file, demoMobile: TEST_MOBILE, demoPassword: TEST_PASSWORD }),
        /newer than this server/,
      );
    });

    test('a connection alone changes nothing', async () => {
      const file = legacyFile();
      const db = await connectDb({ path: file });
      await db.destroy();
      const raw = new DatabaseSync(file);
      assert.equal(
        (raw.prepare('PRAGMA user_version').get() as { user_version: number }).user_version,
        2,
      );
      raw.close();
    });
  },
);
