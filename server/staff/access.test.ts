/*
 * Builds its tests from one table of routes and the access each needs. First the table is compared
 * with the routes the server registered; then each route is called without a session, once as each
 * role, and, if it is a POST behind a login, without a valid CSRF token. The server and its
 * records are shared by all these tests and change as they run, so an allowed call is judged by
 * not being turned away, not by its success. `before` must fill `ids` before any path or body is
 * built.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../testing/helpers.ts';
import { ROLES, type Access, type Role } from '../../common/roles.ts';
import { countRows } from '../testing/helpers.ts';
import {
  makeBuyer,
  makeOrder,
  makeStaff,
  StaffClient,
  startConsole,
  T0,
} from '../testing/staff.ts';

// Every route of the staff API, with every role, without a session and without the CSRF token.
// The table names what each route needs; a route of the API missing from it fails the test.

let server: TestServer;
/**
 * Both are set in `before`, once the server and its records exist.
 */
let orderId: number;
let targetId: number;
/** The record each `:id` of a route names, by the part of the address before it. */
const ids: Record<string, number> = {};

// A body that gets past the schema of each change (the answer may still refuse it).
const bodies: Record<string, () => unknown> = {
  'POST /console/api/login': () => ({ email: 'nobody@shop.example', password: 'x' }),
  'POST /console/api/password': () => ({ current: 'wrong password', next: 'new password 22' }),
  'POST /console/api/staff': () => ({
    email: `new${Math.random()}@shop.example`,
    name: 'New',
    role: 'content',
  }),
  'POST /console/api/staff/:id': () => ({ role: 'fulfilment', active: true }),
  'POST /console/api/orders/:id/ship': () => ({ seen: 'placed' }),
  'POST /console/api/orders/:id/deliver': () => ({ seen: 'shipped', cash: '262.50' }),
  'POST /console/api/orders/:id/cancel': () => ({ seen: 'placed', reason: 'Asked by phone' }),
  'POST /console/api/product-categories': () => ({ name: 'Stoles' }),
  'POST /console/api/product-categories/order': () => ({ ids: [] }),
  'POST /console/api/product-categories/:id': () => ({ name: 'Sarees', hidden: true }),
  'POST /console/api/product-categories/:id/products/order': () => ({ ids: [] }),
  'POST /console/api/video-categories': () => ({ name: 'Dance' }),
  'POST /console/api/video-categories/order': () => ({ ids: [] }),
  'POST /console/api/video-categories/:id': () => ({ name: 'Yoga', hidden: true }),
  'POST /console/api/products': () => ({ categoryId: ids['product-categories'], title: 'Stole' }),
  'POST /console/api/products/:id': () => ({
    categoryId: ids['product-categories'],
    title: 'Silk saree',
    description: '<p>Soft</p>',
    price: '1250',
    offer: '',
  }),
  'POST /console/api/products/:id/visibility': () => ({ hidden: true }),
  'POST /console/api/products/:id/pictures/arrange': () => ({ images: [], main: '' }),
  'POST /console/api/videos': () => ({ categoryId: ids['video-categories'], title: 'Sun salute' }),
  'POST /console/api/videos/:id': () => ({
    categoryId: ids['video-categories'],
    title: 'Sun salute',
    description: 'Slowly',
  }),
  'POST /console/api/videos/:id/visibility': () => ({ hidden: true }),
  'POST /console/api/comments/:id/visibility': () => ({ hidden: false }),
  'POST /console/api/commenters/:id': () => ({ blocked: false }),
  'POST /console/api/members/:id/sign-in': () => ({ blocked: false }),
  'POST /console/api/orders/:id/return': () => ({ lines: [], reason: 'Damaged' }),
  'POST /console/api/products/:id/stock': () => ({ stock: 3 }),
  'POST /console/api/settings': () => ({
    name: 'Tavi Store',
    address: '',
    gstin: '',
    delivery: '40',
    freeFrom: '500',
    rounding: 'none',
    maxCash: '',
    returnDays: 14,
    rates: [],
  }),
};

/**
 * Keys are the method and the address as registered, with ':id' unfilled, because they are
 * compared with the server's own list. 'public' needs no session, 'staff' any logged-in role, and
 * a list one of the roles in it.
 */
