/*
 * Drives the video calls under /mobileapi over a started server and compares their answers with
 * rows read straight from the database. One server, one database and one logged-in member's token
 * are set up before the first test and shared until the end, and the tests run one after another,
 * so what one test writes is seen by those after it. For that reason counts are checked as a
 * difference from a value read just before, and tests that comment or vote mostly do so as a new
 * member. The refusal tables are turned into tests while the describe bodies run, before the
 * server exists, so they hold constants or words that the test body swaps for real values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { VideoRecord } from '../catalogue/index.ts';
import { PAGE_SIZE } from '../http/paging.ts';
import { addMember, countRows, startServer, type TestServer } from '../testing/helpers.ts';

/**
 * A comment as the answers carry it, with the row id as text. What user_id holds depends on who
 * asks: the reader's own token on their own comments, a public id on those of others.
 */
interface Comment {
  comment_id: string;
  user_id: string;
  user_name: string;
  description: string;
}
/**
 * The shape of an answer with status "1". On "0" and "-1" the refusal tests expect the videos
 * field to be absent, not an empty list.
 */
type Page = { videos: VideoRecord[] };
type Comments = { comments: Comment[]; viewCount: number };
type Counts = { likeCount: number; dislikeCount: number };

const DEVICE = 'test-device';

/** A member of its own, so that a test's comments and votes are nobody else's. */
async function newMember(server: TestServer, name: string) {
  // The public id is read from the row because addMember's result is used here for the id and
  // token alone. A test needs both names of a member: the token to make calls, the public id to
  // check what other members are shown.
  const { id, token } = await addMember(server.app.db, { name });
  const { public_id: publicId } = await server.app.db
    .selectFrom('members')
    .select('public_id')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return { id, token, publicId, name };
}

