import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { connectDb, type Db } from '../db/database.ts';
import { TEST_ENGINE, testDatabase, type TestDatabase } from '../db/test-database.ts';
import {
  addJob,
  claimJob,
  expireJobs,
  failJob,
  finishJob,
  jobById,
  releaseJob,
  renewLease,
} from './job-queries.ts';

// The leases of background jobs, as several processes (each with connections of its own) take
// them from one database.

const LEASE = 1_000;

describe(`job leases on ${TEST_ENGINE}`, () => {
  let t: TestDatabase;
  /** One connection pool per process. */
  let processes: Db[];
  before(async () => {
    t = await testDatabase();
    processes = await Promise.all([1, 2, 3, 4].map(() => connectDb(t.settings)));
  });
  after(async () => {
    await Promise.all(processes.map((db) => db.destroy()));
    await t.close();
  });

  test('processes claiming at once each get a job of their own, and every due job is taken', async () => {
    const now = 1_000_000;
    const ids = new Set<number>();
    for (let i = 0; i < 12; i++) ids.add(await addJob(t.db, 'transcode', { i }, now));
    // Each process claims three times, all twelve claims at once.
    const claims = await Promise.all(
      processes.flatMap((db, p) =>
        [1, 2, 3].map(() => claimJob(db, ['transcode'], `process-${p}`, now, LEASE)),
      ),
    );
    const taken = claims.map((job) => job?.id);
    assert.ok(
      taken.every((id) => id !== undefined),
      'no claim comes back empty while jobs are due',
    );
    assert.deepEqual(new Set(taken), ids, 'each job goes to one claim');
    assert.equal(await claimJob(t.db, ['transcode'], 'late', now, LEASE), undefined);
  });

  test('a lease is ours to renew and end; once it runs out another process takes the job', async () => {
    const now = 2_000_000;
    const id = await addJob(t.db, 'lease-test', {}, now);
    const job = await claimJob(t.db, ['lease-test'], 'first', now, LEASE);
    assert.equal(job?.id, id);
    assert.equal(job.attempts, 1);
    assert.equal(await claimJob(t.db, ['lease-test'], 'second', now + LEASE - 1, LEASE), undefined);
    assert.equal(await renewLease(t.db, id, 'first', now + 500, LEASE, 40), true);
    // Progress never goes back.
    assert.equal(await renewLease(t.db, id, 'first', now + 600, LEASE, 10), true);
    assert.equal((await jobById(t.db, id))?.progress, 40);
    // Renewed until now + 600 + LEASE: still the first process's.
    assert.equal(await claimJob(t.db, ['lease-test'], 'second', now + 1_500, LEASE), undefined);

    const retaken = await claimJob(t.db, ['lease-test'], 'second', now + 1_601, LEASE);
    assert.equal(retaken?.id, id);
    assert.equal(retaken.attempts, 2);
    // The first process lost it: nothing it writes counts.
    assert.equal(await renewLease(t.db, id, 'first', now + 1_700, LEASE, 90), false);
    assert.equal(await finishJob(t.db, id, 'first', now + 1_700), false);
    assert.equal(await failJob(t.db, id, 'first', now + 1_700, 'gone'), false);
    await releaseJob(t.db, id, 'first', now + 1_700);
    assert.equal((await jobById(t.db, id))?.state, 'running');

    // Handed back on a stop: due at once, and the interrupted attempt does not count.
    await releaseJob(t.db, id, 'second', now + 1_800);
    assert.deepEqual(
      await jobById(t.db, id).then((j) => j && { state: j.state, attempts: j.attempts }),
      { state: 'waiting', attempts: 1 },
    );
    const third = await claimJob(t.db, ['lease-test'], 'third', now + 1_800, LEASE);
    assert.equal(await failJob(t.db, id, 'third', now + 1_900, 'try later', now + 5_000), true);
    assert.equal(await claimJob(t.db, ['lease-test'], 'third', now + 4_999, LEASE), undefined);
    assert.equal(
      (await claimJob(t.db, ['lease-test'], 'third', now + 5_000, LEASE))?.id,
      third?.id,
    );
    assert.equal(await finishJob(t.db, id, 'third', now + 5_100), true);
    assert.deepEqual(
      await jobById(t.db, id).then((j) => j && { state: j.state, progress: j.progress }),
      { state: 'done', progress: 100 },
    );
  });

  test('a job queued once stays one; one past its expiry is not taken but given up, forgetting its payload', async () => {
    const now = 3_000_000;
    const first = await addJob(t.db, 'once-test', { n: 1 }, now, { onceKey: 'order:1:shipped' });
    const again = await addJob(t.db, 'once-test', { n: 2 }, now, { onceKey: 'order:1:shipped' });
    assert.equal(again, first);
    assert.equal((await jobById(t.db, first))?.payload['n'], 1);

    const id = await addJob(t.db, 'expiry-test', { mobile: '9000000001' }, now, {
      expiresAt: now + 100,
    });
    assert.equal(await claimJob(t.db, ['expiry-test'], 'p', now + 100, LEASE), undefined);
    assert.equal(await expireJobs(t.db, 'expiry-test', now + 99, { forget: true }), 0);
    assert.equal(await expireJobs(t.db, 'expiry-test', now + 100, { forget: true }), 1);
    assert.deepEqual(
      await jobById(t.db, id).then((j) => j && { state: j.state, payload: j.payload }),
      { state: 'failed', payload: {} },
    );
  });
});
