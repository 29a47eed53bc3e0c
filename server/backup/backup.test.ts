import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { connectDb, type Db } from '../db/database.ts';
import { testDatabase, type TestDatabase } from '../db/test-database.ts';
import { databaseEnv, startServer, TEST_ENGINE, type TestServer } from '../testing/helpers.ts';
import { makeBuyer } from '../testing/staff.ts';
import { findPostgresTool } from './backup.ts';

// A shop's backup as its operator runs it (npm run backup / restore, the server's settings):
// orders made, backed up while the server runs, restored into a fresh database; every order,
// member and picture is there. A folder or a database that holds something is refused.

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const DEMO_MEDIA = path.join(ROOT, 'server', 'demo', 'media');

function run(command: 'backup' | 'restore', env: Record<string, string>, ...args: string[]) {
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('TAVI_')),
  );
  const result = spawnSync(
    process.execPath,
    [path.join(ROOT, 'server', 'backup', 'cli.ts'), command, ...args],
    { env: { ...clean, ...env }, encoding: 'utf8' },
  );
  return { code: result.status, out: result.stdout, err: result.stderr };
}

const snapshot = async (db: Db) => ({
  members: await db.selectFrom('members').select(['id', 'mobile', 'name']).orderBy('id').execute(),
  orders: await db
    .selectFrom('orders')
    .select(['id', 'member_id', 'status', 'total'])
    .orderBy('id')
    .execute(),
  lines: await db
    .selectFrom('order_lines')
    .select(['order_id', 'product_id', 'qty'])
    .orderBy('order_id')
    .execute(),
  pictures: await db.selectFrom('products').select('image').orderBy('id').execute(),
});

describe(`backup and restore (${TEST_ENGINE})`, () => {
  let folder: string;
  let media: string;
  let server: TestServer;
  let fresh: TestDatabase;
  before(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tavi-backup-'));
    media = path.join(folder, 'media-live');
    cpSync(DEMO_MEDIA, media, { recursive: true });
    server = await startServer({ mediaRoot: media });
    fresh = await testDatabase({ migrated: false });
  });
  after(async () => {
    await server?.close();
    await fresh?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // PostgreSQL's server binaries that an npm package brings have no pg_dump: there the backup
  // says what is missing, and the round trip cannot be made.
  const noDump =
    TEST_ENGINE === 'postgres' && !findPostgresTool('pg_dump')
      ? "PostgreSQL's client programs (pg_dump) are not installed here"
      : false;

  test(
    'orders, members and pictures come back whole in a fresh database',
    { skip: noDump },
    async () => {
      const db = server.app.db;
      const product = await db
        .selectFrom('visible_products')
        .select(['id', 'image'])
        .limit(1)
        .executeTakeFirstOrThrow();
      for (let i = 0; i < 3; i++) {
        const buyer = await makeBuyer(db);
        await db
          .insertInto('cart_lines')
          .values({ member_id: buyer.memberId, product_id: product.id, qty: i + 1, added_seq: 1 })
          .execute();
        const { json } = await server.post('/mobileapi/placeordewithcash', {
          tavi_device_id: 'd',
          tavi_user_id: buyer.token,
          address_id: buyer.addressId,
        });
        assert.equal(json.response.status, '1', json.response.status_report);
      }
      const before = await snapshot(db);
      assert.equal(before.orders.length, 3);

      const live = { ...databaseEnv(server.database.settings), TAVI_MEDIA_ROOT: media };
      const target = path.join(folder, 'backup');
      const made = run('backup', live, target);
      assert.equal(made.code, 0, made.err);
      assert.match(made.out, /^Backed up .* to /);

      const restoredMedia = path.join(folder, 'media-restored');
      const into = { ...databaseEnv(fresh.settings), TAVI_MEDIA_ROOT: restoredMedia };
      const restored = run('restore', into, target);
      assert.equal(restored.code, 0, restored.err);

      const back = await connectDb(fresh.settings);
      try {
        assert.deepEqual(await snapshot(back), before);
      } finally {
        await back.destroy();
      }
      assert.ok(
        product.image && existsSync(path.join(restoredMedia, product.image)),
        product.image ?? '',
      );

      // What holds something is refused, with the reason, and is left as it was.
      const refusals: [string, ReturnType<typeof run>, RegExp][] = [
        [
          'a backup into a folder that holds files',
          run('backup', live, target),
          /is not empty: give an empty or new folder \(or --force/,
        ],
        [
          'a restore into a database that holds tables',
          run('restore', into, target),
          /is not empty: restore into an empty database \(or --force/,
        ],
        ['a folder that holds no backup', run('restore', into, restoredMedia), /holds no backup/],
      ];
      for (const [what, result, reason] of refusals) {
        assert.equal(result.code, 1, what);
        assert.match(result.err, reason, what);
        assert.equal(result.err.trim().split('\n').length, 1, `${what}: one line`);
      }
      mkdirSync(path.join(folder, 'again'));
      writeFileSync(path.join(folder, 'again', 'old.txt'), 'x');
      assert.equal(run('backup', live, path.join(folder, 'again'), '--force').code, 0);
    },
  );
});