const expected: Record<string, Access> = {
  'POST /console/api/login': 'public',
  'GET /console/api/session': 'staff',
  'GET /console/api/openapi.json': 'staff',
  'POST /console/api/logout': 'staff',
  'POST /console/api/sessions/end-all': 'staff',
  'POST /console/api/password': 'staff',
  'GET /console/api/settings': ['owner'],
  'POST /console/api/orders/:id/return': ['owner', 'fulfilment'],
  'POST /console/api/products/:id/stock': ['owner', 'content'],
  'POST /console/api/settings': ['owner'],
  'GET /console/api/orders': ['owner', 'fulfilment'],
  'GET /console/api/orders.csv': ['owner', 'fulfilment'],
  'GET /console/api/orders/live': ['owner', 'fulfilment'],
  'GET /console/api/notices': ['owner'],
  'POST /console/api/notices/:step': ['owner'],
  'GET /console/api/orders/:id': ['owner', 'fulfilment'],
  'POST /console/api/orders/:id/ship': ['owner', 'fulfilment'],
  'POST /console/api/orders/:id/deliver': ['owner', 'fulfilment'],
  'POST /console/api/orders/:id/cancel': ['owner', 'fulfilment'],
  'GET /console/api/dashboard': ['owner', 'fulfilment'],
  'GET /console/api/staff': ['owner'],
  'POST /console/api/staff': ['owner'],
  'POST /console/api/staff/:id': ['owner'],
  'POST /console/api/staff/:id/password': ['owner'],
  'POST /console/api/staff/:id/sessions/end': ['owner'],
  'GET /console/api/audit': ['owner'],
  'GET /console/api/product-categories': ['owner', 'content'],
  'POST /console/api/product-categories': ['owner', 'content'],
  'POST /console/api/product-categories/order': ['owner', 'content'],
  'POST /console/api/product-categories/:id': ['owner', 'content'],
  'POST /console/api/product-categories/:id/picture': ['owner', 'content'],
  'GET /console/api/video-categories': ['owner', 'content'],
  'POST /console/api/video-categories': ['owner', 'content'],
  'POST /console/api/video-categories/order': ['owner', 'content'],
  'POST /console/api/video-categories/:id': ['owner', 'content'],
  'POST /console/api/video-categories/:id/picture': ['owner', 'content'],
  'GET /console/api/product-categories/:id/products': ['owner', 'content'],
  'POST /console/api/product-categories/:id/products/order': ['owner', 'content'],
  'POST /console/api/products': ['owner', 'content'],
  'GET /console/api/products/:id': ['owner', 'content'],
  'POST /console/api/products/:id': ['owner', 'content'],
  'POST /console/api/products/:id/visibility': ['owner', 'content'],
  'POST /console/api/products/:id/pictures': ['owner', 'content'],
  'POST /console/api/products/:id/pictures/arrange': ['owner', 'content'],
  'GET /console/api/video-categories/:id/videos': ['owner', 'content'],
  'POST /console/api/videos': ['owner', 'content'],
  'GET /console/api/videos/:id': ['owner', 'content'],
  'POST /console/api/videos/:id': ['owner', 'content'],
  'POST /console/api/videos/:id/visibility': ['owner', 'content'],
  'POST /console/api/videos/:id/clip': ['owner', 'content'],
  'GET /console/api/comments': ['owner', 'content'],
  'POST /console/api/comments/:id/visibility': ['owner', 'content'],
  'POST /console/api/comments/:id/delete': ['owner', 'content'],
  'POST /console/api/commenters/:id': ['owner', 'content'],
  'GET /console/api/members': ['owner'],
  'GET /console/api/members/:id': ['owner'],
  'POST /console/api/members/:id/sign-in': ['owner'],
};

/**
 * Fills in the record's id by the word before it: with ids.orders at 7,
 * '/console/api/orders/:id/ship' becomes '/console/api/orders/7/ship'. Just the first ':id' is
 * replaced, and other parameters such as ':step' stay as they are. A new kind of record needs an
 * entry in `ids`, or the address will hold 'undefined'.
 */
const pathOf = (url: string) =>
  url.replace(/\/([a-z-]+)\/:id/, (_all, kind: string) => `/${kind}/${ids[kind]}`);

/**
 * Logs in afresh with a new client for each test, so a route that logs out or ends sessions cannot
 * spoil the tests after it. It relies on `before` having made an account for the role.
 */
async function loggedIn(role: Role): Promise<StaffClient> {
  const client = new StaffClient(server.url);
  const { body } = await client.login(`${role}@shop.example`);
  assert.equal(body.response.status, '1', `login as ${role}`);
  return client;
}

