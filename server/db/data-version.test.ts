/*
 * Runs the version counters and the caches built on them against a real database through two
 * connections, then drives the read-sharing helper alone with promises settled by hand. In the
 * first suite writes go through one connection and are observed through the other, so a result
 * can't come from state held beside the writer. Its tests share one database and leave rows
 * behind, so they compare with values read earlier instead of assuming empty tables. The second
 * suite needs no database: the test decides when each read ends and counts how many were started.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { connectDb, transaction, type Db } from './database.ts';
import { dataVersion, sharedReads, versionedCaches, type DataTopic } from './data-version.ts';
import { TEST_ENGINE, testDatabase, type TestDatabase } from './test-database.ts';

// Two connections to one database stand for two server processes.
describe(`data versions on ${TEST_ENGINE}`, () => {
  let t: TestDatabase;
  let writer: Db;
  let reader: Db;
  before(async () => {
    t = await testDatabase();
    writer = t.db;
    // A separate `connectDb` call gives `reader` a database object of its own. Shared reads are
    // kept per such object, so `reader` and `writer` never join each other's reads.
    reader = await connectDb(t.settings);
  });
  after(async () => {
    await reader.destroy();
    await t.close();
  });

  // Both topics are read each time, so a write that moves the wrong topic shows up as well as one
  // that moves nothing.
  const versions = async () => ({
    videos: await dataVersion(reader, 'videos'),
    products: await dataVersion(reader, 'products'),
  });

  /** Which topics `write` (through the other connection) moved on. */
  async function moved(write: () => Promise<unknown>): Promise<DataTopic[]> {
    const before = await versions();
    await write();
    const after = await versions();
    // Any difference counts, not a step of exactly one, since one write may move a version several
    // times. The result follows the key order above, videos before products, and `deepEqual` minds
    // that order.
    return (Object.keys(before) as DataTopic[]).filter((topic) => after[topic] !== before[topic]);
  }

  test('a write to a topic’s tables moves that topic on, seen from the other connection', async () => {
    const id = <T extends { id: number }>(row: T) => row.id;
    let videoCategory = 0;
    let video = 0;
    let productCategory = 0;
    let member = 0;
    // Each step is a label, a write and the topics it must move. The writes are closures run
    // later, in order: they use the ids that earlier steps stored in the variables above, so a
    // step can't be moved ahead of the one that creates its row.
    const steps: Array<[string, () => Promise<unknown>, DataTopic[]]> = [
      [
        'a new video category',
        async () =>
          (videoCategory = id(
            await writer
              .insertInto('video_categories')
              .values({ name: 'Yoga', image: 'y.jpg', position: 1 })
              .returning('id')
              .executeTakeFirstOrThrow(),
          )),
        ['videos'],
      ],
      [
        'a new video',
        async () =>
          (video = id(
            await writer
              .insertInto('videos')
              .values({ category_id: videoCategory, title: 'Sun', video: 's.mp4', created_at: 1 })
              .returning('id')
              .executeTakeFirstOrThrow(),
          )),
        ['videos'],
      ],
      [
        'a view',
        () =>
          writer
            .updateTable('videos')
            .set({ views: sql`views + 1` })
            .where('id', '=', video)
            .execute(),
        ['videos'],
      ],
      [
        'a member (not part of any topic)',
        async () =>
          (member = id(
            await writer
              .insertInto('members')
              .values({ public_id: 'p', name: 'M', created_at: 1 })
              .returning('id')
              .executeTakeFirstOrThrow(),
          )),
        [],
      ],
      [
        'a like',
        () =>
          writer
            .insertInto('video_votes')
            .values({ member_id: member, video_id: video, vote: 1, created_at: 1 })
            .execute(),
        ['videos'],
      ],
      [
        'a product category and a product',
        async () => {
          // Both inserts fall between one pair of version readings. The category comes first
          // because the product needs its id.
          productCategory = id(
            await writer
              .insertInto('product_categories')
              .values({ name: 'Mats', image: 'm.jpg', position: 1 })
              .returning('id')
              .executeTakeFirstOrThrow(),
          );
          await writer
            .insertInto('products')
            .values({
              category_id: productCategory,
              title: 'Mat',
              image: 'mat.jpg',
              price_paise: 99_900,
              created_at: 1,
            })
            .execute();
        },
        ['products'],
      ],
      [
        'a comment (not shown on the home screen)',
        () =>
          writer
            .insertInto('comments')
            .values({ video_id: video, member_id: member, text: 'Nice', created_at: 1 })
            .execute(),
        [],
      ],
      [
        'a deleted category, whose videos and votes go with it',
        () => writer.deleteFrom('video_categories').where('id', '=', videoCategory).execute(),
        ['videos'],
      ],
      [
        'a price change',
        () => writer.updateTable('products').set({ offer_paise: 79_900 }).execute(),
        ['products'],
      ],
    ];
    // One step at a time: run together, the writes would lack their ids and fall into each other's
    // before and after readings.
    for (const [what, write, topics] of steps) assert.deepEqual(await moved(write), topics, what);
  });

  test('a write that rolls back leaves the version alone', async () => {
    // `assert.rejects` absorbs the expected error, so `moved` goes on to take its second reading.
    assert.deepEqual(
      await moved(() =>
        assert.rejects(
          transaction(writer, async (trx) => {
            await trx
              .insertInto('video_categories')
              .values({ name: 'Gone', image: 'g.jpg', position: 9 })
              .execute();
            // This error has no `code`, so `transaction` rethrows it on the first attempt instead
            // of running the work again.
            throw new Error('undo');
          }),
        ),
      ),
      [],
    );
  });

  test('a cached answer is built once per version, and again after the other connection writes', async () => {
    let builds = 0;
    const cache = versionedCaches<string[]>('videos');
    const names = (db: typeof reader) =>
      cache(db, 'names', async () => {
        builds++;
        const rows = await db.selectFrom('video_categories').select('name').orderBy('id').execute();
        return rows.map((row) => row.name);
      });
    const first = await names(reader);
    assert.deepEqual(await names(reader), first);
    assert.equal(builds, 1);

    await writer
      .insertInto('video_categories')
      .values({ name: 'Dance', image: 'd.jpg', position: 2 })
      .execute();
    // The new version empties the cache, so the list is read again; ordering by id puts the new
    // row last.
    assert.deepEqual(await names(reader), [...first, 'Dance']);
    assert.equal(builds, 2);

    await writer.insertInto('app_meta').values({ key: 'unrelated', value: '1' }).execute();
    await names(reader);
    assert.equal(builds, 2, 'a write elsewhere keeps the cached answer');
  });

  test('answers kept by key: each built once per version, all again after a write, the oldest dropped past the limit', async () => {
    // Keys are recorded in build order, which tells which answers were rebuilt as well as how
    // many.
    const builds: string[] = [];
    const pages = versionedCaches<string>('videos', 2);
    const page = (key: string) =>
      pages(reader, key, async () => {
        builds.push(key);
        const { n } = await reader
          .selectFrom('video_categories')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        // The row count is part of the answer, so one rebuilt after an insert differs from the old
        // one.
        return `${key}:${n}`;
      });
    const one = await page('one');
    assert.equal(await page('one'), one);
    await page('two');
    assert.deepEqual(builds, ['one', 'two']);

    await writer
      .insertInto('video_categories')
      .values({ name: 'Yoga', image: 'y.jpg', position: 3 })
      .execute();
    assert.notEqual(await page('one'), one, 'built again from the new data');
    await page('two');
    await page('three');
    // With room for two, storing `three` dropped `one`, the oldest entry, so `one` is built again
    // here and pushes out `two`.
    await page('one');
    assert.deepEqual(builds, ['one', 'two', 'one', 'two', 'three', 'one'], 'two kept at most');
  });

  test('calls at the same moment each see every write committed before they began', async () => {
    const addCategory = (name: string) =>
      writer.insertInto('video_categories').values({ name, image: 'x.jpg', position: 5 }).execute();
    for (let round = 0; round < 5; round++) {
      const early = Array.from({ length: 10 }, () => dataVersion(reader, 'videos'));
      // Committed while the calls above may still be reading: the calls below begin after it.
      await addCategory(`Round ${round}`);
      // Read after the insert has finished and before any other write, so this is the exact
      // version the later calls must return.
      const committed = await dataVersion(writer, 'videos');
      const late = await Promise.all(
        Array.from({ length: 10 }, () => dataVersion(reader, 'videos')),
      );
      assert.deepEqual(late, Array(10).fill(committed), `round ${round}`);
      // The early calls overlap the insert and may see the version before or after it, so they
      // have just an upper bound.
      for (const version of await Promise.all(early)) assert.ok(version <= committed);
    }
  });
});

