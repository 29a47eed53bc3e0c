import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { connectDb, type Db } from './database.ts';
import * as earlier from './fixtures/earlier-migrations.ts';
import { migrate, openDb, schemaVersion } from './migrate.ts';
import { migrations, type Migration } from './schema.ts';
import { TABLES, TEST_ENGINE, testDatabase, type TestDatabase } from './test-database.ts';

const run = promisify(execFile);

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

    test('is brought to the last version, every table empty but the data versions and the shop settings', async () => {
      assert.equal(await schemaVersion(t.db), migrations.length);
      const counts = await rowCounts(t.db);
      assert.deepEqual(
        Object.entries(counts).filter(([, n]) => n > 0),
        [
          ['shop_settings', 1],
          ['data_versions', 2],
        ],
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

// Files made by the server before its data layer spoke PostgreSQL too: built by its own SQLite
// migrations (fixtures/earlier-migrations.ts), at version 2 (before sessions), 5 (before the
// catalogue's drafts and jobs) or 6 (the last it had), holding a few rows of every table.
describe(
  'an SQLite file made by the earlier server',
  { skip: TEST_ENGINE !== 'sqlite' && 'SQLite only' },
  () => {
    let dir: string;
    before(() => {
      dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-legacy-'));
    });
    after(() => rmSync(dir, { recursive: true, force: true }));

    const TOKEN = 'token-from-before';
    const ROWS_OF_VERSION_2 = `
      INSERT INTO members (id, token, public_id, mobile, name, password_hash, created_at) VALUES
        (7, '${TOKEN}', 'pub-7', '9000000077', 'Old Member', 'scrypt$x', 5),
        (8, 'token-of-another', 'pub-8', NULL, 'Facebook Member', NULL, 6);
      INSERT INTO video_categories (id, name, image, position) VALUES (1, 'Yoga', 'c.jpg', 1);
      INSERT INTO videos (id, category_id, title, description, video, created_at) VALUES
        (1, 1, 'Morning Sun Salutation', 'Calm', 'v.mp4', 0), (2, 1, 'Tree Pose', '', 'w.mp4', 1);
      INSERT INTO comments (video_id, member_id, text, created_at) VALUES (1, 7, 'Kept', 0);
      INSERT INTO video_votes (member_id, video_id, vote, created_at) VALUES (7, 1, 1, 0);
      INSERT INTO product_categories (id, name, image, position) VALUES (1, 'Sarees', 's.jpg', 1);
      INSERT INTO products (id, category_id, title, image, price_paise, created_at)
        VALUES (1, 1, 'Cotton Saree', 'p.jpg', 125000, 0);
      INSERT INTO cart_lines (member_id, product_id, qty, added_seq) VALUES (7, 1, 2, 1);
      INSERT INTO addresses (id, member_id, flat_no, location, pincode, email, mobile, created_at)
        VALUES (3, 7, '1', 'x', '560001', 'a@b.co', '9000000077', 0);
      INSERT INTO orders (id, member_id, address_id, number, status, sub_total, total, created_at)
        VALUES (4, 7, 3, 'TV202601050007', 'shipped', 125000, 131250, 0);
      INSERT INTO order_lines (order_id, product_id, title, qty, price_paise)
        VALUES (4, 1, 'Cotton Saree', 1, 125000);
      INSERT INTO codes (purpose, mobile, code_hash, expires_at, created_at)
        VALUES ('signup', '9000000099', 'h', 1, 0);
      INSERT INTO code_sends (mobile, sent_at) VALUES ('9000000099', 0);
      INSERT INTO outbox (mobile, body, created_at) VALUES ('9000000099', 'Your code', 0);
      INSERT INTO request_ids (member_id, request_id, answer, created_at)
        VALUES (7, 'placeordewithcash:r1', '{}', 0);
      INSERT INTO login_attempts (key, at) VALUES ('mobile:9000000077', 0);
      INSERT INTO app_meta (key, value) VALUES ('orders:TV20260105', '7'), ('seeded', 'x');`;
    const ROWS_OF_VERSION_5 = `
      INSERT INTO temporary_passwords (member_id, hash, expires_at, created_at)
        VALUES (7, 'salt$hash', 10, 0);
      INSERT INTO verified_mobiles (member_id, mobile, expires_at) VALUES (7, '9000000066', 10);
      INSERT INTO sms_queue (mobile, body, next_at, expires_at, created_at)
        VALUES ('9000000066', 'Hello', 0, 10, 0);
      INSERT INTO repeated_requests (key, answer, expires_at) VALUES ('k', '{}', 10);
      INSERT INTO staff (id, email, name, role, password_hash, must_change, created_at)
        VALUES (1, 'owner@shop.example', 'Owner', 'owner', 'scrypt$y', 0, 0);
      INSERT INTO staff_sessions (staff_id, token_hash, csrf_hash, created_at, seen_at)
        VALUES (1, 't', 'c', 0, 0);
      INSERT INTO audit_log (staff_id, action, subject, after_value, at)
        VALUES (1, 'order cancelled', 'order:TV202601050007', '{"state":"cancelled"}', 0);
      INSERT INTO order_events (order_id, staff_id, from_state, to_state, note, at)
        VALUES (4, 1, 'shipped', 'cancelled', 'Asked by the member', 0);
      UPDATE orders SET status = 'cancelled', cancel_reason = 'Asked by the member', updated_at = 0
        WHERE id = 4;`;
    const ROWS_OF_VERSION_6 = `
      INSERT INTO jobs (id, kind, payload, state, run_after, created_at, updated_at)
        VALUES (1, 'transcode', '{"video":2}', 'running', 0, 0, 0);
      UPDATE videos SET hidden = 1, job_id = 1, updated_at = 0 WHERE id = 2;
      UPDATE products SET position = 3 WHERE id = 1;
      UPDATE comments SET hidden = 1;
      UPDATE members SET comments_blocked = 1 WHERE id = 8;`;

    /** A file at `version` as the earlier server left it, with rows in every table it had. */
    const earlierFile = (version: 2 | 5 | 6) => {
      const file = path.join(dir, `v${version}-${Math.random().toString(36).slice(2)}.db`);
      const db = new DatabaseSync(file, { enableForeignKeyConstraints: true });
      try {
        earlier.migrate(db, earlier.migrations.slice(0, 2));
        db.exec(ROWS_OF_VERSION_2);
        if (version >= 5) {
          earlier.migrate(db, earlier.migrations.slice(0, 5));
          db.exec(ROWS_OF_VERSION_5);
        }
        if (version === 6) {
          earlier.migrate(db);
          db.exec(ROWS_OF_VERSION_6);
        }
        assert.equal(earlier.schemaVersion(db), version);
      } finally {
        db.close();
      }
      return file;
    };

    const countRows = (file: string) => {
      const db = new DatabaseSync(file);
      try {
        const tables = db
          .prepare(
            "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%search%'",
          )
          .all()
          .map((row) => String(row['name']));
        return Object.fromEntries(
          tables.map((table) => [
            table,
            Number(db.prepare(`SELECT count(*) AS n FROM ${table}`).get()!['n']),
          ]),
        );
      } finally {
        db.close();
      }
    };

    for (const version of [2, 5, 6] as const) {
      test(`at version ${version}: carries on with every row, and its search still finds videos`, async () => {
        const file = earlierFile(version);
        const before = countRows(file);
        const db = await openDb({ path: file });
        try {
          assert.equal(await schemaVersion(db), migrations.length);
          const empty = Object.fromEntries(TABLES.map((table) => [table, 0]));
          // Text messages still waiting became jobs.
          const { sms_queue: texts = 0, ...kept } = before;
          assert.deepEqual(await rowCounts(db), {
            ...empty,
            ...kept,
            jobs: (before['jobs'] ?? 0) + texts,
            ...(version === 2 ? { sessions: 2 } : {}),
            data_versions: 2,
            shop_settings: 1,
          });
          const moved = await db
            .selectFrom('jobs')
            .select(['payload', 'expires_at'])
            .where('kind', '=', 'text')
            .execute();
          assert.deepEqual(
            moved,
            texts ? [{ payload: '{"mobile":"9000000066","text":"Hello"}', expires_at: 10 }] : [],
          );
          const counter = await db
            .selectFrom('app_meta')
            .select('value')
            .where('key', '=', 'orders:TV20260105')
            .executeTakeFirst();
          assert.equal(counter?.value, '7');
          const { rows } = await sql<{
            id: number;
          }>`SELECT rowid AS id FROM videos_search WHERE videos_search MATCH ${'"Salutat"'}`.execute(
            db,
          );
          assert.deepEqual(rows, [{ id: 1 }]);
          const broken = await sql`PRAGMA foreign_key_check`.execute(db);
          assert.deepEqual(broken.rows, []);
          const { rows: fk } = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db);
          assert.equal(fk[0]?.foreign_keys, 1, 'foreign keys are checked again');
        } finally {
          await db.destroy();
        }
      });
    }

    test('from before sessions: each member’s token becomes a session, kept only as a hash', async () => {
      const db = await openDb({ path: earlierFile(2) });
      try {
        const session = await db
          .selectFrom('sessions as s')
          .innerJoin('members as m', 'm.id', 's.member_id')
          .select(['m.id', 'm.name'])
          .where('s.token_hash', '=', createHash('sha256').update(TOKEN).digest('base64url'))
          .executeTakeFirst();
        assert.deepEqual(session, { id: 7, name: 'Old Member' });
        const { rows: columns } = await sql<{
          name: string;
        }>`SELECT name FROM pragma_table_info('members')`.execute(db);
        assert.ok(!columns.some((c) => c.name === 'token'));
        const sessions = await db.selectFrom('sessions').selectAll().execute();
        assert.ok(!JSON.stringify(sessions).includes(TOKEN));
        // Members are still what the others point at: deleting one takes its rows along.
        await db.deleteFrom('members').where('id', '=', 7).execute();
        const left = await db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        assert.equal(left.n, 0);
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
      const fresh = path.join(dir, 'fresh.db');
      await (await openDb({ path: fresh })).destroy();
      for (const version of [2, 5, 6] as const) {
        const file = earlierFile(version);
        await (await openDb({ path: file })).destroy();
        assert.deepEqual(describeSchema(file), describeSchema(fresh), `from version ${version}`);
      }
    });

    test('is refused by the earlier server once it is newer, rather than misread', async () => {
      const file = earlierFile(6);
      await (await openDb({ path: file })).destroy();
      const db = new DatabaseSync(file);
      try {
        assert.throws(() => earlier.migrate(db), /newer than this server/);
      } finally {
        db.close();
      }
    });

    test('a connection alone changes nothing', async () => {
      const file = earlierFile(6);
      const db = await connectDb({ path: file });
      await db.destroy();
      const raw = new DatabaseSync(file);
      assert.equal(earlier.schemaVersion(raw), 6);
      raw.close();
    });
  },
);
