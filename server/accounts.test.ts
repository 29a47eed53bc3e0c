import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';
import { startServer, TEST_MOBILE, TEST_PASSWORD, type TestServer } from './test-helpers.ts';

const device = { tavi_device_id: 'test-device' };
const login = (s: TestServer, email: string, password: string) =>
  s.post<{ tavi_user_id: string; name: string }>('/mobileapi/login', {
    ...device,
    email,
    password,
  });
const INVALID = { response: { status: '0', status_report: 'Invalid Credentials' } };
const TOO_MANY = {
  response: { status: '0', status_report: 'Too many attempts, please try again later' },
};
const MINUTE = 60_000;

/** Counts the password hashes computed while `work` runs. */
async function hashesDuring(work: () => Promise<unknown>): Promise<number> {
  const spy = mock.method(crypto, 'scrypt');
  try {
    await work();
    return spy.mock.callCount();
  } finally {
    spy.mock.restore();
  }
}

describe('login', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('the right number and password log in and give the token and name', async () => {
    const { status, json, headers } = await login(server, TEST_MOBILE, TEST_PASSWORD);
    assert.equal(status, 200);
    assert.equal(headers.get('cache-control'), 'no-store');
    assert.equal(json.response.status, '1');
    assert.equal(json.response.status_report, 'Login Successful');
    assert.equal(json.response.name, 'Demo Member');
    const row = server.app.db
      .prepare('SELECT token FROM members WHERE mobile = ?')
      .get(TEST_MOBILE) as { token: string };
    assert.equal(json.response.tavi_user_id, row.token);
  });

  test('blanks around the number are ignored', async () => {
    const { json } = await login(server, ` ${TEST_MOBILE} `, TEST_PASSWORD);
    assert.equal(json.response.status, '1');
  });

  test('a wrong password and an unknown number get the same answer, each after one hash', async () => {
    let wrong, unknown;
    assert.equal(
      await hashesDuring(
        async () => (wrong = await login(server, TEST_MOBILE, 'not the password')),
      ),
      1,
    );
    assert.equal(
      await hashesDuring(async () => (unknown = await login(server, '9111111111', TEST_PASSWORD))),
      1,
    );
    assert.deepEqual(wrong, { ...unknown!, headers: wrong!.headers });
    assert.equal(wrong!.status, 200);
    assert.deepEqual(wrong!.json, INVALID);
  });

  test('a member without a password (Facebook only) cannot log in with any password', async () => {
    server.app.db
      .prepare("UPDATE members SET mobile = '9444444444' WHERE fb_id = 'fb-demo-1'")
      .run();
    for (const password of ['', 'null', TEST_PASSWORD])
      assert.deepEqual((await login(server, '9444444444', password)).json, INVALID);
  });

  test('the password is kept only as a salted scrypt hash', async () => {
    const { password_hash } = server.app.db
      .prepare('SELECT password_hash FROM members WHERE mobile = ?')
      .get(TEST_MOBILE) as {
      password_hash: string;
    };
    assert.match(password_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    assert.ok(!password_hash.includes(TEST_PASSWORD));
    const dump = JSON.stringify(server.app.db.prepare('SELECT * FROM members').all());
    assert.ok(!dump.includes(TEST_PASSWORD));
  });

  test('tokens have at least 128 random bits, differ per member and are not the public id', async () => {
    const rows = server.app.db.prepare('SELECT token, public_id FROM members').all() as Array<{
      token: string;
      public_id: string;
    }>;
    assert.ok(rows.length >= 3);
    for (const { token, public_id } of rows) {
      assert.ok(Buffer.from(token, 'base64url').length >= 16, token);
      assert.notEqual(token, public_id);
    }
    assert.equal(new Set(rows.map((r) => r.token)).size, rows.length);
    // A second database gives the demo member a different token.
    const other = await startServer();
    try {
      assert.notEqual(await other.login(), await server.login());
    } finally {
      await other.close();
    }
  });

  test('a number or password of the wrong type is a bad request and counts no attempt', async () => {
    const before = server.app.db.prepare('SELECT count(*) AS n FROM login_attempts').get();
    for (const body of [
      { ...device, email: Number(TEST_MOBILE), password: TEST_PASSWORD },
      { ...device, email: TEST_MOBILE, password: 1234 },
      { ...device, email: TEST_MOBILE },
      { email: TEST_MOBILE, password: TEST_PASSWORD },
    ]) {
      const { status, json } = await server.post('/mobileapi/login', body);
      assert.equal(status, 400, JSON.stringify(body));
      assert.equal(json.response.status, '0');
    }
    assert.deepEqual(
      server.app.db.prepare('SELECT count(*) AS n FROM login_attempts').get(),
      before,
    );
  });
});