describe('reads shared by calls at the same moment', () => {
  /** A read whose answers the test gives, one by one. */
  function controlledRead() {
    const pending: Array<{ resolve: (v: number) => void; reject: (e: Error) => void }> = [];
    // A promise runs its executor at once, so `pending` grows as soon as a read starts and its
    // length counts the reads begun.
    const read = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
    return { read, pending };
  }
  // `setImmediate` fires after the queued promise callbacks have run, which gives the helper time
  // to start its next read.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('a call during a read waits for the next read, which serves every such call', async () => {
    const { read, pending } = controlledRead();
    const version = sharedReads(read);
    const first = version();
    // Begun during the first read, which may have read before they began.
    const during = [version(), version(), version()];
    assert.equal(pending.length, 1);
    pending[0]!.resolve(1);
    assert.equal(await first, 1);
    await settle();
    assert.equal(pending.length, 2, 'one more read for all three');
    // The second read is already under way, so this call can't join it and gets a third: five
    // calls, three reads.
    const after = version();
    pending[1]!.resolve(2);
    assert.deepEqual(await Promise.all(during), [2, 2, 2]);
    await settle();
    pending[2]!.resolve(3);
    assert.equal(await after, 3);
    assert.equal(pending.length, 3);
  });

  test('a failed read fails its own calls only', async () => {
    const { read, pending } = controlledRead();
    const version = sharedReads(read);
    const first = version();
    const during = version();
    // The waiting call swallows this failure before starting its own read, so it gets 7 and not
    // the error.
    pending[0]!.reject(new Error('connection lost'));
    await assert.rejects(first, /connection lost/);
    await settle();
    pending[1]!.resolve(7);
    assert.equal(await during, 7);
    // No `settle` is needed: the finished read has already cleared itself, so this call starts a
    // read at once and `pending[2]` exists on the next line.
    const later = version();
    pending[2]!.resolve(8);
    assert.equal(await later, 8);
  });
});
