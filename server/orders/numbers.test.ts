import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { testDatabase, type TestDatabase } from '../db/test-database.ts';
import { TEST_ENGINE } from '../testing/helpers.ts';
import { MAX_BLOCK, orderNumbers } from './numbers.ts';
import { orderNumberPrefix } from './rules.ts';

// Each `orderNumbers` stands for one server process: the numbers it holds in hand are its own,
// the day's counter in the database is shared by all.

const DAY = Date.UTC(2026, 0, 5, 6);
const sequence = (number: string) => Number(number.slice(orderNumberPrefix(DAY).length));

describe(`order numbers (${TEST_ENGINE})`, () => {
  let t: TestDatabase;
  before(async () => {
    t = await testDatabase();
  });
  after(async () => {
    await t.close();
  });
  beforeEach(async () => {
    await t.db.deleteFrom('app_meta').where('key', 'like', 'orders:%').execute();
  });

  test('many processes ordering at once never get the same number', async () => {
    const processes = Array.from({ length: 6 }, () => orderNumbers(t.db, () => DAY));
    const numbers = await Promise.all(
      processes.flatMap((p) => Array.from({ length: 40 }, () => p.take(DAY))),
    );
    assert.equal(new Set(numbers).size, numbers.length);
    for (const number of numbers) assert.ok(number.startsWith(orderNumberPrefix(DAY)), number);
    // Busy processes take blocks, but never more than MAX_BLOCK beyond what they used.
    assert.ok(Math.max(...numbers.map(sequence)) <= numbers.length + 6 * MAX_BLOCK);
  });

  test('a process killed with numbers in hand: the next one counts on past them', async () => {
    let clock = DAY;
    const killed = orderNumbers(t.db, () => clock);
    const before = [];
    for (let i = 0; i < 5; i++) before.push(await killed.take(DAY));
    // Its block (taken while busy) may hold more; a new process never gives those either.
    const restarted = orderNumbers(t.db, () => (clock += 10_000));
    const next = await restarted.take(DAY);
    assert.ok(sequence(next) > Math.max(...before.map(sequence)), `${before} then ${next}`);
    assert.ok(!before.includes(next));
  });

  test('a quiet shop numbers its orders one after another, from 1', async () => {
    let clock = DAY;
    const numbers = orderNumbers(t.db, () => (clock += 5_000));
    const taken = [];
    for (let i = 0; i < 4; i++) taken.push(sequence(await numbers.take(DAY)));
    assert.deepEqual(taken, [1, 2, 3, 4]);
    // A second process in a quiet shop goes on where the first stopped.
    const other = orderNumbers(t.db, () => (clock += 5_000));
    assert.equal(sequence(await other.take(DAY)), 5);
  });

  test('a number given back (no order got it) is given again first; a new day starts at 1', async () => {
    let clock = DAY;
    const numbers = orderNumbers(t.db, () => (clock += 5_000));
    const first = await numbers.take(DAY);
    const second = await numbers.take(DAY);
    numbers.giveBack(first);
    assert.equal(await numbers.take(DAY), first);
    assert.equal(sequence(await numbers.take(DAY)), sequence(second) + 1);
    const tomorrow = DAY + 86_400_000;
    const next = await numbers.take(tomorrow);
    assert.equal(next, `${orderNumberPrefix(tomorrow)}0001`);
    // A number of another day given back is not handed out on this one.
    numbers.giveBack(second);
    assert.equal(await numbers.take(tomorrow), `${orderNumberPrefix(tomorrow)}0002`);
  });

  test('a block that cannot be taken fails the orders waiting for it; the next order tries again', async () => {
    let down = true;
    const flaky = new Proxy(t.db, {
      get(target, key) {
        if (key === 'updateTable' && down) {
          return () => {
            throw new Error('the database is not answering');
          };
        }
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const numbers = orderNumbers(flaky, () => DAY);
    const waiting = await Promise.allSettled([numbers.take(DAY), numbers.take(DAY)]);
    assert.deepEqual(
      waiting.map((w) => w.status),
      ['rejected', 'rejected'],
    );
    down = false;
    assert.equal(sequence(await numbers.take(DAY)), 1);
  });
});
