import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { globSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { buildApp } from '../app.ts';
import { DEFAULT_MEDIA_ROOT, KNOWN_SETTINGS, loadSettings } from '../config.ts';
import { connectDb, openFailure, type Db } from './database.ts';
import { openDatabase } from '../database.ts';
import { migrations } from './schema.ts';
import { testDatabase, type TestDatabase } from './test-database.ts';
import { countRows, TEST_MOBILE, TEST_PASSWORD } from '../testing/helpers.ts';

const run = promisify(execFile);
const seedOptions = { demoMobile: TEST_MOBILE, demoPassword: TEST_PASSWORD };

describe('opening the database', () => {
  test('the server does not start on a database newer than itself', async () => {
    const t = await testDatabase();
    try {
      const newer = migrations.length + 1;
      if (t.engine === 'sqlite') await sql.raw(`PRAGMA user_version = ${newer}`).execute(t.db);
      else await sql`UPDATE schema_version SET version = ${newer}`.execute(t.db);
      await assert.rejects(
        buildApp({ database: t.settings, dev: false, ...seedOptions }),
        /newer than this server/,
      );
    } finally {
      await t.close();
    }
  });

  test('processes opening a new database at once seed it once', async () => {
    const t = await testDatabase();
    try {
      const index = JSON.stringify(
        pathToFileURL(path.join(import.meta.dirname, '..', 'database.ts')).href,
      );
      const script = `
        const { openDatabase } = await import(${index});
        await new Promise((resolve) => setTimeout(resolve, Number(process.env.AT) - Date.now()));
        const db = await openDatabase({ settings: JSON.parse(process.env.SETTINGS), ...JSON.parse(process.env.SEED) });
        await db.destroy();`;
      const env = {
        ...process.env,
        SETTINGS: JSON.stringify(t.settings),
        SEED: JSON.stringify(seedOptions),
        AT: String(Date.now() + 1000),
      };
      await Promise.all(
        [1, 2, 3].map(() => run(process.execPath, ['--input-type=module', '-e', script], { env })),
      );
      assert.equal(await countRows(t.db, 'video_categories'), 5);
      assert.equal(await countRows(t.db, 'members'), 3);
    } finally {
      await t.close();
    }
  });
});

describe('a database that cannot be opened', () => {
  test('waiting is worth it while PostgreSQL is away or going, not when it refuses', () => {
    const postgres = { path: '', url: 'postgres://tavi:pw@db.example:5432/tavi' };
    const cases: [what: string, error: { code?: string; message: string }, passing: boolean][] = [
      ['not listening', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED' }, true],
      ['starting up', { code: '57P03', message: 'the database system is starting up' }, true],
      [
        'stopping (fast)',
        { code: '57P01', message: 'terminating connection due to administrator command' },
        true,
      ],
      [
        'stopping (immediate)',
        {
          code: '57P02',
          message: 'terminating connection because of crash of another server process',
        },
        true,
      ],
      ['lost', { message: 'Connection terminated unexpectedly' }, true],
      ['a wrong password', { code: '28P01', message: 'password authentication failed' }, false],
      ['no such database', { code: '3D000', message: 'database "tavi" does not exist' }, false],
    ];
    for (const [what, error, passing] of cases)
      assert.equal(openFailure(error, postgres).passing, passing, what);
    const password = openFailure({ code: '28P01', message: '' }, postgres).reason;
    assert.doesNotMatch(password, /pw/, 'no password in the reason');
  });
});

describe('a lost connection', () => {
  test('ended while a request holds it, it fails that request only; the next one gets a new connection', async (t) => {
    const database = await testDatabase();
    try {
      if (database.engine !== 'postgres') return t.skip('a PostgreSQL connection');
      const { db } = database;
      const holder = await connectDb(database.settings);
      try {
        const outcome = await db
          .transaction()
          .execute(async (trx) => {
            const { rows } = await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(
              trx,
            );
            await sql`SELECT pg_terminate_backend(${rows[0]!.pid})`.execute(holder);
            // The connection learns of its end between two queries of the transaction: an
            // 'error' of its client that no one listens to would end this process.
            await new Promise((resolve) => setTimeout(resolve, 200));
            await sql`SELECT 1`.execute(trx);
            return 'went on';
          })
          .catch(() => 'failed');
        assert.equal(outcome, 'failed');
        const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
        assert.equal(rows[0]?.one, 1);
      } finally {
        await holder.destroy();
      }
    } finally {
      await database.close();
    }
  });
});

describe('seed', () => {
  let t: TestDatabase;
  let db: Db;
  before(async () => {
    t = await testDatabase();
    db = await openDatabase({ settings: t.settings, ...seedOptions });
  });
  after(async () => {
    await db.destroy();
    await t.close();
  });

  test('runs once: a second start adds nothing', async () => {
    const before = (await countRows(db, 'videos')) + (await countRows(db, 'members'));
    await (await openDatabase({ settings: t.settings, ...seedOptions })).destroy();
    assert.equal((await countRows(db, 'videos')) + (await countRows(db, 'members')), before);
  });

  test('members: the demo member with the configured number, the Facebook demo member, and a commenter', async () => {
    const demo = await db
      .selectFrom('members')
      .select(['name', 'email', 'password_hash', 'fb_id'])
      .where('mobile', '=', TEST_MOBILE)
      .executeTakeFirstOrThrow();
    assert.equal(demo.name, 'Demo Member');
    assert.equal(demo.email, 'demo@tavi.example');
    assert.ok(demo.password_hash);
    const fb = await db
      .selectFrom('members')
      .select(['name', 'email', 'password_hash', 'mobile'])
      .where('fb_id', '=', 'fb-demo-1')
      .executeTakeFirstOrThrow();
    assert.deepEqual(fb, {
      name: 'Demo Facebook',
      email: 'fb.demo@tavi.example',
      password_hash: null,
      mobile: null,
    });
    assert.ok((await countRows(db, 'comments')) >= 3);
    const { n } = await db
      .selectFrom('comments')
      .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(n, 1);
  });

  test('outside dev mode (no demo password given) there is no demo member', async () => {
    const other = await testDatabase();
    try {
      const live = await openDatabase({ settings: other.settings });
      try {
        const demo = await live
          .selectFrom('members')
          .select('id')
          .where('password_hash', 'is not', null)
          .execute();
        assert.deepEqual(demo, []);
      } finally {
        await live.destroy();
      }
    } finally {
      await other.close();
    }
  });

  test('the demo member has an empty cart, no address and no order', async () => {
    for (const table of ['cart_lines', 'addresses', 'orders'] as const)
      assert.equal(await countRows(db, table), 0, table);
  });

  test('5 video categories of 20–26 videos, ending on different pages, each with pictures missing as null and as ""', async () => {
    const rows = await db
      .selectFrom('video_categories as c')
      .innerJoin('videos as v', 'v.category_id', 'c.id')
      .select((eb) => [
        'c.name',
        eb.fn.countAll<number>().as('n'),
        sql<number>`count(CASE WHEN v.image IS NULL THEN 1 END)`.as('nulls'),
        sql<number>`count(CASE WHEN v.image = '' THEN 1 END)`.as('empties'),
      ])
      .groupBy(['c.id', 'c.name', 'c.position'])
      .orderBy('c.position')
      .execute();
    assert.equal(rows.length, 5);
    for (const r of rows) {
      assert.ok(r.n >= 20 && r.n <= 26, `${r.name}: ${r.n}`);
      assert.ok(r.nulls >= 2 && r.empties >= 2, r.name);
    }
    assert.ok(new Set(rows.map((r) => r.n % 8)).size >= 3, 'last pages of different lengths');
    assert.ok(
      new Set(rows.map((r) => Math.ceil(r.n / 8))).size >= 2,
      'lists of different numbers of pages',
    );
  });

  test('5 product categories of 20–26 products, about a third on offer below the price', async () => {
    const rows = await db
      .selectFrom('products')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        sql<number>`count(CASE WHEN offer_paise > 0 THEN 1 END)`.as('offers'),
      ])
      .groupBy('category_id')
      .execute();
    assert.equal(rows.length, 5);
    for (const r of rows) {
      assert.ok(r.n >= 20 && r.n <= 26);
      assert.ok(r.offers >= r.n / 4 && r.offers <= r.n / 2.5, `${r.offers} of ${r.n}`);
    }
    const products = await db.selectFrom('products').selectAll().execute();
    assert.ok(products.every((p) => p.offer_paise < p.price_paise));
    assert.ok(products.every((p) => [2, 3].includes((JSON.parse(p.images) as string[]).length)));
  });

  test('the catalogue is the same in every new database', async () => {
    const otherDb = await testDatabase();
    const other = await openDatabase({
      settings: otherDb.settings,
      demoMobile: '9999999999',
      demoPassword: 'other',
    });
    try {
      const catalogue = async (d: Db) =>
        JSON.stringify([
          await d.selectFrom('videos').selectAll().orderBy('id').execute(),
          await d.selectFrom('products').selectAll().orderBy('id').execute(),
          await d
            .selectFrom('comments')
            .select(['video_id', 'text', 'created_at'])
            .orderBy('id')
            .execute(),
        ]);
      assert.equal(await catalogue(other), await catalogue(db));
    } finally {
      await other.destroy();
      await otherDb.close();
    }
  });
});

