import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { buildApp } from './app.ts';
import { loadSettings } from './config.ts';
import { openDatabase } from './db/index.ts';
import { migrate, migrations, schemaVersion, type Migration } from './db/migrations.ts';
import { sessionMember } from './lib/sessions.ts';
import { TEST_MOBILE, TEST_PASSWORD } from './test-helpers.ts';

let dir: string;
before(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-db-test-'));
});
after(() => rmSync(dir, { recursive: true, force: true }));

const seedOptions = { demoMobile: TEST_MOBILE, demoPassword: TEST_PASSWORD };
let files = 0;
const freshPath = () => path.join(dir, `db-${++files}`, 'tavi.db');

describe('migrations', () => {
  test('a new file is created with its folder and brought to the last version', () => {
    const db = openDatabase({ path: freshPath(), ...seedOptions });
    try {
      assert.equal(schemaVersion(db), migrations.length);
      assert.equal(
        (db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode,
        'wal',
      );
      assert.equal(
        (db.prepare('PRAGMA foreign_keys').get() as { foreign_keys: number }).foreign_keys,
        1,
      );
    } finally {
      db.close();
    }
  });

  test('a failing migration throws, rolls back and leaves the version where it was', () => {
    const db = new DatabaseSync(':memory:');
    const good: Migration = {
      version: 1,
      name: 'first',
      up: (d) => d.exec('CREATE TABLE a (x INTEGER)'),
    };
    const bad: Migration = {
      version: 2,
      name: 'second',
      up: (d) => {
        d.exec('CREATE TABLE b (x INTEGER)');
        d.exec('INSERT INTO no_such_table VALUES (1)');
      },
    };
    assert.throws(() => migrate(db, [good, bad]), /migration 2 \(second\) failed/);
    assert.equal(schemaVersion(db), 1);
    assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get(), undefined);
    // Fixed, it applies from where it stopped.
    migrate(db, [good, { ...bad, up: (d) => d.exec('CREATE TABLE b (x INTEGER)') }]);
    assert.equal(schemaVersion(db), 2);
    db.close();
  });

  test('migrations must be numbered 1, 2, 3 …', () => {
    const db = new DatabaseSync(':memory:');
    assert.throws(
      () => migrate(db, [{ version: 2, name: 'x', up: () => {} }]),
      /numbered 2, expected 1/,
    );
    db.close();
  });

  test('a database from before sessions keeps its members, their data and their logged-in tokens', () => {
    const dbPath = freshPath();
    mkdirSync(path.dirname(dbPath), { recursive: true });
    const old = new DatabaseSync(dbPath, { enableForeignKeyConstraints: true });
    migrate(old, migrations.slice(0, 2));
    old.exec(`
      INSERT INTO members (id, token, public_id, mobile, name, password_hash, created_at)
        VALUES (7, 'token-from-before', 'pub-7', '9000000077', 'Old Member', 'scrypt$x', 5);
      INSERT INTO video_categories (id, name, image, position) VALUES (1, 'Yoga', 'c.jpg', 1);
      INSERT INTO videos (id, category_id, title, video, created_at) VALUES (1, 1, 'V', 'v.mp4', 0);
      INSERT INTO comments (video_id, member_id, text, created_at) VALUES (1, 7, 'Kept', 0);
      INSERT INTO addresses (id, member_id, flat_no, location, pincode, email, mobile, created_at)
        VALUES (3, 7, '1', 'x', '560001', 'a@b.co', '9000000077', 0);
    `);
    old.close();

    const db = openDatabase({ path: dbPath });
    try {
      assert.equal(schemaVersion(db), migrations.length);
      const member = sessionMember(db, 'token-from-before');
      assert.deepEqual({ id: member?.id, name: member?.name }, { id: 7, name: 'Old Member' });
      const columns = (
        db.prepare('PRAGMA table_info(members)').all() as Array<{ name: string }>
      ).map((c) => c.name);
      assert.ok(!columns.includes('token'));
      assert.ok(
        !JSON.stringify(db.prepare('SELECT * FROM sessions').all()).includes('token-from-before'),
      );
      assert.deepEqual(db.prepare('PRAGMA foreign_key_check').all(), []);
      assert.equal(
        (db.prepare('PRAGMA foreign_keys').get() as { foreign_keys: number }).foreign_keys,
        1,
      );
      const kept = db
        .prepare(
          'SELECT c.text, a.id AS address FROM comments c JOIN members m ON m.id = c.member_id JOIN addresses a ON a.member_id = m.id',
        )
        .get() as { text: string; address: number };
      assert.deepEqual({ ...kept }, { text: 'Kept', address: 3 });
      // Members are still what the others point at: deleting one takes its rows along.
      db.prepare('DELETE FROM members WHERE id = 7').run();
      assert.equal(
        (
          db.prepare('SELECT count(*) AS n FROM comments WHERE member_id = 7').get() as {
            n: number;
          }
        ).n,
        0,
      );
    } finally {
      db.close();
    }
  });

  test('the server does not start on a database newer than itself', async () => {
    const dbPath = freshPath();
    openDatabase({ path: dbPath, ...seedOptions }).close();
    const db = new DatabaseSync(dbPath);
    db.exec(`PRAGMA user_version = ${migrations.length + 1}`);
    db.close();
    await assert.rejects(
      buildApp({ dbPath, dev: false, ...seedOptions }),
      /newer than this server/,
    );
  });
});

