import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, mock, test } from 'node:test';
import { loadSettings } from '../config.ts';
import { identityLookup } from './identity.ts';
import { markVerified } from './verification.ts';
import {
  countRows,
  memberOf,
  raceOnRow,
  startServer,
  tableCounts,
  TEST_MOBILE,
  TEST_PASSWORD,
  type TestServer,
} from '../testing/helpers.ts';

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
/**
 * How many hashes are made while `work` runs; with `of`, only hashes of that password, so that
 * hashing still finishing from earlier work in the process is not counted.
 */
async function hashesDuring(work: () => Promise<unknown>, of?: string): Promise<number> {
  const spy = mock.method(crypto, 'scrypt');
  try {
    await work();
    const calls = spy.mock.calls;
    return of === undefined ? calls.length : calls.filter((c) => c.arguments[0] === of).length;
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
    const row = await server.app.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', TEST_MOBILE)
      .executeTakeFirstOrThrow();
    assert.equal(await memberOf(server, json.response.tavi_user_id), row.id);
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
        'not the password',
      ),
      1,
    );
    assert.equal(
      await hashesDuring(
        async () => (unknown = await login(server, '9111111111', TEST_PASSWORD)),
        TEST_PASSWORD,
      ),
      1,
    );
    assert.deepEqual(wrong, { ...unknown!, headers: wrong!.headers });
    assert.equal(wrong!.status, 200);
    assert.deepEqual(wrong!.json, INVALID);
  });

  test('a member without a password (Facebook only) cannot log in with any password', async () => {
    await server.app.db
      .updateTable('members')
      .set({ mobile: '9444444444' })
      .where('fb_id', '=', 'fb-demo-1')
      .execute();
    for (const password of ['', 'null', TEST_PASSWORD])
      assert.deepEqual((await login(server, '9444444444', password)).json, INVALID);
  });

  test('the password is kept only as a salted scrypt hash', async () => {
    const { password_hash } = await server.app.db
      .selectFrom('members')
      .select('password_hash')
      .where('mobile', '=', TEST_MOBILE)
      .executeTakeFirstOrThrow();
    assert.match(
      password_hash ?? '',
      /^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/,
    );
    assert.ok(!password_hash!.includes(TEST_PASSWORD));
    const dump = JSON.stringify(await server.app.db.selectFrom('members').selectAll().execute());
    assert.ok(!dump.includes(TEST_PASSWORD));
  });

  test('every login gets a token of its own, of at least 128 random bits, kept only as a hash', async () => {
    const tokens = [await server.login(), await server.login(), await server.login()];
    assert.equal(new Set(tokens).size, 3);
    const { public_id } = await server.app.db
      .selectFrom('members')
      .select('public_id')
      .where('mobile', '=', TEST_MOBILE)
      .executeTakeFirstOrThrow();
    const dump = JSON.stringify([
      await server.app.db.selectFrom('sessions').selectAll().execute(),
      await server.app.db.selectFrom('members').selectAll().execute(),
    ]);
    for (const token of tokens) {
      assert.ok(Buffer.from(token, 'base64url').length >= 16, token);
      assert.notEqual(token, public_id);
      assert.ok(!dump.includes(token), 'a token is stored in the clear');
      // Each of them is a session of the demo member, and works.
      assert.equal(
        (await server.post('/mobileapi/cartitems', { ...device, tavi_user_id: token })).json
          .response.status,
        '1',
      );
    }
  });

  test('a number or password of the wrong type is a bad request and counts no attempt', async () => {
    const before = await countRows(server.app.db, 'login_attempts');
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
    assert.equal(await countRows(server.app.db, 'login_attempts'), before);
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

  // Every call made for a member, with a body its schema takes.
  const everyMemberCall: Array<[string, Record<string, unknown>]> = [
    ['indexvideos', {}],
    ['sliderimages', {}],
    ['getmorerecentVideos', { iteration_id: 2 }],
    ['videoviewcount', { video_id: 1 }],
    ['usercomments', { description: 'Nice', video_id: 1 }],
    ['deletecomment', { comment_id: 1 }],
    ['videolike', { video_id: 1 }],
    ['videodislike', { video_id: 1 }],
    ['indexproducts', {}],
    ['products', { cat_id: 1, iteration_id: 1 }],
    ['getmorecategoryproducts', { cat_id: 1, iteration_id: 2 }],
    ['getmorerecentproducts', { iteration_id: 2 }],
    ['cartitems', {}],
    ['addcartitem', { product_id: 1, quantity: 1 }],
    ['deletecartitem', { product_id: 1 }],
    ['placeordewithcash', { address_id: '1' }],
    ['myorders', {}],
    ['useraddress', {}],
    ['deleteaddress', { address_id: '1' }],
    [
      'addaddress',
      {
        mobile: TEST_MOBILE,
        flat_no: '1',
        location: 'x',
        pincode: '560034',
        email: 'a@b.co',
        latitude: 1,
        longitude: 1,
      },
    ],
    ['generateverificationcode', { action_key: '2', mobile: '9111111111' }],
    ['verifymobile', { mobile: '9111111111', email: '', verification_code: '123456' }],
    ['resetpassword', { old_password: TEST_PASSWORD, new_password: 'second-pass' }],
    ['profileupdate', { name: 'Demo Member', email: 'demo@tavi.co.in', mobile: TEST_MOBILE }],
  ];

  test('every member call without a session is told to log in again, and does nothing', async () => {
    const total = () => tableCounts(server.app.db);
    const changesBefore = await total();
    const cases = [
      ...everyMemberCall.map(([call, fields]) => [call, { ...device, ...fields }] as const),
      ['revieworder', { rc_device_id: 'd', order_id: '1', rating: 4, review: '' }] as const,
    ];
    for (const [call, body] of cases) {
      for (const token of [null, 'not-a-token', '']) {
        const member = call === 'revieworder' ? { rc_user_id: token } : { tavi_user_id: token };
        const { status, json } = await server.post(`/mobileapi/${call}`, { ...body, ...member });
        assert.equal(status, 200, call);
        assert.deepEqual(json.response, { status: '0', status_report: 'Please login again' }, call);
      }
    }
    assert.deepEqual(await total(), changesBefore);
  });

  test('the token, not the public id, is what finds the member', async () => {
    const { public_id } = await server.app.db
      .selectFrom('members')
      .select('public_id')
      .where('mobile', '=', TEST_MOBILE)
      .executeTakeFirstOrThrow();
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

// ------------------------------------------------------------------ sign-up, recovery, profile

let serial = 0;
/** A number no other test of this file uses. */
const freshMobile = () => `8${String(200_000_000 + ++serial * 7919).padStart(9, '0')}`;

async function outbox(server: TestServer, mobile: string) {
  const res = await fetch(`${server.url}/dev/outbox?mobile=${mobile}`);
  return (await res.json()) as Array<{ mobile: string; text: string }>;
}

/** Signs up over HTTP with the code from the outbox; gives the new member's token. */
async function signUp(
  server: TestServer,
  mobile: string,
  password = 'first-pass',
  name = 'New Member',
) {
  const sent = await server.post('/mobileapi/sendotp1', {
    ...device,
    name,
    email: mobile,
    password,
  });
  assert.equal(sent.json.response.status, '1', JSON.stringify(sent.json));
  const code = /\b(\d{6})\b/.exec((await outbox(server, mobile))[0]!.text)![1];
  const { json } = await server.post<{ tavi_user_id: string; name: string }>(
    '/mobileapi/register',
    {
      ...device,
      name,
      email: mobile,
      password,
      verification_code: code,
    },
  );
  assert.equal(json.response.status, '1', JSON.stringify(json));
  return json.response.tavi_user_id;
}

const passwordHash = async (server: TestServer, mobile: string) =>
  (
    await server.app.db
      .selectFrom('members')
      .select('password_hash')
      .where('mobile', '=', mobile)
      .executeTakeFirst()
  )?.password_hash;

describe('sign-up', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const cases: Array<[string, { name: string; email: string; password: string }, string]> = [
    [
      'empty name',
      { name: '', email: '7100000001', password: 'secret1' },
      'Please enter your name',
    ],
    [
      'name of digits',
      { name: '12345', email: '7100000001', password: 'secret1' },
      'Please enter only alphabets for name',
    ],
    [
      'name of three blanks',
      { name: '   ', email: '7100000001', password: 'secret1' },
      'Please enter only alphabets for name',
    ],
    [
      'name of two letters',
      { name: ' Al ', email: '7100000001', password: 'secret1' },
      'Please enter your name',
    ],
    [
      'empty mobile',
      { name: 'Asha', email: '', password: 'secret1' },
      'Please enter your Mobile Number',
    ],
    [
      '9-digit mobile',
      { name: 'Asha', email: '710000000', password: 'secret1' },
      'Enter a valid Mobile Number',
    ],
    [
      'mobile with letters',
      { name: 'Asha', email: '71000000ab', password: 'secret1' },
      'Enter a valid Mobile Number',
    ],
    [
      'empty password',
      { name: 'Asha', email: '7100000001', password: '' },
      'Please enter your password',
    ],
    [
      'password of six blanks',
      { name: 'Asha', email: '7100000001', password: '      ' },
      'Please enter minimum 6 characters for password',
    ],
  ];
  for (const [what, body, report] of cases) {
    test(`sendotp1 and register refuse a ${what}: "${report}", and send nothing`, async () => {
      for (const call of ['sendotp1', 'register']) {
        const { json } = await server.post(`/mobileapi/${call}`, {
          ...device,
          ...body,
          verification_code: '123456',
        });
        assert.deepEqual(json.response, { status: '0', status_report: report }, call);
      }
      assert.equal(await countRows(server.app.db, 'outbox'), 0);
    });
  }

  test('a name of letters with a digit and a padded password are accepted; the password keeps its blanks', async () => {
    const mobile = freshMobile();
    await signUp(server, mobile, ' abc123 ', 'Asha2 ');
    const { json } = await login(server, mobile, ' abc123 ');
    assert.equal(json.response.status, '1');
    assert.equal(json.response.name, 'Asha2');
    assert.deepEqual((await login(server, mobile, 'abc123')).json, INVALID);
  });

  test('a registered number is refused at sendotp1 with a reason, and gets no code', async () => {
    const mobile = freshMobile();
    await signUp(server, mobile);
    const before = (await outbox(server, mobile)).length;
    const { json } = await server.post('/mobileapi/sendotp1', {
      ...device,
      name: 'Someone Else',
      email: mobile,
      password: 'other-pass',
    });
    assert.deepEqual(json.response, {
      status: '0',
      status_report: 'This mobile number is already registered, please login',
    });
    assert.equal((await outbox(server, mobile)).length, before);
    // The first member's password still logs in.
    assert.equal((await login(server, mobile, 'first-pass')).json.response.status, '1');
  });

  test('a number taken between the code and the registration is refused at register', async () => {
    const mobile = freshMobile();
    await server.post('/mobileapi/sendotp1', {
      ...device,
      name: 'Late Comer',
      email: mobile,
      password: 'secret1',
    });
    const code = /\b(\d{6})\b/.exec((await outbox(server, mobile))[0]!.text)![1];
    const other = await signUp(server, freshMobile());
    // The other member proved they hold the number (as the profile asks first).
    await markVerified(server.app.db, (await memberOf(server, other))!, mobile, Date.now());
    const taken = await server.post('/mobileapi/profileupdate', {
      ...device,
      tavi_user_id: other,
      name: 'Other One',
      email: 'other@tavi.com',
      mobile,
    });
    assert.equal(taken.json.response.status, '1');
    const { json } = await server.post('/mobileapi/register', {
      ...device,
      name: 'Late Comer',
      email: mobile,
      password: 'secret1',
      verification_code: code,
    });
    assert.equal(json.response.status, '0');
    assert.match(json.response.status_report, /already registered/);
  });

  test('code requests are limited per client address, before anything is hashed or sent', async () => {
    let clock = Date.UTC(2026, 5, 1);
    const limited = await startServer({ now: () => clock });
    try {
      for (let i = 0; i < 100; i++) {
        const mobile = `7200${String(i).padStart(6, '0')}`;
        const { json } = await limited.post('/mobileapi/sendotp1', {
          ...device,
          name: 'Asha',
          email: mobile,
          password: 'secret1',
        });
        assert.equal(json.response.status, '1');
      }
      const refused = await limited.post('/mobileapi/sendotp1', {
        ...device,
        name: 'Asha',
        email: '7300000000',
        password: 'secret1',
      });
      assert.deepEqual(refused.json, TOO_MANY);
      let recovery;
      assert.equal(
        await hashesDuring(
          async () =>
            (recovery = await limited.post('/mobileapi/forgotpassword', {
              ...device,
              email: TEST_MOBILE,
            })),
        ),
        0,
      );
      assert.deepEqual(recovery!.json, TOO_MANY);
      assert.deepEqual(await outbox(limited, '7300000000'), []);
      clock += 15 * MINUTE + 1;
      const later = await limited.post('/mobileapi/sendotp1', {
        ...device,
        name: 'Asha',
        email: '7300000000',
        password: 'secret1',
      });
      assert.equal(later.json.response.status, '1');
    } finally {
      await limited.close();
    }
  });
});

describe('password recovery', () => {
  let clock = Date.UTC(2026, 5, 1);
  let server: TestServer;
  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server.close());
  const recover = (mobile: string) =>
    server.post('/mobileapi/forgotpassword', { ...device, email: mobile });
  const SENT = {
    response: {
      status: '1',
      status_report:
        'If this mobile number is registered, a temporary password has been sent to it',
    },
  };

  test('a registered number gets a temporary password by text, of 10 letters and digits', async () => {
    const mobile = freshMobile();
    await signUp(server, mobile, 'first-pass');
    clock += 30_000;
    assert.deepEqual((await recover(mobile)).json, SENT);
    const [message] = await outbox(server, mobile);
    const password = /password is (\S+)\. /.exec(message!.text)?.[1];
    assert.ok(password && password.length === 10, message!.text);
    assert.match(password, /^[A-Za-z0-9]+$/);
    assert.equal((await login(server, mobile, password)).json.response.status, '1');
  });

  test('an unknown number gets the same answer, after the same work, and no message', async () => {
    const mobile = freshMobile();
    await signUp(server, mobile, 'first-pass');
    const unknown = freshMobile();
    clock += MINUTE;
    for (const number of [mobile, unknown]) {
      let answer;
      assert.equal(await hashesDuring(async () => (answer = await recover(number))), 0);
      assert.deepEqual(answer!.json, SENT);
    }
    assert.deepEqual(await outbox(server, unknown), []);
  });

  test('numbers are refused as on the screen', async () => {
    for (const [mobile, report] of [
      ['', 'Please enter your Mobile Number'],
      ['987654321', 'Enter a valid Mobile Number'],
    ]) {
      assert.deepEqual((await recover(mobile!)).json.response, {
        status: '0',
        status_report: report,
      });
    }
  });

  test('one temporary password per 30 seconds per number, registered or not', async () => {
    for (const mobile of [TEST_MOBILE, freshMobile()]) {
      clock += MINUTE;
      assert.deepEqual((await recover(mobile)).json, SENT);
      // From another device: a new request, not a repeat of the first.
      const again = await server.post('/mobileapi/forgotpassword', {
        tavi_device_id: 'another-device',
        email: mobile,
      });
      assert.deepEqual(again.json.response, {
        status: '0',
        status_report: 'Please wait a moment before asking for a new code',
      });
    }
  });
});

describe('password change', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  const change = (token: unknown, oldPassword: unknown, newPassword: unknown) =>
    server.post('/mobileapi/resetpassword', {
      ...device,
      tavi_user_id: token,
      old_password: oldPassword,
      new_password: newPassword,
    });

  test('the old password must be right; then the new one logs in and the old one does not', async () => {
    const mobile = freshMobile();
    const token = await signUp(server, mobile, 'first-pass');
    const hash = await passwordHash(server, mobile);
    const wrong = await change(token, 'not-it', 'second-pass');
    assert.deepEqual(wrong.json.response, {
      status: '0',
      status_report: 'Your old password is not correct',
    });
    assert.equal(await passwordHash(server, mobile), hash);

    const { json } = await change(token, 'first-pass', ' second-pass ');
    assert.deepEqual(json.response, { status: '1', status_report: 'Password changed' });
    assert.deepEqual((await login(server, mobile, 'first-pass')).json, INVALID);
    assert.equal((await login(server, mobile, ' second-pass ')).json.response.status, '1');
  });

  test('of two changes at once from the same old password, one is made and the other refused', async () => {
    const mobile = freshMobile();
    const token = await signUp(server, mobile, 'first-pass');
    const id = (await memberOf(server, token))!;
    const [a, b] = await raceOnRow(server, 'members', id, 2, () => [
      change(token, 'first-pass', 'second-pass'),
      change(token, 'first-pass', 'third-pass'),
    ]);
    const reports = [a!, b!].map(({ json }) => json.response.status_report);
    assert.deepEqual([...reports].sort(), ['Password changed', 'Your old password is not correct']);
    const made = reports[0] === 'Password changed' ? 'second-pass' : 'third-pass';
    assert.equal((await login(server, mobile, made)).json.response.status, '1');
  });

  test('a short or missing new password is refused, and nothing is hashed', async () => {
    const token = await server.login();
    for (const [oldPassword, newPassword, report] of [
      ['', 'second-pass', 'Please enter your password'],
      [TEST_PASSWORD, '', 'Please enter your new password'],
      [TEST_PASSWORD, ' abcd ', 'Please enter minimum 6 characters for password'],
    ]) {
      let answer;
      assert.equal(
        await hashesDuring(async () => (answer = await change(token, oldPassword, newPassword))),
        0,
      );
      assert.deepEqual(answer!.json.response, { status: '0', status_report: report });
    }
  });

  test('without a valid token the member is told to log in again', async () => {
    for (const token of [null, 'not-a-token'])
      assert.deepEqual((await change(token, TEST_PASSWORD, 'second-pass')).json.response, {
        status: '0',
        status_report: 'Please login again',
      });
  });
});

describe('profile', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());
  const update = (token: unknown, fields: { name: string; email: string; mobile: string }) =>
    server.post('/mobileapi/profileupdate', { ...device, tavi_user_id: token, ...fields });
  const row = async (token: string) =>
    server.app.db
      .selectFrom('members')
      .select(['name', 'email', 'mobile'])
      .where('id', '=', (await memberOf(server, token))!)
      .executeTakeFirst();
  /** Verifies the number for the member with the code sent to it, as the app does first. */
  async function verifyNumber(token: string, mobile: string) {
    const sent = await server.post('/mobileapi/generateverificationcode', {
      ...device,
      tavi_user_id: token,
      action_key: '2',
      mobile,
    });
    assert.equal(sent.json.response.status, '1', JSON.stringify(sent.json));
    const code = /\b(\d{6})\b/.exec((await outbox(server, mobile))[0]!.text)![1];
    const { json } = await server.post('/mobileapi/verifymobile', {
      ...device,
      tavi_user_id: token,
      mobile,
      email: '',
      verification_code: code,
    });
    assert.equal(json.response.status, '1', JSON.stringify(json));
  }

  const ok = { name: 'Asha Rao', email: 'asha@mail.co.in', mobile: '' };
  const cases: Array<[string, Partial<typeof ok>, string]> = [
    ['empty name', { name: '' }, 'Please enter your name'],
    ['name of digits', { name: '4242' }, 'Please enter only alphabets for name'],
    ['name of two letters', { name: 'Al' }, 'Please enter your name'],
    ['empty e-mail', { email: '' }, 'Please enter your email'],
    ['e-mail ending in four letters', { email: 'asha@mail.info' }, 'Enter a valid Email ID'],
    ['e-mail with two dots', { email: 'asha..rao@mail.com' }, 'Enter a valid Email ID'],
    ['e-mail with a dot before @', { email: 'asha.@mail.com' }, 'Enter a valid Email ID'],
    ['empty mobile', { mobile: '' }, 'Please enter your mobile number'],
    ['9-digit mobile', { mobile: ' 987654321 ' }, 'Please enter a valid mobile number'],
  ];

  test('fields are checked as on the screen, and a refusal changes nothing', async () => {
    const mobile = freshMobile();
    const token = await signUp(server, mobile);
    const before = await row(token);
    for (const [what, change, report] of cases) {
      const { json } = await update(token, { ...ok, mobile, ...change });
      assert.deepEqual(json.response, { status: '0', status_report: report }, what);
    }
    assert.deepEqual(await row(token), before);
  });

  test('a valid update is kept, and the new number logs in', async () => {
    const token = await signUp(server, freshMobile(), 'first-pass');
    const mobile = `${freshMobile()}9`;
    await verifyNumber(token, mobile);
    const { json } = await update(token, { name: ' Asha Rao ', email: 'asha@mail.co.in', mobile });
    assert.deepEqual(json.response, { status: '1', status_report: 'Profile updated' });
    assert.deepEqual(
      { ...(await row(token)) },
      { name: 'Asha Rao', email: 'asha@mail.co.in', mobile },
    );
    assert.equal((await login(server, mobile, 'first-pass')).json.response.status, '1');
  });

  test("another member's mobile number is refused; the member's own is fine", async () => {
    const mine = freshMobile();
    const token = await signUp(server, mine);
    const before = await row(token);
    await verifyNumber(token, TEST_MOBILE);
    const taken = await update(token, { ...ok, mobile: TEST_MOBILE });
    assert.deepEqual(taken.json.response, {
      status: '0',
      status_report: 'This mobile number belongs to another member',
    });
    assert.deepEqual(await row(token), before);
    assert.equal((await update(token, { ...ok, mobile: mine })).json.response.status, '1');
  });

  test('without a valid token the member is told to log in again', async () => {
    const { json } = await update('nobody', { ...ok, mobile: freshMobile() });
    assert.deepEqual(json.response, { status: '0', status_report: 'Please login again' });
  });
});

