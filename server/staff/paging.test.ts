/*
 * Checks the paging of two console lists, comments and audit log, through HTTP as a signed-in
 * owner. One server and its database serve every case, so a list keeps the entries of earlier
 * cases and each case adds only what it lacks. The cases of a list therefore depend on their
 * order, from the shortest to the longest.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Queryable } from '../db/database.ts';
import type { TestServer } from '../testing/helpers.ts';
import { AUDIT_PAGE } from './audit.ts';
import { COMMENTS_PAGE } from '../moderation/queries.ts';
import {
  makeBuyer,
  signedIn,
  StaffClient,
  startConsole,
  T0,
  type ConsoleAnswer,
} from '../testing/staff.ts';

// The lists the console reads newest first, a page at a time (`?before=` the last id shown):
// every entry comes once, in order, and the last page says there is no next one, also when
// the entries fill their pages exactly.

let server: TestServer;
let owner: StaffClient;

before(async () => {
  server = await startConsole({ now: () => T0 });
  owner = await signedIn(server, 'owner');
});
after(() => server.close());

interface PagedList {
  path: string;
  /**
   * The field of the response that holds the page's entries.
   */
  key: string;
  size: number;
  table: 'comments' | 'audit_log';
  /** Adds `n` entries to the list. */
  add: (db: Queryable, n: number) => Promise<void>;
}

const LISTS: PagedList[] = [
  {
    path: '/console/api/comments',
    key: 'comments',
    size: COMMENTS_PAGE,
    table: 'comments',
    add: async (db, n) => {
      const { memberId } = await makeBuyer(db);
      const video = await db
        .selectFrom('videos')
        .select('id')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      // All entries share the time T0, so only their ids can put them in order.
      await db
        .insertInto('comments')
        .values(
          Array.from({ length: n }, (_, i) => ({
            video_id: video.id,
            member_id: memberId,
            text: `Comment ${i}`,
            created_at: T0,
          })),
        )
        .execute();
    },
  },
  {
    path: '/console/api/audit',
    key: 'entries',
    size: AUDIT_PAGE,
    table: 'audit_log',
    add: async (db, n) => {
      await db
        .insertInto('audit_log')
        .values(
          Array.from({ length: n }, (_, i) => ({ staff_id: null, action: `step ${i}`, at: T0 })),
        )
        .execute();
    },
  },
];

/**
 * The count may come back as a string or bigint, depending on the database driver, hence the
 * `Number`.
 */
const countOf = async (list: PagedList) =>
  Number(
    (
      await server.app.db
        .selectFrom(list.table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

for (const list of LISTS) {
  describe(`${list.path}, a page at a time`, () => {
    // Each case tops the list up to its length, then reads it from the newest to the end.
    for (const pages of [[list.size], [list.size, 1], [list.size, list.size, 2]]) {
      // With the audit log's page of 50, the three cases are 50, 51 and 102 entries long.
      const length = pages.reduce((a, b) => a + b, 0);
      test(`${length} entries come in pages of ${pages.join(', ')}`, async () => {
        const have = await countOf(list);
        assert.ok(have <= length, 'the cases go from the shortest list to the longest');
        // Entries already there count too: going from 51 to 102 adds 51.
        if (length > have) await list.add(server.app.db, length - have);
        const sizes: number[] = [];
        const ids: number[] = [];
        let next: string | null = null;
        do {
          const path: string = `${list.path}${next ? `?before=${next}` : ''}`;
          const { status, body }: ConsoleAnswer = await owner.get(path);
          assert.equal(status, 200);
          const page = body.response[list.key] as { id: number }[];
          sizes.push(page.length);
          ids.push(...page.map((entry) => entry.id));
          next = body.response['next'] as string | null;
          // The cursor is the last id shown, and the next page starts strictly below it.
          if (next !== null) assert.equal(next, String(page[page.length - 1]!.id));
        } while (next !== null && sizes.length <= pages.length);
        assert.deepEqual(sizes, pages);
        // Sorts a copy, as `sort` would reorder `ids` itself and the comparison would always hold.
        assert.deepEqual(
          ids,
          [...ids].sort((a, b) => b - a),
          'newest first',
        );
        // The sizes already add up to `length`, so a repeated id would leave the set smaller.
        assert.equal(new Set(ids).size, length, 'every entry once');
      });
    }
  });
}