describe('seed', () => {
  let db: DatabaseSync;
  let dbPath: string;
  before(() => {
    dbPath = freshPath();
    db = openDatabase({ path: dbPath, ...seedOptions });
  });
  after(() => db.close());

  const count = (sql: string, ...params: Array<string | number>) =>
    (db.prepare(sql).get(...params) as { n: number }).n;

  test('runs once: a second start adds nothing', () => {
    const before =
      count('SELECT count(*) AS n FROM videos') + count('SELECT count(*) AS n FROM members');
    openDatabase({ path: dbPath, ...seedOptions }).close();
    assert.equal(
      count('SELECT count(*) AS n FROM videos') + count('SELECT count(*) AS n FROM members'),
      before,
    );
  });

  test('members: the demo member with the configured number, the Facebook demo member, and a commenter', () => {
    const demo = db
      .prepare('SELECT name, email, password_hash, fb_id FROM members WHERE mobile = ?')
      .get(TEST_MOBILE);
    assert.equal((demo as { name: string }).name, 'Demo Member');
    assert.equal((demo as { email: string }).email, 'demo@tavi.example');
    assert.ok((demo as { password_hash: string }).password_hash);
    const fb = db
      .prepare("SELECT name, email, password_hash, mobile FROM members WHERE fb_id = 'fb-demo-1'")
      .get();
    assert.deepEqual(
      { ...fb },
      { name: 'Demo Facebook', email: 'fb.demo@tavi.example', password_hash: null, mobile: null },
    );
    assert.ok(count('SELECT count(*) AS n FROM comments') >= 3);
    assert.equal(count('SELECT count(DISTINCT member_id) AS n FROM comments'), 1);
  });

  test('the demo member has an empty cart, no address and no order', () => {
    assert.equal(count('SELECT count(*) AS n FROM cart_lines'), 0);
    assert.equal(count('SELECT count(*) AS n FROM addresses'), 0);
    assert.equal(count('SELECT count(*) AS n FROM orders'), 0);
  });

  test('5 video categories of 20–26 videos, ending on different pages, each with pictures missing as null and as ""', () => {
    const rows = db
      .prepare(
        `SELECT c.name, count(*) AS n, sum(v.image IS NULL) AS nulls, sum(v.image = '') AS empties
         FROM video_categories c JOIN videos v ON v.category_id = c.id GROUP BY c.id ORDER BY c.position`,
      )
      .all() as Array<{ name: string; n: number; nulls: number; empties: number }>;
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

  test('5 product categories of 20–26 products, about a third on offer below the price', () => {
    const rows = db
      .prepare(
        'SELECT count(*) AS n, sum(offer_paise > 0) AS offers FROM products GROUP BY category_id',
      )
      .all() as Array<{ n: number; offers: number }>;
    assert.equal(rows.length, 5);
    for (const r of rows) {
      assert.ok(r.n >= 20 && r.n <= 26);
      assert.ok(r.offers >= r.n / 4 && r.offers <= r.n / 2.5, `${r.offers} of ${r.n}`);
    }
    assert.equal(count('SELECT count(*) AS n FROM products WHERE offer_paise >= price_paise'), 0);
    assert.equal(
      count(
        'SELECT count(*) AS n FROM products WHERE json_array_length(images) NOT BETWEEN 2 AND 3',
      ),
      0,
    );
  });

  test('the catalogue is the same in every new database', () => {
    const other = openDatabase({
      path: freshPath(),
      demoMobile: '9999999999',
      demoPassword: 'other',
    });
    try {
      const catalogue = (d: DatabaseSync) =>
        JSON.stringify([
          d.prepare('SELECT * FROM videos ORDER BY id').all(),
          d.prepare('SELECT * FROM products ORDER BY id').all(),
          d.prepare('SELECT video_id, text, created_at FROM comments ORDER BY id').all(),
        ]);
      assert.equal(catalogue(other), catalogue(db));
    } finally {
      other.close();
    }
  });
});

describe('settings', () => {
  test('defaults', () => {
    const s = loadSettings({}, '/repo');
    assert.deepEqual(s, {
      port: 8100,
      host: '127.0.0.1',
      dbPath: '/repo/data/tavi.db',
      dev: false,
      webRoot: '/repo/www',
      consoleRoot: '/repo/www-console',
      demoMobile: '9876543210',
      demoPassword: 'tavi1234',
      mobAds: '0',
      log: 'short',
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
        TAVI_MOB_ADS: '1',
        TAVI_LOG: 'json',
        TAVI_PUBLIC_URL: 'https://tavi.example/',
      },
      '/repo',
    );
    assert.deepEqual(s, {
      port: 9000,
      host: '0.0.0.0',
      dbPath: '/var/tavi/x.db',
      dev: true,
      webRoot: '/repo/dist/app',
      consoleRoot: '/srv/console',
      demoStaffPassword: 'staff-pw-1',
      demoMobile: '9000000000',
      demoPassword: 'pw',
      mobAds: '1',
      log: 'json',
      publicUrl: 'https://tavi.example',
    });
  });

  test('bad values are refused at start', () => {
    assert.throws(() => loadSettings({ PORT: 'eighty' }), /PORT/);
    assert.throws(() => loadSettings({ TAVI_MOB_ADS: 'yes' }), /TAVI_MOB_ADS/);
    assert.throws(() => loadSettings({ TAVI_LOG: 'loud' }), /TAVI_LOG/);
    for (const url of ['tavi.example', 'https://tavi.example/app', 'ftp://tavi.example'])
      assert.throws(() => loadSettings({ TAVI_PUBLIC_URL: url }), /TAVI_PUBLIC_URL/, url);
  });
});
