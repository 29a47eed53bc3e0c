import type { Queryable } from '../db/database.ts';
import { takeNumberBlock } from './queries.ts';
import { orderNumber, orderNumberPrefix } from './rules.ts';

// Order numbers: "TV" + the day in Indian time + the order's count within that day. The day's
// counter is one row, which every process moves on. Moved on once per order, inside or beside the
// order's transaction, that row would be locked until each commit has reached the disk, and
// orders would go one at a time however many processes there are. So each process takes the
// day's numbers in blocks: one statement of its own moves the counter on by a whole block, and
// the process hands the block's numbers out one by one. A quiet shop takes blocks of one (its
// numbers follow each other exactly, as before); the faster orders come, the larger the blocks,
// up to MAX_BLOCK. Numbers are never given twice: a block is written before any of its numbers
// is used. A process that stops, or is killed, leaves the rest of its block unused, so a day's
// numbers may skip, never repeat.

/** The largest block a process takes at once. */
export const MAX_BLOCK = 64;
/** A block taken this soon after the last one is twice as large (and halves when slower). */
const BUSY_GAP_MS = 1_000;

interface Day {
  prefix: string;
  next: number;
  /** The last number of the block in hand (inclusive); next > last: none left. */
  last: number;
  size: number;
  takenAt: number;
  /** Numbers handed out for orders that were not placed after all; handed out again first. */
  returned: number[];
  /** The block being taken, which callers arriving meanwhile wait for. */
  taking?: Promise<void>;
}

/**
 * The order numbers of one database, for this process. `take` gives the next number of the day
 * of `at`; `giveBack` returns one that no order was given (the order was refused or re-sent), so
 * that quiet days keep numbers that follow each other.
 */
export function orderNumbers(db: Queryable, clock: () => number = Date.now) {
  let day: Day | undefined;

  async function fill(current: Day) {
    const now = clock();
    const busy = current.takenAt > 0 && now - current.takenAt < BUSY_GAP_MS;
    const size = busy
      ? Math.min(MAX_BLOCK, current.size * 2)
      : Math.max(1, Math.floor(current.size / 2));
    const last = await takeNumberBlock(db, current.prefix, size);
    current.next = last - size + 1;
    current.last = last;
    current.size = size;
    current.takenAt = now;
  }

  return {
    async take(at: number): Promise<string> {
      const prefix = orderNumberPrefix(at);
      if (day?.prefix !== prefix) {
        day = { prefix, next: 1, last: 0, size: 1, takenAt: 0, returned: [] };
      }
      const current = day;
      for (;;) {
        const back = current.returned.shift();
        if (back !== undefined) return orderNumber(at, back);
        if (current.next <= current.last) return orderNumber(at, current.next++);
        if (!current.taking) {
          current.taking = fill(current).finally(() => {
            current.taking = undefined;
          });
        }
        await current.taking;
      }
    },
    giveBack(number: string) {
      if (!day || !number.startsWith(day.prefix)) return;
      const sequence = Number(number.slice(day.prefix.length));
      if (!Number.isInteger(sequence) || sequence <= 0) return;
      day.returned.push(sequence);
      day.returned.sort((x, y) => x - y);
    },
  };
}

export type OrderNumbers = ReturnType<typeof orderNumbers>;