before(async () => {
  // The clock stands still at T0, so times in the tests do not depend on when they run.
  server = await startConsole({ now: () => T0 });
  const { db } = server.app;
  // One account for each role, which loggedIn then finds by its e-mail.
  for (const role of ROLES) await makeStaff(db, role);
  // The account the owner's routes change, so that the others keep their passwords.
  targetId = (await makeStaff(db, 'content', { email: 'target@shop.example' })).id;
  const buyer = await makeBuyer(db);
  // Placed an hour (3,600,000 ms) before the server's fixed time.
  orderId = (await makeOrder(db, buyer, T0 - 3_600_000)).id;
  // The lowest id in the table. It throws when the table is empty, so the setup fails here rather
  // than in tests that call an address without a record.
  const first = async (
    table: 'product_categories' | 'video_categories' | 'products' | 'videos' | 'comments',
  ) =>
    (await db.selectFrom(table).select('id').orderBy('id').limit(1).executeTakeFirstOrThrow()).id;
  Object.assign(ids, {
    orders: orderId,
    staff: targetId,
    'product-categories': await first('product_categories'),
    'video-categories': await first('video_categories'),
    products: await first('products'),
    videos: await first('videos'),
    // A comment that "delete" may take away: each test deletes one of its own.
    comments: await first('comments'),
    commenters: buyer.memberId,
    members: buyer.memberId,
  });
});
after(() => server.close());

describe('who may call each route of the staff API', () => {
  test('the table names every route of the API, and each route its access', () => {
    // Built in the same form as `expected`, so one deepEqual catches a route missing on either
    // side as well as a differing access.
    const routes = Object.fromEntries(
      server.app.staffApi.map((route) => [`${route.method} ${route.url}`, route.access]),
    );
    assert.deepEqual(routes, expected);
  });

  // This loop runs while the tests are being declared, before `before` has filled `ids`. Paths and
  // bodies that use an id must therefore be built within a test.
  for (const [route, access] of Object.entries(expected)) {
    const [method, url] = route.split(' ') as [string, string];
    // Made anew for each call, as the ids come late and a new staff account needs another e-mail
    // each time. A POST with no entry in `bodies` sends {}, a GET sends nothing.
    const body = () => (method === 'POST' ? (bodies[route]?.() ?? {}) : undefined);

    test(`${route}: without a session`, async () => {
      const anonymous = new StaffClient(server.url);
      const { status, body: answer } = await anonymous.call(method, pathOf(url), body());
      if (access === 'public') {
        // The login itself may refuse the unknown account; it just must not ask for a session
        // first.
        assert.notEqual(status, 401);
        return;
      }
      // A valid path and body are sent, so the missing session is what the answer has to be about.
      assert.equal(status, 401);
      assert.deepEqual(answer.response, { status: '0', status_report: 'Please log in' });
    });

    for (const role of ROLES) {
      // Worked out from the table alone, so the test's name already says what is expected of the
      // role.
      const allowed = access === 'public' || access === 'staff' || access.includes(role);
      test(`${route}: as ${role} ${allowed ? 'answers' : 'is refused'}`, async () => {
        const client = await loggedIn(role);
        const { status, body: answer } = await client.call(method, pathOf(url), body());
        if (allowed) {
          // Any other status will do, because earlier tests may have used up the record. The order
          // is shipped as the owner first, for instance, so the same call as fulfilment finds it
          // no longer 'placed'. What counts is that the role got past the access check.
          assert.ok(
            ![401, 403].includes(status),
            `HTTP ${status}: ${answer.response?.status_report}`,
          );
        } else {
          assert.equal(status, 403);
          // The text is checked as well as the status, because a bad CSRF token also answers 403.
          assert.equal(answer.response.status_report, 'Your role does not allow this');
        }
      });
    }

    // Reads are left out as they change nothing, and a public route is called before there is a
    // session to hold a token.
    if (method === 'POST' && access !== 'public') {
      test(`${route}: a change without the CSRF token is refused and changes nothing`, async () => {
        // Each restricted route in the table admits the owner, so a 403 here cannot come from the
        // role.
        const client = await loggedIn('owner');
        // Counted after the login, so anything the login itself records is already in the number.
        const auditBefore = await countRows(server.app.db, 'audit_log');
        const { status, body: answer } = await client.post(pathOf(url), body(), { csrf: false });
        assert.equal(status, 403);
        assert.equal(answer.response.status_report, 'This page is out of date, please reload it');
        // An unchanged count shows that the refused call recorded no change.
        assert.equal(await countRows(server.app.db, 'audit_log'), auditBefore);
        // A token that is present but wrong must be refused like a missing one. The session is
        // still valid, so the token alone decides.
        client.csrf = 'a-token-of-another-session';
        assert.equal((await client.post(pathOf(url), body())).status, 403);
      });
    }
  }
});