describe('Facebook login', () => {
  const social = (server: TestServer, body: object) =>
    server.post<{ tavi_user_id: string; name: string }>('/mobileapi/sociallogins', {
      ...device,
      ...body,
    });

  test('finds the member by Facebook id, or creates them once', async () => {
    const server = await startServer();
    try {
      const seeded = await server.app.db
        .selectFrom('members')
        .select('id')
        .where('fb_id', '=', 'fb-demo-1')
        .executeTakeFirstOrThrow();
      const demo = await social(server, {
        email: 'fb.demo@tavi.example',
        name: 'Demo Facebook',
        FbId: 'fb-demo-1',
      });
      assert.equal(demo.json.response.status, '1');
      assert.equal(await memberOf(server, demo.json.response.tavi_user_id), seeded.id);

      const body = { email: 'new@tavi.example', name: 'New Face', FbId: 'fb-new-7' };
      const [first, second] = await Promise.all([social(server, body), social(server, body)]);
      assert.equal(first!.json.response.status, '1');
      // One member, logged in twice.
      assert.notEqual(first!.json.response.tavi_user_id, second!.json.response.tavi_user_id);
      assert.equal(
        await memberOf(server, first!.json.response.tavi_user_id),
        await memberOf(server, second!.json.response.tavi_user_id),
      );
      const rows = await server.app.db
        .selectFrom('members')
        .select(['name', 'email', 'mobile', 'password_hash'])
        .where('fb_id', '=', 'fb-new-7')
        .execute();
      assert.deepEqual(
        rows.map((r) => ({ ...r })),
        [{ name: 'New Face', email: 'new@tavi.example', mobile: null, password_hash: null }],
      );
      assert.equal((await social(server, { FbId: '' })).status, 400);
    } finally {
      await server.close();
    }
  });

  test('outside dev mode the identity service must vouch for the Facebook id', async () => {
    const noIdentity = await startServer({ dev: false });
    try {
      assert.deepEqual((await social(noIdentity, { FbId: 'fb-demo-1' })).json.response, {
        status: '0',
        status_report: 'Facebook login is not available',
      });
    } finally {
      await noIdentity.close();
    }
    const server = await startServer({
      dev: false,
      identity: { uidOf: async (idToken) => (idToken === 'good-token' ? 'fb-demo-1' : undefined) },
    });
    try {
      for (const [body, status] of [
        [{ FbId: 'fb-demo-1' }, '0'],
        [{ FbId: 'fb-demo-1', id_token: 'forged' }, '0'],
        [{ FbId: 'fb-other', id_token: 'good-token' }, '0'],
        [{ FbId: 'fb-demo-1', id_token: 'good-token' }, '1'],
      ] as const) {
        assert.equal(
          (await social(server, body)).json.response.status,
          status,
          JSON.stringify(body),
        );
      }
    } finally {
      await server.close();
    }
  });
});

