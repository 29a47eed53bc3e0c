/*
 * Drives the staff console and the members' app against one running server, so that a change made
 * by staff is checked where a member would meet it. Staff requests go through signed-in clients,
 * member requests through the app helper with a session token, and some results are read straight
 * from the database. The server, both clients and the chosen video are shared by the whole suite.
 * The comment tests build on each other: the spam comment posted in the first is hidden, shown and
 * then deleted by the next two, so their order matters.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { COMMENTS_STOPPED } from '../videos/member-routes.ts';
import { SIGN_IN_BLOCKED } from '../accounts/member-routes.ts';
import type { TestServer } from '../testing/helpers.ts';
import { makeBuyer, makeOrder, signedIn, StaffClient, startConsole, T0 } from '../testing/staff.ts';
import { hashPasswordSync } from '../http/passwords.ts';
import { NO_MEMBER } from './staff-routes.ts';
import { UNSAVABLE_TEXT } from '../http/schemas.ts';

// Content staff moderate comments; the owner looks members up and blocks their sign-in. The
// members' app follows each change.

let server: TestServer;
/**
 * Two roles are signed in because access differs: content staff reach comments and commenters,
 * while the members' pages answer them with 403.
 */
let content: StaffClient;
let owner: StaffClient;
/**
 * The video that the comments are posted on and read back from; the first setup picks the visible
 * one with the lowest id.
 */
let videoId: number;

/**
 * The part of a listed comment that these tests read; the answer may hold more, such as the time.
 */
interface CommentEntry {
  id: number;
  text: string;
  hidden: boolean;
  video: { id: number; title: string };
  member: { id: number; name: string; mobile: string; commentsBlocked: boolean };
}

/**
 * Posts to the members' app as the member who owns the token. The body is spread last, so a test
 * could replace the device or token by passing its own.
 */
const app = (pathname: string, token: string, body: object = {}) =>
  server.post<Record<string, unknown>>(`/mobileapi/${pathname}`, {
    tavi_device_id: 'd',
    tavi_user_id: token,
    ...body,
  });

/**
 * Reads the comments as a member's app gets them, reduced to their texts. An answer without a list
 * counts as no comments, so a check that a text is absent needs an earlier check that it was
 * present.
 */
const commentsInApp = async (token: string) => {
  const { json } = await app('videoviewcount', token, { video_id: videoId });
  return ((json.response['comments'] ?? []) as { description: string }[]).map((c) => c.description);
};

// The fixed clock T0 is the server's time throughout. The nested setups need this one to have run,
// since they use the server and the video id.
before(async () => {
  server = await startConsole({ now: () => T0 });
  content = await signedIn(server, 'content');
  owner = await signedIn(server, 'owner');
  videoId = (
    await server.app.db
      .selectFrom('visible_videos')
      .select('id')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).id;
});
after(() => server.close());