describe('login rate limits', () => {
  test('after 10 failures for a number even the right password is refused, without hashing, until 15 minutes pass', async () => {
    const start = Date.UTC(2026, 5, 1);
    let clock = start;
    const server = await startServer({ now: () => clock });
    try {
      for (let i = 0; i < 10; i++) {
        assert.deepEqual((await login(server, TEST_MOBILE, `guess ${i}`)).json, INVALID);
        clock += 10_000;
      }
      let limited;
      assert.equal(
        await hashesDuring(async () => (limited = await login(server, TEST_MOBILE, TEST_PASSWORD))),
        0,
      );
      assert.deepEqual(limited!.json, TOO_MANY);

      // Another number from the same client is not held back by this one.
      assert.deepEqual((await login(server, '9222222222', 'x')).json, INVALID);

      // The oldest failure leaves the window 15 minutes after it was made.
      clock = start + 15 * MINUTE - 1;
      assert.deepEqual((await login(server, TEST_MOBILE, TEST_PASSWORD)).json, TOO_MANY);
      clock += 1;
      assert.equal((await login(server, TEST_MOBILE, TEST_PASSWORD)).json.response.status, '1');
    } finally {
      await server.close();
    }
  });

  test('a successful login forgets the failures of its number', async () => {
    const server = await startServer();
    try {
      for (let i = 0; i < 9; i++) await login(server, TEST_MOBILE, `guess ${i}`);
      assert.equal((await login(server, TEST_MOBILE, TEST_PASSWORD)).json.response.status, '1');
      for (let i = 0; i < 9; i++)
        assert.deepEqual((await login(server, TEST_MOBILE, `again ${i}`)).json, INVALID);
      assert.equal((await login(server, TEST_MOBILE, TEST_PASSWORD)).json.response.status, '1');
    } finally {
      await server.close();
    }
  });

  test('attempts sent all at once cannot pass the limit of a number', async () => {
    const server = await startServer();
    try {
      const answers = await Promise.all(
        Array.from({ length: 15 }, (_, i) => login(server, TEST_MOBILE, `guess ${i}`)),
      );
      assert.equal(
        answers.filter((a) => a.json.response.status_report === 'Invalid Credentials').length,
        10,
      );
      assert.equal(
        answers.filter((a) => a.json.response.status_report === TOO_MANY.response.status_report)
          .length,
        5,
      );
    } finally {
      await server.close();
    }
  });

  test('after 50 failures from one client address it is refused for every number', async () => {
    let clock = Date.UTC(2026, 5, 1);
    const server = await startServer({ now: () => clock });
    try {
      // Five tries on each of ten numbers: no number reaches its own limit.
      const numbers = Array.from({ length: 10 }, (_, i) => `93000000${String(i).padStart(2, '0')}`);
      const tries = numbers.flatMap((n) =>
        Array.from({ length: 5 }, (_, k) => login(server, n, `guess ${k}`)),
      );
      for (const a of await Promise.all(tries)) assert.deepEqual(a.json, INVALID);
      assert.equal(
        await hashesDuring(async () =>
          assert.deepEqual((await login(server, TEST_MOBILE, TEST_PASSWORD)).json, TOO_MANY),
        ),
        0,
      );
      clock += 15 * MINUTE + 1;
      assert.equal((await login(server, TEST_MOBILE, TEST_PASSWORD)).json.response.status, '1');
    } finally {
      await server.close();
    }
  });
});

describe('member calls', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const memberCalls = ['cartitems', 'indexvideos', 'sliderimages', 'indexproducts'];

  test('a null, unknown, empty or missing token is told to log in again', async () => {
    const total = () => server.app.db.prepare('SELECT total_changes() AS n').get();
    const changesBefore = total();
    for (const call of memberCalls) {
      for (const envelope of [
        { ...device, tavi_user_id: null },
        { ...device, tavi_user_id: 'not-a-token' },
        { ...device, tavi_user_id: '' },
        { ...device },
      ]) {
        const { status, json, headers } = await server.post(`/mobileapi/${call}`, envelope);
        assert.equal(status, 200, call);
        assert.equal(headers.get('cache-control'), 'no-store');
        assert.deepEqual(
          json,
          { response: { status: '0', status_report: 'Please login again' } },
          `${call} ${JSON.stringify(envelope)}`,
        );
      }
    }
    assert.deepEqual(total(), changesBefore);
  });

  test('the token, not the public id, is what finds the member', async () => {
    const { public_id } = server.app.db
      .prepare('SELECT public_id FROM members WHERE mobile = ?')
      .get(TEST_MOBILE) as { public_id: string };
    const { json } = await server.post('/mobileapi/cartitems', {
      ...device,
      tavi_user_id: public_id,
    });
    assert.equal(json.response.status_report, 'Please login again');
  });

  test('a token of the wrong type is a bad request', async () => {
    for (const call of memberCalls) {
      const { status, json } = await server.post(`/mobileapi/${call}`, {
        ...device,
        tavi_user_id: 17,
      });
      assert.equal(status, 400);
      assert.equal(json.response.status, '0');
    }
  });
});
