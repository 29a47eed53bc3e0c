import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import {
  changedRows,
  connectDb,
  dbSettingsFromEnv,
  engineFor,
  locking,
  prepared,
  transaction,
  type Db,
  type Queryable,
} from './database.ts';
import { TEST_ENGINE, testDatabase, type TestDatabase } from './test-database.ts';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe(`data layer on ${TEST_ENGINE}`, () => {
  let t: TestDatabase;
  let db: Db;
  let memberId: number;
  before(async () => {
    t = await testDatabase();
    db = t.db;
    ({ id: memberId } = await db
      .insertInto('members')
      .values({ public_id: 'p-1', name: 'Asha', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow());
  });
  after(() => t.close());

  const counter = (key: string) =>
    db
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst()
      .then((row) => (row ? Number(row.value) : undefined));

  describe('values come back as they went in', () => {
    const texts = [
      ['empty', ''],
      ['Devanagari', 'नमस्ते दुनिया'],
      ['emoji outside the basic plane', '🎬🍿 ok'],
      ['quotes and SQL', `Robert'); DROP TABLE members; -- "x"`],
      ['line breaks and tabs', 'a\nb\r\n\tc'],
      ['a long text', 'x'.repeat(100_000)],
    ] as const;
    for (const [what, text] of texts) {
      test(`text: ${what}`, async () => {
        const { id } = await db
          .insertInto('outbox')
          .values({ mobile: '9000000001', body: text, created_at: 2 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const row = await db
          .selectFrom('outbox')
          .select(['body', 'mobile'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        assert.deepEqual(row, { body: text, mobile: '9000000001' });
        assert.equal(Object.getPrototypeOf(row), Object.prototype, 'a plain object');
      });
    }

    test('integers are numbers up to 2^53 - 1, and nulls stay null', async () => {
      const values = [0, -1, 2 ** 31, Date.UTC(2026, 0, 5, 8, 30), Number.MAX_SAFE_INTEGER];
      for (const created_at of values) {
        const row = await db
          .insertInto('addresses')
          .values({
            member_id: memberId,
            flat_no: '1',
            location: 'Pune',
            pincode: '411001',
            email: 'a@example.com',
            mobile: '9000000001',
            latitude: 18.5204,
            created_at,
          })
          .returning(['id', 'created_at', 'deleted', 'land_mark', 'latitude', 'longitude'])
          .executeTakeFirstOrThrow();
        assert.equal(typeof row.id, 'number');
        assert.deepEqual(
          { ...row, id: 0 },
          { id: 0, created_at, deleted: 0, land_mark: null, latitude: 18.5204, longitude: null },
        );
      }
    });

    test('counts and sums are numbers', async () => {
      const row = await db
        .selectFrom('addresses')
        .select((eb) => [
          eb.fn.countAll().as('n'),
          eb.fn.sum('created_at').as('total'),
          eb.fn.max('created_at').as('latest'),
        ])
        .where('created_at', '<', 2 ** 42)
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        [row.n, row.total, row.latest],
        [4, 2 ** 31 + Date.UTC(2026, 0, 5, 8, 30) - 1, Date.UTC(2026, 0, 5, 8, 30)],
      );
    });

    test('an integer beyond 2^53 is an error, not a rounded number or a bigint', async () => {
      await assert.rejects(sql`SELECT 9007199254740993 AS n`.execute(db), /too large|beyond 2\^53/);
    });

    test('integer parameters are integers in SQL, as on PostgreSQL', async () => {
      const { rows } = await sql<{ half: number }>`SELECT ${7} / 2 AS half`.execute(db);
      assert.equal(rows[0]?.half, 3);
    });

    test('changed rows are counted as numbers', async () => {
      const ids = await db
        .insertInto('code_sends')
        .values([
          { mobile: '9000000009', sent_at: 1 },
          { mobile: '9000000009', sent_at: 2 },
        ])
        .returning('id')
        .execute();
      assert.equal(ids.length, 2);
      const updated = await db
        .updateTable('code_sends')
        .set({ sent_at: 3 })
        .where('mobile', '=', '9000000009')
        .executeTakeFirstOrThrow();
      assert.equal(changedRows(updated), 2);
      const none = await db.deleteFrom('code_sends').where('mobile', '=', 'nobody').execute();
      assert.equal(changedRows(none), 0);
    });
  });

  describe('transactions', () => {
    test('an error rolls back every write of the transaction and reaches the caller', async () => {
      await assert.rejects(
        transaction(db, async (trx) => {
          await trx.insertInto('app_meta').values({ key: 'rolled', value: '1' }).execute();
          await trx
            .insertInto('outbox')
            .values({ mobile: 'm', body: 'b', created_at: 1 })
            .execute();
          throw new Error('changed my mind');
        }),
        /changed my mind/,
      );
      assert.equal(await counter('rolled'), undefined);
      const { n } = await db
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('mobile', '=', 'm')
        .executeTakeFirstOrThrow();
      assert.equal(n, 0);
    });

    test('a statement the database refuses leaves no half-applied change', async () => {
      await db.insertInto('app_meta').values({ key: 'stock', value: '5' }).execute();
      await assert.rejects(
        transaction(db, async (trx) => {
          await trx
            .updateTable('app_meta')
            .set({ value: '4' })
            .where('key', '=', 'stock')
            .execute();
          // The key is taken: the second write fails, and the first must go with it.
          await trx.insertInto('app_meta').values({ key: 'stock', value: 'x' }).execute();
        }),
      );
      assert.equal(await counter('stock'), 5);
    });

    test('concurrent writers queue: every one sees the one before it, none is lost', async () => {
      await db.insertInto('app_meta').values({ key: 'seq', value: '0' }).execute();
      const writers = Array.from({ length: 12 }, (_, i) =>
        transaction(db, async (trx) => {
          const { value } = await trx
            .updateTable('app_meta')
            .set({ value: sql`CAST(value AS bigint) + 1` })
            .where('key', '=', 'seq')
            .returning('value')
            .executeTakeFirstOrThrow();
          // Gives the others every chance to run in between.
          await sleep(i % 3);
          await trx
            .insertInto('outbox')
            .values({ mobile: 'seq', body: String(value), created_at: i })
            .execute();
          return Number(value);
        }),
      );
      const seen = (await Promise.all(writers)).sort((a, b) => a - b);
      assert.deepEqual(
        seen,
        Array.from({ length: 12 }, (_, i) => i + 1),
      );
      assert.equal(await counter('seq'), 12);
      const bodies = await db
        .selectFrom('outbox')
        .select('body')
        .where('mobile', '=', 'seq')
        .execute();
      assert.equal(bodies.length, 12);
    });

    test('a locking read makes read-then-write transactions take turns', async () => {
      await db.insertInto('app_meta').values({ key: 'units', value: '8' }).execute();
      const takeOne = (i: number) =>
        transaction(db, async (trx) => {
          const { value } = await locking(
            trx,
            trx.selectFrom('app_meta').select('value').where('key', '=', 'units'),
          ).executeTakeFirstOrThrow();
          await sleep(i % 2);
          await trx
            .updateTable('app_meta')
            .set({ value: String(Number(value) - 1) })
            .where('key', '=', 'units')
            .execute();
        });
      await Promise.all(Array.from({ length: 8 }, (_, i) => takeOne(i)));
      assert.equal(await counter('units'), 0);
    });

    test('a read beside an open transaction never sees its uncommitted writes', async () => {
      let inside!: () => void;
      const written = new Promise<void>((resolve) => (inside = resolve));
      const work = transaction(db, async (trx) => {
        await trx.insertInto('app_meta').values({ key: 'dirty', value: '1' }).execute();
        inside();
        await sleep(30);
        throw new Error('rolled back');
      });
      await written;
      // On SQLite the one connection is the transaction's until it ends: this read waits.
      assert.equal(await counter('dirty'), undefined);
      await assert.rejects(work, /rolled back/);
      assert.equal(await counter('dirty'), undefined);
    });

    test('a prepared query reads what a built one does: its own transaction’s writes, never another’s', async () => {
      const valueOf = prepared((q, key: string) =>
        q.selectFrom('app_meta').select('value').where('key', '=', key),
      );
      await db.insertInto('app_meta').values({ key: 'prep', value: 'before' }).execute();
      assert.deepEqual(await valueOf(db, 'prep'), [{ value: 'before' }]);
      assert.deepEqual(await valueOf(db, 'none such'), []);
      let inside!: () => void;
      const written = new Promise<void>((resolve) => (inside = resolve));
      let ownRead: unknown;
      const work = transaction(db, async (trx) => {
        await trx
          .updateTable('app_meta')
          .set({ value: 'dirty' })
          .where('key', '=', 'prep')
          .execute();
        ownRead = await valueOf(trx, 'prep');
        inside();
        await sleep(30);
        throw new Error('rolled back');
      });
      await written;
      // Beside the open transaction (SQLite: after it, the connection being its own till then).
      assert.deepEqual(await valueOf(db, 'prep'), [{ value: 'before' }]);
      await assert.rejects(work, /rolled back/);
      assert.deepEqual(ownRead, [{ value: 'dirty' }]);
      assert.deepEqual(await valueOf(db, 'prep'), [{ value: 'before' }]);
    });

    test(
      'on PostgreSQL a prepared query is planned once per connection, a built one each time',
      { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' },
      async () => {
        const keyOf = prepared((q, value: string) =>
          q.selectFrom('app_meta').select('key').where('value', '=', value),
        );
        const built = (q: Queryable, value: string) =>
          q.selectFrom('app_meta').select('key').where('value', '=', value).execute();
        const preparedHere = (trx: Queryable) =>
          sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements`
            .execute(trx)
            .then(({ rows }) => rows.map((row) => row.statement));
        // One transaction: one connection throughout.
        await transaction(db, async (trx) => {
          const before = await preparedHere(trx);
          for (const value of ['x', 'y', 'x']) {
            assert.deepEqual(await keyOf(trx, value), await built(trx, value));
          }
          const added = (await preparedHere(trx)).filter((text) => !before.includes(text));
          assert.equal(added.length, 1, 'the prepared query alone, once');
          assert.match(added[0]!, /from "app_meta" where "value" = \$1/);
        });
      },
    );

    test('writers in several processes queue without errors and lose nothing', async () => {
      await db.insertInto('app_meta').values({ key: 'shared', value: '0' }).execute();
      const layer = pathToFileURL(path.join(import.meta.dirname, 'database.ts')).href;
      const script = `
        const { connectDb, transaction } = await import(${JSON.stringify(layer)});
        const { sql } = await import('kysely');
        const db = await connectDb(JSON.parse(process.env.SETTINGS));
        for (let i = 0; i < 25; i++) {
          await transaction(db, (trx) =>
            trx.updateTable('app_meta').set({ value: sql\`CAST(value AS bigint) + 1\` })
              .where('key', '=', 'shared').execute());
        }
        await db.destroy();`;
      const env = { ...process.env, SETTINGS: JSON.stringify(t.settings) };
      await Promise.all(
        Array.from({ length: 3 }, () =>
          run(process.execPath, ['--input-type=module', '-e', script], { env }),
        ),
      );
      assert.equal(await counter('shared'), 75);
    });
  });
});

describe('PostgreSQL', { skip: TEST_ENGINE !== 'postgres' && 'PostgreSQL only' }, () => {
  test('a database that is not UTF-8 is refused before anything is stored in it', async () => {
    const server = new URL(process.env['TAVI_TEST_POSTGRES_URL']!);
    const name = `tavi_ascii_${process.pid}`;
    const admin = new pg.Client({ connectionString: server.href });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name} ENCODING 'SQL_ASCII' TEMPLATE template0`);
      server.pathname = `/${name}`;
      await assert.rejects(connectDb({ path: '', url: server.href }), /must use the UTF8 encoding/);
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    }
  });

  test('a transaction a deadlock ends runs again, and both complete', async () => {
    const t = await testDatabase();
    try {
      const { db } = t;
      await db
        .insertInto('app_meta')
        .values([
          { key: 'left', value: '0' },
          { key: 'right', value: '0' },
        ])
        .execute();
      const bump = (trx: Parameters<Parameters<typeof transaction>[1]>[0], key: string) =>
        trx
          .updateTable('app_meta')
          .set({ value: sql`CAST(value AS bigint) + 1` })
          .where('key', '=', key)
          .execute();
      // Each takes one row, waits until the other has taken its own, then asks for the other's.
      let attempts = 0;
      let arrived = 0;
      let bothIn!: () => void;
      const met = new Promise<void>((resolve) => (bothIn = resolve));
      const crossing = (first: string, second: string) =>
        transaction(db, async (trx) => {
          const attempt = ++attempts;
          await bump(trx, first);
          if (attempt <= 2) {
            if (++arrived === 2) bothIn();
            await met;
          }
          await bump(trx, second);
        });
      await Promise.all([crossing('left', 'right'), crossing('right', 'left')]);
      assert.equal(attempts, 3, 'one of the two ran twice');
      const rows = await db
        .selectFrom('app_meta')
        .select(['key', 'value'])
        .orderBy('key')
        .execute();
      assert.deepEqual(rows, [
        { key: 'left', value: '2' },
        { key: 'right', value: '2' },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  test('TAVI_DATABASE_URL selects PostgreSQL; unset or blank, the SQLite file', () => {
    const cases: Array<[string | undefined, string]> = [
      [undefined, 'sqlite'],
      ['  ', 'sqlite'],
      ['postgres://tavi@db.internal:5432/tavi', 'postgres'],
      ['postgresql://tavi@db.internal/tavi', 'postgres'],
    ];
    for (const [url, engine] of cases) {
      const settings = dbSettingsFromEnv({ TAVI_DATABASE_URL: url }, '/data/tavi.db');
      assert.equal(engineFor(settings), engine, String(url));
      assert.equal(settings.path, '/data/tavi.db');
    }
  });

  test('another kind of address is refused without showing its password', () => {
    assert.throws(
      () => dbSettingsFromEnv({ TAVI_DATABASE_URL: 'mysql://root:hunter2@db/tavi' }, 'x'),
      (error: Error) =>
        /postgres:\/\/ address, not mysql:/.test(error.message) &&
        !error.message.includes('hunter2'),
    );
  });

  test('the pool size is a whole number from 1 to 1000', () => {
    assert.equal(dbSettingsFromEnv({}, 'x').poolSize, 10);
    assert.equal(dbSettingsFromEnv({ TAVI_DATABASE_POOL: '25' }, 'x').poolSize, 25);
    for (const bad of ['0', '2.5', 'many', '1001'])
      assert.throws(
        () => dbSettingsFromEnv({ TAVI_DATABASE_POOL: bad }, 'x'),
        /TAVI_DATABASE_POOL/,
      );
  });
});

describe('the SQLite file', { skip: TEST_ENGINE !== 'sqlite' && 'SQLite only' }, () => {
  test('is created with its folder, readable by its owner alone, in WAL mode', async () => {
    const t = await testDatabase();
    try {
      await t.db.insertInto('app_meta').values({ key: 'k', value: 'v' }).execute();
      for (const file of [t.settings.path, `${t.settings.path}-wal`])
        assert.equal(statSync(file).mode & 0o777, 0o600, file);
      const { rows } = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(t.db);
      assert.equal(rows[0]?.journal_mode, 'wal');
      const fk = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(t.db);
      assert.equal(fk.rows[0]?.foreign_keys, 1);
    } finally {
      await t.close();
    }
  });
});