describe('moderating comments', () => {
  // Filled in by the setup below through Object.assign: the tests close over this one object and
  // read the token and id only when they run.
  const meera = { token: '', id: 0 };
  before(async () => {
    const buyer = await makeBuyer(server.app.db, { name: 'Meera', mobile: '9833333333' });
    Object.assign(meera, { token: buyer.token, id: buyer.memberId });
    // Moderation acts on members who have commented.
    await app('usercomments', meera.token, { video_id: videoId, description: 'Lovely' });
  });

  test('the latest comments come first, with their video and member (the mobile by its last digits)', async () => {
    // Posted after "Lovely", so it has the higher id and must come first in the list.
    await app('usercomments', meera.token, {
      video_id: videoId,
      description: 'Buy cheap gold at spam.example',
    });
    const { body } = await content.get<{ comments: CommentEntry[] }>('/console/api/comments');
    const newest = body.response.comments[0]!;
    assert.equal(newest.text, 'Buy cheap gold at spam.example');
    assert.equal(newest.video.id, videoId);
    // A strict comparison, so an extra member field would fail it too. The mobile 9833333333 is
    // shown as six dots and its last four digits, 3333.
    assert.deepEqual(newest.member, {
      id: meera.id,
      name: 'Meera',
      mobile: '••••••3333',
      commentsBlocked: false,
    });
    // Searches the whole answer as text, so the number may not slip out through another field or
    // another comment either.
    assert.ok(!JSON.stringify(body).includes('9833333333'), 'no whole mobile for content staff');
    assert.ok(body.response.comments.length > 1);
  });

  test('a hidden comment leaves the app, and comes back when shown again', async () => {
    const { body } = await content.get<{ comments: CommentEntry[] }>('/console/api/comments');
    // Still the spam comment of the test before, as nothing newer has been posted.
    const spam = body.response.comments[0]!;
    // Proves that the app shows the comment to begin with; without this, its absence after hiding
    // would prove nothing.
    assert.ok((await commentsInApp(meera.token)).includes(spam.text));
    const hidden = await content.post(`/console/api/comments/${spam.id}/visibility`, {
      hidden: true,
    });
    assert.equal(hidden.body.response.status_report, 'The comment is hidden from the app');
    assert.ok(!(await commentsInApp(meera.token)).includes(spam.text));
    await content.post(`/console/api/comments/${spam.id}/visibility`, { hidden: false });
    assert.ok((await commentsInApp(meera.token)).includes(spam.text));
  });

  test('a deleted comment is gone, and the audit log keeps its text', async () => {
    const { body } = await content.get<{ comments: CommentEntry[] }>('/console/api/comments');
    // The spam comment again, which the test before left visible.
    const spam = body.response.comments[0]!;
    assert.equal(
      (await content.post(`/console/api/comments/${spam.id}/delete`)).body.response.status,
      '1',
    );
    assert.ok(!(await commentsInApp(meera.token)).includes(spam.text));
    // The second delete finds no comment with that id any more, so it is answered as not found
    // instead of succeeding twice.
    assert.equal((await content.post(`/console/api/comments/${spam.id}/delete`)).status, 404);
    // The row is gone from the comments by now, so the text can only come from the log entry,
    // found by its action and its subject, comment and id.
    const logged = await server.app.db
      .selectFrom('audit_log')
      .select('before_value')
      .where('action', '=', 'deleted comment')
      .where('subject', '=', `comment:${spam.id}`)
      .executeTakeFirstOrThrow();
    assert.equal(JSON.parse(logged.before_value!).text, spam.text);
  });

  test('a member stopped from commenting cannot post, and can again once let', async () => {
    const stop = await content.post(`/console/api/commenters/${meera.id}`, { blocked: true });
    assert.equal(stop.body.response.status_report, 'Meera can no longer post comments');
    // The member's session still works while she is stopped: the refusal is about commenting and
    // carries its own message, not a request to log in.
    const refused = await app('usercomments', meera.token, {
      video_id: videoId,
      description: 'Hello again',
    });
    assert.deepEqual(refused.json.response, { status: '0', status_report: COMMENTS_STOPPED });
    // The refusal alone would not show that nothing was stored, so the app's list is read as well.
    assert.ok(!(await commentsInApp(meera.token)).includes('Hello again'));
    // Lifting the block is part of what is tested, and it also leaves her free to comment when the
    // next test starts.
    await content.post(`/console/api/commenters/${meera.id}`, { blocked: false });
    const posted = await app('usercomments', meera.token, {
      video_id: videoId,
      description: 'Hello again',
    });
    assert.equal(posted.json.response.status, '1');
  });

  test('content staff see of a commenter only what moderation shows, and of no other member', async () => {
    const stop = await content.post(`/console/api/commenters/${meera.id}`, { blocked: true });
    // Compared strictly: id, name and the block are the whole of it, with no mobile, not even its
    // last digits.
    assert.deepEqual(stop.body.response['member'], {
      id: meera.id,
      name: 'Meera',
      commentsBlocked: true,
    });
    await content.post(`/console/api/commenters/${meera.id}`, { blocked: false });
    // A real member without a single comment. Content staff get the same 404 and message as for an
    // id that does not exist, so the answer does not tell that the member exists.
    const silent = await makeBuyer(server.app.db, { name: 'Never Wrote' });
    const other = await content.post(`/console/api/commenters/${silent.memberId}`, {
      blocked: true,
    });
    assert.equal(other.status, 404);
    assert.equal(other.body.response.status_report, NO_MEMBER);
    assert.equal(other.body.response['member'], undefined);
    // Reads the column itself, since a 404 could still have been sent after the block was written.
    const row = await server.app.db
      .selectFrom('members')
      .select('comments_blocked')
      .where('id', '=', silent.memberId)
      .executeTakeFirstOrThrow();
    assert.equal(row.comments_blocked, 0);
  });
});