describe('identity service lookup', () => {
  const reply = (status: number, body: unknown) => async () =>
    new Response(JSON.stringify(body), { status });
  const settings = { key: 'project key', lookupUrl: 'https://identity.test/lookup' };

  test('gives the member id the service finds for the token, and nothing otherwise', async () => {
    const seen: string[] = [];
    const lookup = identityLookup(settings, (async (url: string, init: RequestInit) => {
      seen.push(`${url} ${String(init.body)}`);
      return reply(200, { users: [{ localId: 'fb-demo-1' }] })();
    }) as typeof fetch);
    assert.equal(await lookup.uidOf('tok'), 'fb-demo-1');
    assert.deepEqual(seen, ['https://identity.test/lookup?key=project%20key {"idToken":"tok"}']);

    for (const fetchFn of [
      reply(400, { error: { message: 'INVALID_ID_TOKEN' } }),
      reply(200, { users: [] }),
      reply(200, { users: [{ localId: 42 }] }),
      async () => {
        throw new TypeError('fetch failed');
      },
    ])
      assert.equal(await identityLookup(settings, fetchFn as typeof fetch).uidOf('tok'), undefined);
  });

  test('is set up by TAVI_IDENTITY_KEY', () => {
    assert.equal(loadSettings({}, '/r').identity, undefined);
    assert.deepEqual(loadSettings({ TAVI_IDENTITY_KEY: 'k' }, '/r').identity, {
      key: 'k',
      lookupUrl: 'https://identitytoolkit.googleapis.com/v1/accounts:lookup',
    });
  });
});