describe('settings', () => {
  test('defaults', () => {
    // Without PATH, the only ffmpeg is the npm package's, when installed (jobs/ffmpeg.test.ts).
    const { ffmpeg, ...s } = loadSettings({}, '/repo');
    assert.notEqual(ffmpeg?.from, 'PATH');
    assert.deepEqual(s, {
      port: 8100,
      host: '127.0.0.1',
      dbPath: '/repo/data/tavi.db',
      database: { path: '/repo/data/tavi.db', poolSize: 10 },
      databaseName: '/repo/data/tavi.db',
      workers: 1,
      mediaRoot: DEFAULT_MEDIA_ROOT,
      dev: false,
      webRoot: '/repo/www',
      consoleRoot: '/repo/www-console',
      demoMobile: '9876543210',
      demoPassword: 'tavi1234',
      demoMember: false,
      mobAds: '0',
      log: 'short',
      orderStepMs: 60_000,
      appOrigins: [],
      jobs: true,
      databaseWaitMs: 60_000,
      warnings: [],
    });
  });

  test('from the environment', () => {
    const s = loadSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        TAVI_DB: '/var/tavi/x.db',
        TAVI_DEV: '1',
        TAVI_DEV_ON_NETWORK: '1',
        TAVI_WEB_ROOT: 'dist/app',
        TAVI_CONSOLE_ROOT: '/srv/console',
        TAVI_DEMO_STAFF_PASSWORD: 'staff-pw-1',
        TAVI_DEMO_MOBILE: '9000000000',
        TAVI_DEMO_PASSWORD: 'pw',
        TAVI_MOB_ADS: 'true',
        TAVI_LOG: 'json',
        TAVI_JOBS: 'false',
        TAVI_DATABASE_WAIT_SECONDS: '5',
        TAVI_APP_ORIGINS: 'https://App.example:443, capacitor://shop',
        TAVI_METRICS_TOKEN: 'scrape-me',
        TAVI_PUBLC_URL: 'https://typo.example',
        TAVI_TEST_POSTGRES_URL: 'postgres://tools-only',
        TAVI_PUBLIC_URL: 'https://tavi.example/',
        TAVI_DATABASE_URL: 'postgres://tavi:secret@db.internal:5432/tavi',
        TAVI_DATABASE_POOL: '20',
        TAVI_WORKERS: '4',
        TAVI_MEDIA_ROOT: '/srv/media',
        TAVI_ORDER_STEP_SECONDS: '2',
        TAVI_FFMPEG: '/opt/ffmpeg/bin/ffmpeg',
      },
      '/repo',
    );
    assert.deepEqual(s, {
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/var/tavi/x.db',
      database: {
        path: '/var/tavi/x.db',
        url: 'postgres://tavi:secret@db.internal:5432/tavi',
        poolSize: 20,
      },
      databaseName: 'postgres://tavi@db.internal:5432/tavi',
      workers: 4,
      mediaRoot: '/srv/media',
      dev: true,
      webRoot: '/repo/dist/app',
      consoleRoot: '/srv/console',
      demoStaffPassword: 'staff-pw-1',
      demoMobile: '9000000000',
      demoPassword: 'pw',
      demoMember: true,
      mobAds: '1',
      log: 'json',
      orderStepMs: 2_000,
      appOrigins: ['https://app.example', 'capacitor://shop'],
      metricsToken: 'scrape-me',
      jobs: false,
      databaseWaitMs: 5_000,
      warnings: [
        'TAVI_PUBLC_URL is not a setting of this server and is ignored; did you mean TAVI_PUBLIC_URL?',
      ],
      publicUrl: 'https://tavi.example',
      ffmpeg: { ffmpeg: '/opt/ffmpeg/bin/ffmpeg', ffprobe: 'ffprobe', from: 'TAVI_FFMPEG' },
    });
  });

  test('every setting the server reads is known, so that none is warned about as a misspelling', () => {
    const server = path.join(import.meta.dirname, '..');
    const read = new Set<string>();
    for (const file of globSync('**/*.ts', { cwd: server })) {
      if (file.endsWith('.test.ts') || file.includes('testing/')) continue;
      for (const [, name] of readFileSync(path.join(server, file), 'utf8').matchAll(
        /'(TAVI_[A-Z0-9_]+)'/g,
      ))
        if (!name!.startsWith('TAVI_TEST_')) read.add(name!);
    }
    assert.deepEqual(
      [...read].filter((name) => !(KNOWN_SETTINGS as readonly string[]).includes(name)),
      [],
    );
    assert.deepEqual(
      loadSettings(Object.fromEntries([...read].map((name) => [name, '']))).warnings,
      [],
    );
  });

  test('bad values are refused at start', () => {
    assert.throws(() => loadSettings({ PORT: 'eighty' }), /PORT/);
    for (const name of ['TAVI_MOB_ADS', 'TAVI_DEV', 'TAVI_DEV_ON_NETWORK', 'TAVI_JOBS'])
      for (const value of ['yes', 'on', '2', 'off'])
        assert.throws(
          () => loadSettings({ [name]: value }),
          new RegExp(`${name} must be 1, 0, true or false, not "${value}"`),
        );
    assert.throws(
      () => loadSettings({ TAVI_APP_ORIGINS: 'https://a.example/app' }),
      /TAVI_APP_ORIGINS/,
    );
    assert.throws(
      () => loadSettings({ TAVI_DATABASE_WAIT_SECONDS: '-1' }),
      /TAVI_DATABASE_WAIT_SECONDS/,
    );
    assert.throws(() => loadSettings({ TAVI_LOG: 'loud' }), /TAVI_LOG/);
    assert.throws(() => loadSettings({ TAVI_ORDER_STEP_SECONDS: '0' }), /TAVI_ORDER_STEP_SECONDS/);
    for (const workers of ['0', '-1', 'two', '1.5', '65'])
      assert.throws(() => loadSettings({ TAVI_WORKERS: workers }), /TAVI_WORKERS/, workers);
    assert.ok(loadSettings({ TAVI_WORKERS: 'auto' }).workers >= 1);
    assert.throws(
      () => loadSettings({ TAVI_DATABASE_URL: 'mysql://root:hunter2@db/tavi' }),
      (error: Error) => /TAVI_DATABASE_URL/.test(error.message) && !/hunter2/.test(error.message),
    );
    assert.throws(() => loadSettings({ TAVI_DATABASE_POOL: '0' }), /TAVI_DATABASE_POOL/);
    for (const url of ['tavi.example', 'https://tavi.example/app', 'ftp://tavi.example'])
      assert.throws(() => loadSettings({ TAVI_PUBLIC_URL: url }), /TAVI_PUBLIC_URL/, url);
  });
});