describe("members' accounts", () => {
  const MOBILE = '9844444444';
  const PASSWORD = 'her own pass 1';
  let memberId: number;
  before(async () => {
    const buyer = await makeBuyer(server.app.db, { name: 'Radha Iyer', mobile: MOBILE });
    memberId = buyer.memberId;
    // The login tests need a password known here, so its hash is set directly on the member.
    await server.app.db
      .updateTable('members')
      .set({ password_hash: hashPasswordSync(PASSWORD) })
      .where('id', '=', memberId)
      .execute();
    // Placed an hour before T0; this is the one order that the member's page is expected to list.
    await makeOrder(server.app.db, buyer, T0 - 3_600_000, { sequence: 4242 });
  });

  // Each successful call starts a further session, which matters to the count of ended sessions
  // below.
  const login = () =>
    server.post<{ tavi_user_id?: string }>('/mobileapi/login', {
      tavi_device_id: 'd',
      email: MOBILE,
      password: PASSWORD,
    });

  // The ways staff may type a search. "+91 98444 44444" loses its signs and blanks, becomes
  // 919844444444, and as twelve digits starting with 91 is cut to 9844444444; "98444" matches as a
  // prefix, and "radha" goes to the name search.
  const searches: [string, string][] = [
    ['the whole mobile', MOBILE],
    ['its start', '98444'],
    ['the mobile with +91 and blanks', '+91 98444 44444'],
    ['part of the name, in another case', 'radha'],
  ];
  for (const [what, q] of searches) {
    test(`are found by ${what}`, async () => {
      // Encoded, because a bare plus sign in a query string is read as a blank.
      const { body } = await owner.get<{ members: { id: number }[] }>(
        `/console/api/members?q=${encodeURIComponent(q)}`,
      );
      assert.ok(
        body.response.members.some((m) => m.id === memberId),
        q,
      );
    });
  }

  test('a search with LIKE wildcards finds only what it says', async () => {
    const { body } = await owner.get<{ members: unknown[] }>(
      `/console/api/members?q=${encodeURIComponent('%_%')}`,
    );
    // As a LIKE pattern this search would match every name that is not empty. Taken literally it
    // matches none, so an empty list shows that the wildcards are escaped.
    assert.deepEqual(body.response.members, []);
  });

  test('a search holding a character that cannot be stored is refused with the reason', async () => {
    // Both searches take free text from the address and must give the same answer: HTTP 200 with
    // status 0 and a reason that staff can read, not a server error from the database.
    for (const path of ['/console/api/members', '/console/api/orders']) {
      const { status, body } = await owner.get(`${path}?q=${encodeURIComponent("TV\u0000'")}`);
      assert.equal(status, 200, path);
      assert.deepEqual(body.response, { status: '0', status_report: UNSAVABLE_TEXT }, path);
    }
  });

  test("a member's page shows their orders and comments", async () => {
    const { body } = await owner.get<{ orders: { total: string }[]; member: { name: string } }>(
      `/console/api/members/${memberId}`,
    );
    assert.equal(body.response.member.name, 'Radha Iyer');
    // The stored total comes out as text in rupees with two decimals.
    assert.deepEqual(
      body.response.orders.map((o) => o.total),
      ['262.50'],
    );
  });

  test('blocking sign-in ends every session and refuses the next login; unblocking lets her in', async () => {
    const { json } = await login();
    const token = json.response.tavi_user_id!;
    // The token must work before the block, so that its refusal afterwards can be put down to the
    // block.
    assert.equal((await app('cartitems', token)).json.response.status, '1');
    const blocked = await owner.post(`/console/api/members/${memberId}/sign-in`, { blocked: true });
    // Two sessions: the one that came with the buyer made in the setup and the one just logged in.
    // A further login in an earlier test would change this number.
    assert.match(
      blocked.body.response.status_report,
      /can no longer sign in; 2 sessions are ended/,
    );
    assert.equal((await app('cartitems', token)).json.response.status_report, 'Please login again');
    // With the right password the member is told of the block, and the blocked field marks it for
    // the app.
    assert.deepEqual((await login()).json.response, {
      status: '0',
      status_report: SIGN_IN_BLOCKED,
      blocked: 1,
    });
    // A wrong password learns nothing about the block.
    const wrong = await server.post('/mobileapi/login', {
      tavi_device_id: 'd',
      email: MOBILE,
      password: 'guess',
    });
    assert.equal(wrong.json.response.status_report, 'Invalid Credentials');

    // Unblocking does not bring the ended sessions back, so the member has to log in anew.
    await owner.post(`/console/api/members/${memberId}/sign-in`, { blocked: false });
    assert.equal((await login()).json.response.status, '1');
  });

  test('content staff cannot reach members, nor block sign-in', async () => {
    // Both the reading and the changing route are tried, since each states its own access.
    assert.equal((await content.get('/console/api/members')).status, 403);
    assert.equal(
      (await content.post(`/console/api/members/${memberId}/sign-in`, { blocked: true })).status,
      403,
    );
  });
});