describe('video calls', () => {
  let server: TestServer;
  let token: string;
  // The given fields are spread last, so a test can override the device id as well as add to it.
  // Data types the answer for the compiler and checks nothing at run time.
  const call = <Data extends object>(name: string, fields: Record<string, unknown> = {}) =>
    server.post<Data>(`/mobileapi/${name}`, { tavi_device_id: DEVICE, ...fields });
  // A null member still puts tavi_user_id into the fields, with null as its value, which is how
  // the "no member" cases are made. Leaving the field out altogether takes a plain call().
  const asMember = <Data extends object>(
    name: string,
    member: string | null,
    fields: Record<string, unknown> = {},
  ) => call<Data>(name, { tavi_user_id: member, ...fields });
  // A function and not a constant: the describe body runs before the before hook has assigned
  // server, so reading server.app at that point would throw.
  const db = () => server.app.db;
  // Ordered by position, the order in which the app lists them, so the first id is the Yoga
  // category that the comment test below relies on.
  const categoryIds = async () =>
    (await db().selectFrom('video_categories').select('id').orderBy('position').execute()).map(
      (row) => row.id,
    );
  // Picks a video by its zero-based place in id order, so offset 3 is the video with the fourth
  // lowest id; it throws when there are too few. Tests mostly use different offsets, which keeps
  // one test's comments out of another's lists. Give a new test that compares a whole comment list
  // an offset nobody comments on.
  const someVideo = async (offset = 0) =>
    (
      await db()
        .selectFrom('videos')
        .select('id')
        .orderBy('id')
        .limit(1)
        .offset(offset)
        .executeTakeFirstOrThrow()
    ).id;
  // Reads the column directly, since asking through videoviewcount would itself add a view and
  // spoil the comparison.
  const views = async (videoId: number) =>
    (
      await db()
        .selectFrom('videos')
        .select('views')
        .where('id', '=', videoId)
        .executeTakeFirstOrThrow()
    ).views;

  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  // The list is read twice before anything changes, which shows that reading it adds no view of
  // its own. Then one view and one like must both appear in the very next answer, so an answer
  // kept from before either change would fail here.
  test('indexvideos follows every change: a view and a vote show in the next answer', async () => {
    type Home = { recent: Array<{ video_id: string; views: number; likes: number }> };
    const first = (await asMember<Home>('indexvideos', token)).json.response.recent[0]!;
    const again = (await asMember<Home>('indexvideos', token)).json.response.recent[0]!;
    assert.deepEqual(again, first, 'an unchanged database gives the same answer');
    await asMember('videoviewcount', token, {
      video_id: first.video_id,
      tavi_os: 'Android',
      tavi_api_key: 'KEY',
    });
    // The like comes from a member made just now, who cannot have voted yet. The shared member
    // might already have a vote on this video, and liking twice adds nothing.
    const voter = await newMember(server, 'Voter');
    await asMember('videolike', voter.token, { video_id: first.video_id });
    // Takes the first entry again by position, so the comparison holds as long as a view and a
    // vote leave the order of the list alone.
    const after = (await asMember<Home>('indexvideos', token)).json.response.recent[0]!;
    assert.equal(after.views, first.views + 1);
    assert.equal(after.likes, first.likes + 1);
  });

  // Two of the changes are written straight to the tables and not through a call. An answer that
  // was refreshed solely by the server's own writes would therefore still show the old names and
  // fail.
  test('the lists that are the same for everyone follow every change too', async () => {
    type Lists = {
      categories?: Array<{ cat_id: string; cat_name: string }>;
      videos?: Array<{ video_id: string; views: number }>;
    };
    const [catId] = await categoryIds();
    const read = async () => ({
      videoCategories: (await call<Lists>('videocategories')).json.response.categories!,
      productCategories: (await call<Lists>('productcategories')).json.response.categories!,
      page: (await call<Lists>('getmorecategoryvideos', { cat_id: catId, iteration_id: 1 })).json
        .response.videos!,
      recent: (await asMember<Lists>('getmorerecentVideos', token, { iteration_id: 1 })).json
        .response.videos!,
    });
    const first = await read();
    assert.deepEqual(await read(), first, 'an unchanged database gives the same answers');

    const viewed = first.page[0]!;
    await asMember('videoviewcount', token, { video_id: viewed.video_id });
    await db()
      .updateTable('video_categories')
      .set({ name: 'Stretching' })
      .where('id', '=', catId!)
      .execute();
    await db()
      .updateTable('product_categories')
      .set({ name: 'Renamed' })
      .where('position', '=', 1)
      .execute();
    const after = await read();
    assert.equal(after.page[0]!.views, viewed.views + 1);
    // The viewed video comes from a category page and need not be among the newest of all
    // categories, so its views are compared here just when the recent page happens to hold it.
    const recentViewed = after.recent.find((v) => v.video_id === viewed.video_id);
    if (recentViewed) assert.equal(recentViewed.views, viewed.views + 1);
    assert.equal(
      after.videoCategories.find((c) => c.cat_id === String(catId))!.cat_name,
      'Stretching',
    );
    assert.ok(after.productCategories.some((c) => c.cat_name === 'Renamed'));
    assert.ok(!first.productCategories.some((c) => c.cat_name === 'Renamed'));
    // Puts the old category name back, because the next test compares the complete list of names
    // and expects no "Stretching" in it.
    await db()
      .updateTable('video_categories')
      .set({ name: first.videoCategories.find((c) => c.cat_id === String(catId))!.cat_name })
      .where('id', '=', catId!)
      .execute();
  });

  // No member is sent, which is what "for anyone" rests on. The names are compared in order, so
  // adding, renaming or moving a seeded category means changing this list; the pictures must be
  // relative paths, without a host.
  test('videocategories lists every category in order with its picture, for anyone', async () => {
    const { json } = await call<{
      categories: Array<{ cat_id: string; cat_name: string; image: string }>;
    }>('videocategories');
    assert.equal(json.response.status, '1');
    assert.deepEqual(
      json.response.categories.map((c) => c.cat_name),
      ['Yoga', 'Cooking', 'Beauty', 'Fitness', 'Crafts'],
    );
    for (const c of json.response.categories) {
      assert.deepEqual(Object.keys(c).sort(), ['cat_id', 'cat_name', 'image']);
      assert.match(c.image, /^categories\/video-\w+\.jpg$/);
    }
  });

  describe('paging', () => {
    /** Walks a list from page 1 until "-1"; every page before the end is full but the last. */
    async function walk(
      ask: (page: number) => Promise<{ status: string; videos?: VideoRecord[] }>,
    ) {
      // Collects the ids in the order they arrive, so that callers can check order, gaps and
      // repeats. The page that answers "-1" is not counted: if page 4 says "-1", pages is 3, and a
      // list that is empty from the start gives 0.
      const seen: string[] = [];
      // The bound makes a list that never answers "-1" fail after 49 pages instead of looping for
      // ever. A seed with more pages than that would need a higher bound.
      for (let page = 1; page < 50; page++) {
        const answer = await ask(page);
        if (answer.status === '-1') return { seen, pages: page - 1 };
        assert.equal(answer.status, '1', `page ${page}`);
        assert.ok(answer.videos!.length > 0 && answer.videos!.length <= PAGE_SIZE);
        seen.push(...answer.videos!.map((v) => v.video_id));
      }
      assert.fail('never ended');
    }

    test('every category pages through all its videos once, newest first, then "-1"', async () => {
      for (const catId of await categoryIds()) {
        const { seen, pages } = await walk(async (page) => {
          // The videos list sends the category and page only.
          const { json } = await call<Page>('getmorecategoryvideos', {
            cat_id: String(catId),
            iteration_id: page,
          });
          return json.response;
        });
        // The id settles the order of videos created at the same moment; without it the two lists
        // could differ by chance. Comparing whole lists shows at once that no video is missing,
        // repeated or out of place.
        const expected = (
          await db()
            .selectFrom('videos')
            .select('id')
            .where('category_id', '=', catId)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .execute()
        ).map((row) => String(row.id));
        assert.deepEqual(seen, expected, `category ${catId}`);
        // Rounding up counts a last page that is partly filled. With exactly two pages' worth of
        // videos the result is 2, so the third request must already answer "-1" and not a page
        // with nothing in it.
        assert.equal(pages, Math.ceil(expected.length / PAGE_SIZE));
      }
    });

    test('the recent list pages through every video, page 1 being the home strip', async () => {
      const { json: home } = await asMember<{ recent: VideoRecord[] }>('indexvideos', token);
      const { seen } = await walk(async (page) => {
        const { json } = await asMember<Page>('getmorerecentVideos', token, {
          cat_id: -1,
          iteration_id: page,
        });
        return json.response;
      });
      assert.deepEqual(
        seen.slice(0, PAGE_SIZE),
        home.response.recent.map((v) => v.video_id),
      );
      // The two checks work as a pair: as many ids as there are videos, and no id twice, so none
      // was skipped and none was shown again on a later page.
      assert.equal(seen.length, await countRows(db(), 'videos'));
      assert.equal(new Set(seen).size, seen.length);
    });

    test('a page is the same whichever way it is asked for, less the video the detail screen plays', async () => {
      const [catId] = await categoryIds();
      const pageOf = async (name: string, fields: Record<string, unknown>) =>
        (await call<Page>(name, fields)).json.response.videos?.map((v) => v.video_id);
      const page2 = await pageOf('getmorecategoryvideos', { cat_id: catId, iteration_id: 2 });
      // The first category must hold at least two full pages of videos, or the comparisons below
      // would have too little to work with.
      assert.equal(page2?.length, PAGE_SIZE);
      // From the detail screen: the member and the video it plays, page as text. The others
      // keep their pages.
      const watched = page2![3]!;
      // The played video is taken out of its page and nothing moves up to fill the gap, so this
      // page has PAGE_SIZE - 1 videos. Filling it from page 3 would shift the later pages and show
      // videos twice while scrolling.
      assert.deepEqual(
        await pageOf('getmorecategoryvideos', {
          cat_id: catId,
          iteration_id: '2',
          tavi_user_id: token,
          video_id: String(watched),
        }),
        page2!.filter((id) => id !== watched),
      );
      const recent3 = await pageOf('getmorerecentVideos', {
        tavi_user_id: token,
        iteration_id: 3,
      });
      // The same rule on the recent list, here with the first video of the page, so what remains
      // is the page from its second entry on.
      assert.deepEqual(
        await pageOf('getmorerecentVideos', {
          tavi_user_id: token,
          iteration_id: 3,
          video_id: recent3![0],
        }),
        recent3!.slice(1),
      );
      // -1 is the recent list wherever a category id is expected.
      assert.deepEqual(
        await pageOf('getmorecategoryvideos', { cat_id: '-1', iteration_id: 3 }),
        await pageOf('getmorerecentVideos', { tavi_user_id: token, cat_id: -1, iteration_id: 3 }),
      );
    });

    // The last column is the expected status. "0" means the request itself cannot be used: a bad
    // page, a bad category id or no known member. "-1" means it was understood but there is
    // nothing to list, which is also how a walk through the pages ends; a category that does not
    // exist counts as an empty one.
    const refusals: Array<[string, string, Record<string, unknown>, string]> = [
      ['page 0', 'getmorecategoryvideos', { cat_id: 1, iteration_id: 0 }, '0'],
      [
        'a page that is no number',
        'getmorecategoryvideos',
        { cat_id: 1, iteration_id: 'two' },
        '0',
      ],
      [
        'a category that is no number',
        'getmorecategoryvideos',
        { cat_id: 'x', iteration_id: 1 },
        '0',
      ],
      [
        'a category that does not exist',
        'getmorecategoryvideos',
        { cat_id: 999, iteration_id: 1 },
        '-1',
      ],
      ['far past the end', 'getmorecategoryvideos', { cat_id: 1, iteration_id: 1000 }, '-1'],
      [
        'the recent list without a member',
        'getmorerecentVideos',
        { cat_id: -1, iteration_id: 1 },
        '0',
      ],
      [
        'the recent list for an unknown token',
        'getmorerecentVideos',
        { tavi_user_id: 'nobody', iteration_id: 1 },
        '0',
      ],
    ];
    for (const [what, name, fields, status] of refusals) {
      test(`${what} answers "${status}" with no videos`, async () => {
        const { status: http, json } = await call<Page>(name, fields);
        // Refusals travel in the body: the HTTP status stays 200 and the client has to look at
        // response.status.
        assert.equal(http, 200);
        assert.equal(json.response.status, status);
        assert.equal(json.response.videos, undefined);
      });
    }
  });

  describe('views and comments', () => {
    test('each videoviewcount counts one view and answers the comments oldest first', async () => {
      // The seed comments the newest Yoga video once.
      const yoga = (await categoryIds())[0]!;
      const videoId = (
        await db()
          .selectFrom('videos')
          .select('id')
          .where('category_id', '=', yoga)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id;
      const me = await newMember(server, 'Rekha');
      for (const text of ['Second comment', 'Third comment'])
        await asMember('usercomments', me.token, { description: text, video_id: videoId });
      // Read after the comments are posted and before the two asks, so that the difference of 2 is
      // made by the asks alone. An answer includes its own view: starting from 10 views, the first
      // says 11 and the second 12.
      const before = await views(videoId);
      const ask = () =>
        asMember<Comments>('videoviewcount', me.token, {
          tavi_os: 'Android',
          tavi_api_key: 'TAVI0APIKEY1',
          video_id: String(videoId),
        });
      const first = await ask();
      const second = await ask();
      assert.equal(await views(videoId), before + 2);
      assert.equal(first.json.response.status, '1');
      assert.equal(first.json.response.viewCount, before + 1);
      assert.equal(second.json.response.viewCount, before + 2);
      // The whole list is compared, the seeded comment first, so a comment added to this video by
      // an earlier test would break it.
      assert.deepEqual(
        first.json.response.comments.map((c) => [c.user_name, c.description]),
        [
          ['Priya Sharma', 'So relaxing, I do this before I sleep now.'],
          ['Rekha', 'Second comment'],
          ['Rekha', 'Third comment'],
        ],
      );
      for (const c of first.json.response.comments) {
        assert.deepEqual(Object.keys(c).sort(), [
          'comment_id',
          'description',
          'user_id',
          'user_name',
        ]);
        assert.match(c.comment_id, /^\d+$/);
      }
    });

    test('a load of the comments again (count_view "0") answers them and counts no view', async () => {
      const videoId = await someVideo(3);
      const before = await views(videoId);
      const opened = await asMember<Comments>('videoviewcount', token, { video_id: videoId });
      // Three reloads run at the same time after one counted opening. From 10 views all four
      // answers must say 11; had the reloads been counted, the column would stand at 14.
      const reloads = await Promise.all(
        [1, 2, 3].map(() =>
          asMember<Comments>('videoviewcount', token, { video_id: videoId, count_view: '0' }),
        ),
      );
      assert.equal(await views(videoId), before + 1);
      assert.equal(opened.json.response.viewCount, before + 1);
      for (const { json } of reloads) {
        assert.equal(json.response.viewCount, before + 1);
        assert.deepEqual(json.response.comments, opened.json.response.comments);
      }
    });

    // Status "0" is no refusal here: it tells that there are no comments to show, and the view is
    // counted all the same. The refused calls below answer "0" too but leave the views as they
    // were.
    test('a video without comments answers "0" and still counts the view', async () => {
      // Looked up when the test runs, since earlier tests have added comments and a fixed offset
      // could land on a video that has some by now.
      const videoId = (
        await db()
          .selectFrom('videos')
          .select('id')
          .where('id', 'not in', db().selectFrom('comments').select('video_id'))
          .orderBy('id')
          .limit(1)
          .executeTakeFirstOrThrow()
      ).id;
      const before = await views(videoId);
      const { json } = await asMember<Comments>('videoviewcount', token, { video_id: videoId });
      assert.equal(json.response.status, '0');
      assert.equal(json.response.comments, undefined);
      assert.equal(await views(videoId), before + 1);
    });

    // 'member' and 'video' are placeholders for the token and a real video id, neither of which is
    // known yet when this table is built. A null member stays null through `who && token`.
    const viewRefusals: Array<[string, string | null, unknown]> = [
      ['an unknown video', 'member', 999999],
      ['a video id that is no number', 'member', 'abc'],
      ['no member', null, 'video'],
    ];
    for (const [what, who, video] of viewRefusals) {
      test(`videoviewcount for ${what} answers "0" and counts nothing`, async () => {
        const videoId = await someVideo(1);
        const before = await views(videoId);
        const { json } = await asMember<Comments>('videoviewcount', who && token, {
          video_id: video === 'video' ? videoId : video,
        });
        assert.equal(json.response.status, '0');
        assert.equal(await views(videoId), before);
      });
    }

    test('a member sees their own token on their comments and a public id on everyone else’s', async () => {
      const videoId = await someVideo(2);
      const asha = await newMember(server, 'Asha');
      const meera = await newMember(server, 'Meera');
      for (const [who, text] of [
        [asha, 'First from Asha'],
        [meera, 'Then Meera'],
        [asha, 'Asha again'],
      ] as const) {
        const { json } = await asMember('usercomments', who.token, {
          description: text,
          tavi_user_name: who.name,
          video_id: videoId,
        });
        assert.equal(json.response.status, '1');
      }
      // Both members read the same three comments. When Meera asks, she gets Asha's public id, her
      // own token, then Asha's public id again; when Asha asks, it is the other way round. The
      // list is compared whole, so the video must have had no comments before this test.
      for (const [me, other] of [
        [asha, meera],
        [meera, asha],
      ]) {
        const { json, headers } = await asMember<Comments>('videoviewcount', me.token, {
          video_id: videoId,
        });
        // The answer differs from member to member and contains the reader's own token, so no
        // cache may keep it.
        assert.equal(headers.get('cache-control'), 'no-store');
        const ids = json.response.comments.map((c) => [c.user_name, c.user_id]);
        assert.deepEqual(ids, [
          ['Asha', me === asha ? asha.token : asha.publicId],
          ['Meera', me === meera ? meera.token : meera.publicId],
          ['Asha', me === asha ? asha.token : asha.publicId],
        ]);
        // The other member's token is nowhere in the answer.
        assert.ok(!JSON.stringify(json).includes(other.token));
      }
      // Seeded comments carry their writer's public id too.
      const first = await db()
        .selectFrom('comments as c')
        .innerJoin('members as m', 'm.id', 'c.member_id')
        .select(['c.video_id', 'm.public_id'])
        .orderBy('c.id')
        .limit(1)
        .executeTakeFirstOrThrow();
      // Any id in the seeded answer must be a known public id or the reader's own token. Another
      // member's token, or a bare row id, would be in neither group.
      const publicIds = new Set(
        (await db().selectFrom('members').select('public_id').execute()).map(
          (row) => row.public_id,
        ),
      );
      const { json: seeded } = await asMember<Comments>('videoviewcount', asha.token, {
        video_id: first.video_id,
      });
      assert.ok(seeded.response.comments.some((c) => c.user_id === first.public_id));
      for (const c of seeded.response.comments)
        assert.ok(publicIds.has(c.user_id) || c.user_id === asha.token, c.user_id);
    });

    test('a comment is kept exactly as typed, up to 1000 characters, under the member’s own name', async () => {
      const videoId = await someVideo(3);
      const me = await newMember(server, 'Lata');
      // The last two texts fix what a character is for the limit. A thousand 😀 have a JavaScript
      // length of 2000 and take 4000 bytes in UTF-8, yet must be accepted, so the limit cannot go
      // by `length` or by bytes.
      const kept = [
        '  five with blanks  ',
        '<b>bold?</b> <script>alert(1)</script> & "quotes"',
        'é'.repeat(1000),
        '😀'.repeat(1000),
      ];
      for (const text of kept) {
        const { json } = await asMember('usercomments', me.token, {
          description: text,
          // A name of someone else's choosing is not shown.
          tavi_user_name: 'Somebody Else',
          video_id: String(videoId),
        });
        assert.equal(json.response.status, '1', text.slice(0, 20));
      }
      const { json } = await asMember<Comments>('videoviewcount', me.token, { video_id: videoId });
      // Narrowed to the writer's own comments, because other members may have commented on this
      // video as well.
      const mine = json.response.comments.filter((c) => c.user_id === me.token);
      assert.deepEqual(
        mine.map((c) => c.description),
        kept,
      );
      assert.ok(mine.every((c) => c.user_name === 'Lata'));
    });

    // A row overrides one part of an otherwise valid comment, so the refusal can be put down to
    // that part. The blanks show that a text is judged without its surrounding space, although an
    // accepted one is stored with it.
    const refusedComments: Array<[string, Record<string, unknown>]> = [
      ['1001 characters', { description: 'x'.repeat(1001) }],
      ['the empty text', { description: '' }],
      ['blanks only', { description: ' \n\t ' }],
      ['an unknown video', { description: 'A fine comment', video_id: 999999 }],
      ['no member', { description: 'A fine comment', tavi_user_id: null }],
      ['an unknown token', { description: 'A fine comment', tavi_user_id: 'nobody' }],
    ];
    for (const [what, fields] of refusedComments) {
      test(`a comment with ${what} is refused with "0" and nothing is stored`, async () => {
        const count = () => countRows(db(), 'comments');
        const before = await count();
        const { json } = await call('usercomments', {
          tavi_user_id: token,
          tavi_user_name: 'Demo Member',
          video_id: await someVideo(4),
          ...fields,
        });
        assert.equal(json.response.status, '0');
        assert.ok(json.response.status_report.length > 0);
        assert.equal(await count(), before);
      });
    }

    test('only the member who wrote a comment can delete it', async () => {
      const videoId = await someVideo(5);
      const owner = await newMember(server, 'Owner');
      const other = await newMember(server, 'Other');
      await asMember('usercomments', owner.token, {
        description: 'Mine to delete',
        video_id: videoId,
      });
      const { json } = await asMember<Comments>('videoviewcount', owner.token, {
        video_id: videoId,
      });
      const commentId = json.response.comments.find((c) => c.user_id === owner.token)!.comment_id;
      const exists = () =>
        db()
          .selectFrom('comments')
          .select('id')
          .where('id', '=', Number(commentId))
          .executeTakeFirst();

      // The comment id goes out both as text and as a number. The row is looked up after each
      // refusal, so an answer of "0" that deleted the comment anyway would be caught.
      for (const [who, fields] of [
        ['someone else', { tavi_user_id: other.token, comment_id: commentId }],
        ['nobody', { comment_id: commentId }],
        ['an unknown token', { tavi_user_id: 'nobody', comment_id: Number(commentId) }],
      ] as const) {
        const { json: refused } = await call('deletecomment', fields);
        assert.equal(refused.response.status, '0', who);
        assert.ok(await exists(), `${who} did not delete it`);
      }

      const { json: done } = await asMember<{ viewCount: number }>('deletecomment', owner.token, {
        comment_id: Number(commentId),
      });
      // The request names the comment alone, and the answer carries the views of the video it
      // belonged to. Deleting the same comment a second time then answers "0", as for a comment
      // one may not delete.
      assert.equal(done.response.status, '1');
      assert.equal(done.response.viewCount, await views(videoId));
      assert.ok(!(await exists()));
      const { json: again } = await asMember('deletecomment', owner.token, {
        comment_id: commentId,
      });
      assert.equal(again.response.status, '0');
    });
  });

  describe('votes', () => {
    test('one vote per member and video: a like replaces a dislike and the other way round', async () => {
      const videoId = await someVideo(6);
      const me = await newMember(server, 'Voter');
      // The bystander's like supplies the starting counts, and shows later that changing one's own
      // vote leaves those of others alone. If it answers 1 like and 0 dislikes, the steps below
      // must give 2/0, 2/0, 1/1, 1/1 and 2/0. Repeating a vote still answers "1" but moves no
      // count.
      const start = (
        await asMember<Counts>('videolike', (await newMember(server, 'Bystander')).token, {
          video_id: videoId,
        })
      ).json.response;
      // The bystander's like stays in every count below.
      const steps: Array<[string, number, number, RegExp]> = [
        ['videolike', 1, 0, /liked/],
        ['videolike', 1, 0, /already liked/],
        ['videodislike', 0, 1, /instead of liking/],
        ['videodislike', 0, 1, /already disliked/],
        ['videolike', 1, 0, /instead of disliking/],
      ];
      for (const [name, likes, dislikes, report] of steps) {
        const { json } = await asMember<Counts>(name, me.token, { video_id: String(videoId) });
        assert.equal(json.response.status, '1', name);
        assert.match(json.response.status_report, report);
        assert.equal(json.response.likeCount, start.likeCount + likes, `${name}: likes`);
        assert.equal(
          json.response.dislikeCount,
          start.dislikeCount + dislikes,
          `${name}: dislikes`,
        );
      }
      // Five calls must leave a single row for this new member: a changed vote replaces the old
      // one, and a repeated vote adds none.
      const votes = await db()
        .selectFrom('video_votes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('member_id', '=', me.id)
        .executeTakeFirstOrThrow();
      assert.equal(votes.n, 1);
    });

    const voteRefusals: Array<[string, Record<string, unknown>]> = [
      ['an unknown video', { tavi_user_id: 'member', video_id: 999999 }],
      ['no member', { tavi_user_id: null, video_id: 'video' }],
      ['an unknown token', { tavi_user_id: 'nobody', video_id: 'video' }],
    ];
    for (const name of ['videolike', 'videodislike']) {
      for (const [what, fields] of voteRefusals) {
        test(`${name} for ${what} answers "0" and counts nothing`, async () => {
          const videoId = await someVideo(7);
          const count = () => countRows(db(), 'video_votes');
          const before = await count();
          // The fields are spread first so that the two lines after them can replace the words
          // 'member' and 'video' with the real token and id. In the other order the words
          // themselves would be sent.
          const { json } = await call(name, {
            ...fields,
            tavi_user_id: fields['tavi_user_id'] === 'member' ? token : fields['tavi_user_id'],
            video_id: fields['video_id'] === 'video' ? videoId : fields['video_id'],
          });
          assert.equal(json.response.status, '0');
          assert.equal(await count(), before);
        });
      }
    }
  });
});
