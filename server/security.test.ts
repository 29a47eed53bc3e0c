// The faults a review of accounts, sessions and secrets found, one group each, every test
// talking to the real server over HTTP (or starting it as `npm start` does).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, mock, test } from 'node:test';
import { loadSettings } from './config.ts';
import type { SmsGateway } from './texts/sms.ts';
import { testDatabase, type TestDatabase } from './db/test-database.ts';
import { connectDb } from './db/database.ts';
import {
  databaseEnv,
  startMain,
  startServer,
  TABLES,
  tableCounts,
  TEST_ENGINE,
  TEST_MOBILE,
  TEST_PASSWORD,
  type TestServer,
} from './testing/helpers.ts';

const device = { tavi_device_id: 'test-device' };
const MINUTE = 60_000;
const START = Date.UTC(2026, 6, 1, 9, 0, 0);

const INVALID = { status: '0', status_report: 'Invalid Credentials' };
const TOO_MANY = 'Too many attempts, please try again later';
const VERIFY_FIRST = 'Please verify this mobile number first';
const LOGIN_AGAIN = { status: '0', status_report: 'Please login again' };

type Fields = Record<string, unknown>;
type Response = { status: string; status_report: string } & Record<string, unknown>;

const call = async (server: TestServer, name: string, fields: Fields) =>
  (await server.post<Record<string, unknown>>(`/mobileapi/${name}`, { ...device, ...fields })).json
    .response as Response;

const login = (server: TestServer, mobile: string, password: string) =>
  call(server, 'login', { email: mobile, password });

let serial = 0;
/** A number no other test of this file uses. */
const freshMobile = () => `6${String(300_000_000 + ++serial * 7919).padStart(9, '0')}`;

/** The newest text message to the number, waiting a moment for the queue to deliver it. */
async function lastText(server: TestServer, mobile: string, notBefore = 1): Promise<string> {
  for (let waited = 0; ; waited += 10) {
    const res = await fetch(`${server.url}/dev/outbox?mobile=${mobile}`);
    const messages = (await res.json()) as Array<{ text: string }>;
    if (messages.length >= notBefore) return messages[0]!.text;
    assert.ok(waited < 2000, `no text message to ${mobile}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const codeIn = (text: string) => /\b(\d{6})\b/.exec(text)![1]!;
const temporaryIn = (text: string) => /password is (\S+)\. /.exec(text)![1]!;

/** Signs a new member up over HTTP; gives their token. */
async function signUp(server: TestServer, mobile: string, password = 'first-pass') {
  const who = { name: 'New Member', email: mobile, password };
  assert.equal((await call(server, 'sendotp1', who)).status, '1');
  const code = codeIn(await lastText(server, mobile));
  const answer = await call(server, 'register', { ...who, verification_code: code });
  assert.equal(answer.status, '1', JSON.stringify(answer));
  return String(answer['tavi_user_id']);
}

/** Proves to the server, as the member, that the number is theirs (the code it texted). */
async function verifyNumber(server: TestServer, token: string, mobile: string) {
  const sent = await call(server, 'generateverificationcode', {
    tavi_user_id: token,
    action_key: '2',
    mobile,
  });
  assert.equal(sent.status, '1', JSON.stringify(sent));
  const code = codeIn(await lastText(server, mobile));
  return call(server, 'verifymobile', {
    tavi_user_id: token,
    mobile,
    email: 'me@example.com',
    verification_code: code,
  });
}

const changePassword = (server: TestServer, token: string, oldPassword: string, next: string) =>
  call(server, 'resetpassword', {
    tavi_user_id: token,
    old_password: oldPassword,
    new_password: next,
  });

const cartStatus = async (server: TestServer, token: string) =>
  (await call(server, 'cartitems', { tavi_user_id: token })).status;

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

/** A POST from a given local address (127.x.x.x all reach this machine). */
function postFrom(url: string, pathname: string, body: unknown, localAddress: string) {
  return new Promise<Response>((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request(
      {
        host: hostname,
        port,
        path: pathname,
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve((JSON.parse(text) as { response: Response }).response));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

// ------------------------------------------------------------------ 1. a known login

describe('1. no known login outside dev mode', () => {
  // A new database of the run's engine for each start, as a first start finds it.
  const databases: TestDatabase[] = [];
  const fresh = async () => {
    const t = await testDatabase();
    databases.push(t);
    return databaseEnv(t.settings);
  };
  after(async () => {
    for (const t of databases) await t.close();
  });

  test('outside dev mode the first start creates no demo member and prints no password', async () => {
    const server = await startMain({ ...(await fresh()), TAVI_DEMO_PASSWORD: 'known-demo-pass' });
    try {
      assert.ok(!server.out.includes('known-demo-pass'), server.out);
      assert.ok(!/password/i.test(server.out.split('\n').find((l) => /Demo/.test(l)) ?? ''));
      const res = await fetch(`${server.url}/mobileapi/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...device, email: '9876543210', password: 'known-demo-pass' }),
      });
      assert.deepEqual(((await res.json()) as { response: Response }).response, INVALID);
    } finally {
      await server.stop();
    }
  });

  test('the demo owner of a dev-mode start is switched off outside dev mode, and the banner says so', async () => {
    const env = { ...(await fresh()), TAVI_DEMO_STAFF_PASSWORD: 'demo owner pw 1' };
    const staffLogin = async (url: string) =>
      (
        (await (
          await fetch(`${url}/console/api/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'owner@tavi.example', password: 'demo owner pw 1' }),
          })
        ).json()) as { response: Response }
      ).response;
    let server = await startMain({ ...env, TAVI_DEV: '1' });
    try {
      assert.equal((await staffLogin(server.url!)).status, '1');
    } finally {
      await server.stop();
    }
    server = await startMain(env);
    try {
      assert.match(server.out, /demo owner of dev mode \(owner@tavi\.example\) is switched off/);
      assert.deepEqual(await staffLogin(server.url!), {
        status: '0',
        status_report: 'This account is switched off, please ask an owner',
      });
    } finally {
      await server.stop();
    }
    const t = databases[databases.length - 1]!;
    const db = await connectDb(t.settings);
    try {
      const actions = await db.selectFrom('audit_log').select('action').orderBy('id').execute();
      assert.deepEqual(
        actions.map((a) => a.action).filter((a) => a.includes('demo owner')),
        ['reset the demo owner (dev mode)', 'switched off the demo owner (not in dev mode)'],
      );
    } finally {
      await db.destroy();
    }
  });

  test('in dev mode the banner shows the demo password only while it is still that member’s', async () => {
    const env = { ...(await fresh()), TAVI_DEV: '1', TAVI_DEMO_PASSWORD: 'demo-pass-1' };
    let server = await startMain(env);
    try {
      assert.match(server.out, /Demo member: mobile 9876543210, password demo-pass-1/);
      assert.match(server.out, new RegExp(`${server.url}/dev/outbox`));
      const post = async (name: string, body: Fields) =>
        (
          (await (
            await fetch(`${server.url}/mobileapi/${name}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ ...device, ...body }),
            })
          ).json()) as { response: Response }
        ).response;
      const token = (await post('login', { email: '9876543210', password: 'demo-pass-1' }))[
        'tavi_user_id'
      ];
      const changed = await post('resetpassword', {
        tavi_user_id: token,
        old_password: 'demo-pass-1',
        new_password: 'my-own-pass',
      });
      assert.equal(changed.status, '1');
    } finally {
      await server.stop();
    }
    server = await startMain(env);
    try {
      assert.ok(!server.out.includes('demo-pass-1'), server.out);
      assert.match(server.out, /Demo member: mobile 9876543210 \(its password was changed\)/);
    } finally {
      await server.stop();
    }
  });
});

// ------------------------------------------------------------------ 2. recovery locks nobody out

describe('2. a recovery locks nobody out', () => {
  test('the old password keeps working; the texted one works once, within 30 minutes, and only its hash is kept', async () => {
    let clock = START;
    const server = await startServer({ now: () => clock });
    try {
      const mobile = freshMobile();
      await signUp(server, mobile, 'first-pass');
      clock += MINUTE;
      assert.equal((await call(server, 'forgotpassword', { email: mobile })).status, '1');
      const temporary = temporaryIn(await lastText(server, mobile, 2));

      // Someone who only knows the number has changed nothing.
      assert.equal((await login(server, mobile, 'first-pass')).status, '1');
      const dump = JSON.stringify(
        await Promise.all(
          (['members', 'temporary_passwords', 'sessions', 'jobs', 'codes'] as const).map((table) =>
            server.app.db.selectFrom(table).selectAll().execute(),
          ),
        ),
      );
      assert.ok(!dump.includes(temporary), 'the temporary password is stored in the clear');

      const first = await login(server, mobile, temporary);
      assert.equal(first.status, '1');
      assert.equal(first['change_password'], '1', 'the app is told to choose a new password');
      assert.deepEqual(await login(server, mobile, temporary), INVALID, 'used once');
      assert.equal((await login(server, mobile, 'first-pass')).status, '1');

      // A new one, too late.
      clock += MINUTE;
      await call(server, 'forgotpassword', { email: mobile });
      const late = temporaryIn(await lastText(server, mobile, 3));
      clock += 30 * MINUTE;
      assert.deepEqual(await login(server, mobile, late), INVALID);
    } finally {
      await server.close();
    }
  });
});

// ------------------------------------------------------------------ 3. sessions

describe('3. sessions', () => {
  let clock = START;
  let server: TestServer;
  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server.close());

  test('every login gets a fresh token, kept only as a hash', async () => {
    const tokens = [await server.login(), await server.login()];
    assert.notEqual(tokens[0], tokens[1]);
    for (const token of tokens) assert.equal(await cartStatus(server, token), '1');
    const dump = JSON.stringify(
      await Promise.all(
        TABLES.map((table) => server.app.db.selectFrom(table).selectAll().execute()),
      ),
    );
    for (const token of tokens) assert.ok(!dump.includes(token), 'a token in the clear');
  });

  test('a password change ends the member’s other sessions; the one that changed it stays', async () => {
    const mobile = freshMobile();
    const phone = await signUp(server, mobile, 'first-pass');
    const tablet = String((await login(server, mobile, 'first-pass'))['tavi_user_id']);
    assert.equal((await changePassword(server, phone, 'first-pass', 'second-pass')).status, '1');
    assert.equal(await cartStatus(server, phone), '1');
    assert.deepEqual(await call(server, 'cartitems', { tavi_user_id: tablet }), LOGIN_AGAIN);
    // Another member's sessions are untouched.
    assert.equal(await cartStatus(server, await server.login()), '1');
  });

  test('a recovery ends the member’s other sessions', async () => {
    const mobile = freshMobile();
    const lost = await signUp(server, mobile, 'first-pass');
    clock += MINUTE;
    await call(server, 'forgotpassword', { email: mobile });
    const temporary = temporaryIn(await lastText(server, mobile, 2));
    // Asking alone ends nothing.
    assert.equal(await cartStatus(server, lost), '1');
    const found = String((await login(server, mobile, temporary))['tavi_user_id']);
    assert.deepEqual(await call(server, 'cartitems', { tavi_user_id: lost }), LOGIN_AGAIN);
    // The recovered session changes the password with the temporary one as the old one.
    assert.equal((await changePassword(server, found, temporary, 'new-pass-1')).status, '1');
    assert.equal((await login(server, mobile, 'new-pass-1')).status, '1');
    assert.deepEqual(await login(server, mobile, 'first-pass'), INVALID);
  });

  test('old-password guesses are limited like login guesses, before anything is hashed', async () => {
    const mobile = freshMobile();
    const token = await signUp(server, mobile, 'first-pass');
    for (let i = 0; i < 10; i++) {
      const wrong = await changePassword(server, token, `guess ${i}`, 'second-pass');
      assert.equal(wrong.status_report, 'Your old password is not correct');
    }
    let limited: Response | undefined;
    const hashes = await hashesDuring(
      async () => (limited = await changePassword(server, token, 'first-pass', 'second-pass')),
    );
    assert.equal(hashes, 0);
    assert.deepEqual(limited, { status: '0', status_report: TOO_MANY });
    clock += 15 * MINUTE + 1;
    assert.equal((await changePassword(server, token, 'first-pass', 'second-pass')).status, '1');
  });

  test(
    'the database files are readable by their owner alone',
    {
      skip: TEST_ENGINE !== 'sqlite' && 'an SQLite file',
    },
    async () => {
      await server.login();
      const { path: dbPath } = server.database.settings;
      for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
        assert.ok(existsSync(file), file);
        assert.equal(statSync(file).mode & 0o077, 0, `${file} is open to others`);
      }
    },
  );
});

// ------------------------------------------------------------------ 4. numbers need proof

describe('4. a number needs proof', () => {
  let clock = START;
  let server: TestServer;
  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server.close());

  const address = (mobile: string) => ({
    mobile,
    flat_no: '12, 4th Cross',
    latitude: 12.93,
    longitude: 77.62,
    location: 'Koramangala, Bengaluru, Karnataka, India',
    pincode: '560034',
    email: 'asha@example.com',
  });

  test('a new mobile in the profile needs the member’s own verification', async () => {
    const token = await signUp(server, freshMobile());
    const wanted = freshMobile();
    const profile = {
      tavi_user_id: token,
      name: 'Asha Rao',
      email: 'asha@mail.co.in',
      mobile: wanted,
    };
    assert.deepEqual(await call(server, 'profileupdate', profile), {
      status: '0',
      status_report: VERIFY_FIRST,
    });
    // The number stays free for whoever holds it.
    await signUp(server, wanted);
    const mine = freshMobile();
    clock += MINUTE;
    assert.equal((await verifyNumber(server, token, mine)).status, '1');
    assert.equal((await call(server, 'profileupdate', { ...profile, mobile: mine })).status, '1');
  });

  test('a number one member verified is not verified for another', async () => {
    const asha = await signUp(server, freshMobile());
    const ravi = await signUp(server, freshMobile());
    const number = freshMobile();
    clock += MINUTE;
    assert.equal((await verifyNumber(server, asha, number)).status, '1');
    assert.equal(
      (await call(server, 'addaddress', { tavi_user_id: asha, ...address(number) })).status,
      '1',
    );
    assert.deepEqual(await call(server, 'addaddress', { tavi_user_id: ravi, ...address(number) }), {
      status: '0',
      status_report: VERIFY_FIRST,
    });
    // Nor can another member use the code sent at someone else's request.
    clock += MINUTE;
    await call(server, 'generateverificationcode', {
      tavi_user_id: asha,
      action_key: '2',
      mobile: number,
    });
    const code = codeIn(await lastText(server, number, 2));
    const stolen = await call(server, 'verifymobile', {
      tavi_user_id: ravi,
      mobile: number,
      email: '',
      verification_code: code,
    });
    assert.equal(stolen.status, '0');
    assert.deepEqual(await call(server, 'addaddress', { tavi_user_id: ravi, ...address(number) }), {
      status: '0',
      status_report: VERIFY_FIRST,
    });
  });

  test('texts per client address are limited alike on every call that sends one', async () => {
    clock += 20 * MINUTE;
    const limited = await startServer({ now: () => clock });
    try {
      const token = await limited.login();
      const send = (kind: number, mobile: string) =>
        kind === 0
          ? call(limited, 'sendotp1', { name: 'Asha', email: mobile, password: 'secret1' })
          : kind === 1
            ? call(limited, 'forgotpassword', { email: mobile })
            : call(limited, 'generateverificationcode', {
                tavi_user_id: token,
                action_key: '2',
                mobile,
              });
      for (let i = 0; i < 100; i++) {
        const answer = await send(i % 3, `5${String(i).padStart(9, '0')}`);
        assert.equal(answer.status, '1', `${i}: ${JSON.stringify(answer)}`);
      }
      for (const kind of [0, 1, 2])
        assert.deepEqual(await send(kind, `51${kind}0000000`), {
          status: '0',
          status_report: TOO_MANY,
        });
    } finally {
      await limited.close();
    }
  });
});

// ------------------------------------------------------------------ 5. registered numbers stay unknown

describe('5. nobody learns which numbers are registered', () => {
  test('register without a valid code answers the same for a registered and an unknown number', async () => {
    const server = await startServer();
    try {
      const answers = [];
      for (const mobile of [TEST_MOBILE, freshMobile()])
        answers.push(
          await call(server, 'register', {
            name: 'Probe',
            email: mobile,
            password: 'secret1',
            verification_code: '123456',
          }),
        );
      assert.equal(answers[0]!.status, '0');
      assert.deepEqual(answers[0], answers[1]);
    } finally {
      await server.close();
    }
  });

  test('register and profileupdate count against the per-address limit of login guesses', async () => {
    for (const name of ['register', 'profileupdate']) {
      const server = await startServer();
      try {
        const token = await server.login();
        const probe = (i: number) =>
          name === 'register'
            ? call(server, 'register', {
                name: 'Probe',
                email: `52${String(i).padStart(8, '0')}`,
                password: 'secret1',
                verification_code: '123456',
              })
            : call(server, 'profileupdate', {
                tavi_user_id: token,
                name: 'Demo Member',
                email: 'demo@tavi.co.in',
                mobile: `52${String(i).padStart(8, '0')}`,
              });
        for (let i = 0; i < 50; i++)
          assert.notEqual((await probe(i)).status_report, TOO_MANY, name);
        assert.deepEqual(await probe(50), { status: '0', status_report: TOO_MANY }, name);
        // The same limit holds logins from that address back.
        assert.equal((await login(server, TEST_MOBILE, TEST_PASSWORD)).status_report, TOO_MANY);
      } finally {
        await server.close();
      }
    }
  });
});

describe('the client address behind a load balancer', () => {
  /** A wrong login from `client` as a proxy in front would forward it. */
  const wrongLogin = async (server: TestServer, client: string, mobile: string) => {
    const answer = await fetch(`${server.url}/mobileapi/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
      body: JSON.stringify({ ...device, email: mobile, password: 'not the password' }),
    });
    return ((await answer.json()) as { response: Response }).response;
  };
  /** Runs out the per-address limit with a different number each time, as an enumerator would. */
  const exhaust = async (server: TestServer, client: (i: number) => string) => {
    for (let i = 0; i < 50; i++)
      assert.notEqual((await wrongLogin(server, client(i), freshMobile())).status_report, TOO_MANY);
  };

  test('without a trusted proxy a forwarded address is ignored, so writing one dodges no limit', async () => {
    const server = await startServer();
    try {
      await exhaust(server, (i) => `203.0.113.${i}`);
      assert.equal(
        (await wrongLogin(server, '198.51.100.7', freshMobile())).status_report,
        TOO_MANY,
      );
    } finally {
      await server.close();
    }
  });

  test('behind a trusted proxy each client has a limit of its own', async () => {
    const server = await startServer({ trustProxy: ['loopback'] });
    try {
      await exhaust(server, () => '203.0.113.9');
      assert.equal(
        (await wrongLogin(server, '203.0.113.9', freshMobile())).status_report,
        TOO_MANY,
      );
      // Another member behind the same balancer still logs in.
      assert.equal(
        (await wrongLogin(server, '198.51.100.7', freshMobile())).status_report,
        INVALID.status_report,
      );
    } finally {
      await server.close();
    }
  });

  test('TAVI_TRUST_PROXY takes addresses and ranges, and refuses anything else', () => {
    const cases: Array<[string, string[]]> = [
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
      ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
    ];
    for (const [value, expected] of cases)
      assert.deepEqual(loadSettings({ TAVI_TRUST_PROXY: value }).trustProxy, expected, value);
    assert.equal(loadSettings({}).trustProxy, undefined);
    // A hop count cannot tell a proxy from a client writing the header itself.
    for (const value of [
      '1',
      'true',
      '10.0.0.300',
      '10.0.0.0/33',
      '10.0.0.5/8/1',
      '*',
      '10.0.0.5,',
    ])
      assert.throws(
        () => loadSettings({ TAVI_TRUST_PROXY: value }),
        /TAVI_TRUST_PROXY must/,
        value,
      );
  });
});

describe('6. every stored text is stored whole', () => {
  let server: TestServer;
  let token: string;
  let videoId: number;
  before(async () => {
    server = await startServer();
    token = await server.login();
    videoId = (
      await server.app.db.selectFrom('videos').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
  });
  after(() => server.close());

  const UNSAVABLE =
    'Your text contains characters that cannot be saved, please remove them and try again';

  test('control characters and broken characters are refused with a reason, storing nothing', async () => {
    const total = () => tableCounts(server.app.db);
    const cases: Array<[string, Fields]> = [
      ['usercomments', { description: '\u0000hello', video_id: videoId }],
      ['usercomments', { description: 'bell \u0007', video_id: videoId }],
      ['usercomments', { description: 'half \ud83d', video_id: videoId }],
      ['profileupdate', { name: 'Asha\u0000', email: 'a@b.com', mobile: TEST_MOBILE }],
      [
        'addaddress',
        {
          flat_no: '12\u001b[2J',
          land_mark: '',
          location: 'x',
          pincode: '560034',
          email: 'a@b.com',
          mobile: TEST_MOBILE,
          latitude: 1,
          longitude: 1,
        },
      ],
    ];
    for (const [name, fields] of cases) {
      const before = await total();
      const { status, json } = await server.post(`/mobileapi/${name}`, {
        ...device,
        tavi_user_id: token,
        ...fields,
      });
      assert.equal(status, 200, name);
      assert.deepEqual(json.response, { status: '0', status_report: UNSAVABLE }, name);
      assert.deepEqual(await total(), before, `${name} stored something`);
    }
  });

  // No text is stored with a NUL (PostgreSQL refuses it in any text): a value with one finds
  // nothing, or is refused, instead of failing on either engine.
  test('a NUL in a value that is looked up or kept is an answer, never a server error', async () => {
    const total = () => tableCounts(server.app.db);
    const before = await total();
    const login = await server.post('/mobileapi/login', {
      ...device,
      email: `${TEST_MOBILE.slice(0, 4)}\u0000${TEST_MOBILE.slice(4)}`,
      password: TEST_PASSWORD,
    });
    assert.deepEqual([login.status, login.json.response], [200, INVALID]);
    const order = await server.post('/mobileapi/placeordewithcash', {
      ...device,
      tavi_user_id: token,
      address_id: 1,
      tavi_request_id: 'tap\u00001',
    });
    assert.equal(order.status, 400);
    const outbox = await fetch(`${server.url}/dev/outbox?mobile=98%00`);
    assert.deepEqual([outbox.status, await outbox.json()], [200, []]);
    const staff = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'owner\u0000@tavi.example', password: 'x' }),
    });
    assert.equal(staff.status, 200);
    assert.equal(((await staff.json()) as { response: Response }).response.status, '0');
    // Nothing stored but the counted attempts of the two logins and the staff login's trace.
    assert.deepEqual(
      { ...(await total()), login_attempts: 0 },
      { ...before, login_attempts: 0, audit_log: before['audit_log']! + 1 },
    );
  });

  test('what is accepted comes back exactly as it was sent', async () => {
    const text = 'Namaste 🙏\nline two\twith a tab, and “quotes” – நன்றி';
    assert.equal(
      (
        await call(server, 'usercomments', {
          tavi_user_id: token,
          description: text,
          video_id: videoId,
        })
      ).status,
      '1',
    );
    const answer = await call(server, 'videoviewcount', { tavi_user_id: token, video_id: videoId });
    const comments = answer['comments'] as Array<{ description: string }>;
    assert.equal(comments.at(-1)!.description, text);
  });
});

// ------------------------------------------------------------------ 7. secrets

describe('7. secrets stay out of the output', () => {
  test('the log says which number got a text by its last digits, never a code or a password', async () => {
    const lines: string[] = [];
    let clock = START;
    const server = await startServer({
      now: () => clock,
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    // Read from the database, so that these reads put no number into the log.
    const texts = async (mobile: string) =>
      (
        await server.app.db
          .selectFrom('outbox')
          .select('body')
          .where('mobile', '=', mobile)
          .orderBy('id')
          .execute()
      ).map((row) => row.body);
    try {
      const mobile = freshMobile();
      const who = { name: 'Logged Person', email: mobile, password: 'first-pass' };
      await call(server, 'sendotp1', who);
      await server.app.sms.deliverDue();
      const code = codeIn((await texts(mobile))[0]!);
      await call(server, 'register', { ...who, verification_code: code });
      clock += MINUTE;
      await call(server, 'forgotpassword', { email: mobile });
      await server.app.sms.deliverDue();
      const temporary = temporaryIn((await texts(mobile))[1]!);
      const log = lines.join('\n');
      assert.match(log, new RegExp(`Text message to …${mobile.slice(-4)}`));
      for (const secret of [code, temporary, 'first-pass', 'Logged Person', mobile])
        assert.ok(!log.includes(secret), `"${secret}" is in the log`);
    } finally {
      await server.close();
    }
  });

  test('a database first opened by the staff command gets no member with the built-in demo password', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-staff-cli-'));
    const clean = Object.fromEntries(
      Object.entries(process.env).filter(([key]) => !key.startsWith('TAVI_')),
    );
    try {
      const cases: [string, Record<string, string>, string[]][] = [
        ['outside dev mode', {}, []],
        [
          "with a demo password of the operator's choosing",
          { TAVI_DEMO_PASSWORD: 'chosen-pass' },
          ['9876543210'],
        ],
        ['in dev mode', { TAVI_DEV: '1' }, ['9876543210']],
      ];
      for (const [index, [label, env, expected]] of cases.entries()) {
        const file = path.join(dir, `shop-${index}.db`);
        const made = spawnSync(
          process.execPath,
          [path.join(import.meta.dirname, 'staff-cli.ts'), 'add', '--owner', 'owner@shop.example'],
          { env: { ...clean, ...env, TAVI_DB: file }, encoding: 'utf8' },
        );
        assert.equal(made.status, 0, `${label}: ${made.stderr}`);
        const db = await connectDb({ path: file });
        try {
          const members = await db
            .selectFrom('members')
            .select('mobile')
            .where('mobile', 'is not', null)
            .execute();
          assert.deepEqual(
            members.map((m) => m.mobile),
            expected,
            label,
          );
        } finally {
          await db.destroy();
        }
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the dev outbox answers callers on this machine only', async () => {
    const server = await startServer();
    try {
      const from = (remoteAddress: string) =>
        server.app.inject({ method: 'GET', url: '/dev/outbox', remoteAddress });
      for (const here of ['127.0.0.1', '::1', '::ffff:127.0.0.1'])
        assert.equal((await from(here)).statusCode, 200, here);
      for (const there of ['192.168.1.20', '10.0.0.5', 'fe80::1', '::ffff:192.168.1.20'])
        assert.equal((await from(there)).statusCode, 404, there);
    } finally {
      await server.close();
    }
  });

  test('dev mode refuses to listen on a network unless a second setting says so', () => {
    for (const HOST of ['0.0.0.0', '::', '192.168.1.20'])
      assert.throws(() => loadSettings({ TAVI_DEV: '1', HOST }), /TAVI_DEV_ON_NETWORK=1/, HOST);
    assert.equal(
      loadSettings({ TAVI_DEV: '1', HOST: '0.0.0.0', TAVI_DEV_ON_NETWORK: '1' }).dev,
      true,
    );
    for (const HOST of ['127.0.0.1', 'localhost', '::1'])
      assert.equal(loadSettings({ TAVI_DEV: '1', HOST }).dev, true, HOST);
    assert.equal(loadSettings({ HOST: '0.0.0.0' }).dev, false);
  });
});

// ------------------------------------------------------------------ 8. slow clients, hashing

describe('8. slow clients and bursts of logins', () => {
  /** Resolves when the server closes the connection, or with 'open' after `ms`. */
  function closedWithin(socket: net.Socket, ms: number) {
    return new Promise<'closed' | 'open'>((resolve) => {
      const timer = setTimeout(() => resolve('open'), ms);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve('closed');
      });
      socket.on('error', () => undefined);
      socket.resume();
    });
  }

  test('a client that never finishes its headers or its body, or keeps an idle connection, is dropped', async () => {
    const server = await startServer({
      timeLimits: { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50 },
    });
    const sockets: net.Socket[] = [];
    try {
      const { port } = new URL(server.url);
      const open = async (first: string) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        sockets.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(first);
        return socket;
      };
      const slowHeaders = await open('POST /mobileapi/login HTTP/1.1\r\nHost: x\r\n');
      const slowBody = await open(
        'POST /mobileapi/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"tavi',
      );
      const idle = await open('GET /aboutus HTTP/1.1\r\nHost: x\r\n\r\n');
      const results = await Promise.all(
        [slowHeaders, slowBody, idle].map((socket) => closedWithin(socket, 4000)),
      );
      assert.deepEqual(results, ['closed', 'closed', 'closed']);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });

  test('hashing takes turns by client address: a burst from one holds another’s login up by a turn', async () => {
    const server = await startServer();
    try {
      const done: string[] = [];
      const burst = Array.from({ length: 40 }, (_, i) =>
        postFrom(
          server.url,
          '/mobileapi/login',
          { ...device, email: `53${String(i).padStart(8, '0')}`, password: 'guess' },
          '127.0.0.2',
        ).then(() => done.push('burst')),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Counted from the moment it is sent: on a busy machine some of the burst are done already.
      const doneBefore = done.length;
      const other = postFrom(
        server.url,
        '/mobileapi/login',
        { ...device, email: TEST_MOBILE, password: TEST_PASSWORD },
        '127.0.0.3',
      ).then((answer) => {
        done.push('other');
        return answer;
      });
      assert.equal((await other).status, '1');
      await Promise.all(burst);
      const after = done.indexOf('other') - doneBefore;
      assert.ok(after < 10, `the other login came ${after + 1}th of the ${41 - doneBefore} left`);
    } finally {
      await server.close();
    }
  });
});

// ------------------------------------------------------------------ 9. what a member can type

describe('9. over-long typing gets a reason, not HTTP 400', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login();
  });
  after(() => server.close());

  const long = (n: number) => 'a'.repeat(n);
  const cases: Array<[string, Fields, string]> = [
    [
      'revieworder',
      { rc_device_id: 'd', order_id: '1', rating: 4, review: long(2001) },
      'Your feedback can have at most 2000 characters',
    ],
    [
      'addaddress',
      {
        flat_no: long(301),
        location: 'x',
        pincode: '560034',
        email: 'a@b.com',
        mobile: TEST_MOBILE,
        latitude: 1,
        longitude: 1,
      },
      'Please enter a house address of at most 300 characters',
    ],
    ['login', { email: '9'.repeat(65), password: 'x' }, 'Invalid Credentials'],
    ['login', { email: TEST_MOBILE, password: long(1025) }, 'Invalid Credentials'],
    [
      'sendotp1',
      { name: long(101), email: '9111111111', password: 'secret1' },
      'Please enter a name of at most 100 characters',
    ],
    [
      'register',
      { name: 'Asha', email: '9111111111', password: 'secret1', verification_code: '1'.repeat(33) },
      'Entered wrong verification code, please re-enter',
    ],
    [
      'usercomments',
      { description: long(1001), video_id: 1 },
      'A comment can have at most 1000 characters',
    ],
    ['placepredictions', { input: long(201) }, 'Please type a shorter place name'],
  ];
  for (const [name, fields, report] of cases) {
    test(`${name} with ${Object.keys(fields)
      .filter((k) => String(fields[k]).length > 60)
      .join(', ')} too long: "${report}"`, async () => {
      const body =
        name === 'revieworder'
          ? { ...fields, rc_user_id: token }
          : { ...device, tavi_user_id: token, ...fields };
      const { status, json } = await server.post(`/mobileapi/${name}`, body);
      assert.equal(status, 200);
      assert.deepEqual(json.response, { status: '0', status_report: report });
    });
  }

  test('a body no app would send still gets HTTP 400', async () => {
    for (const body of [
      { ...device, email: 9111111111, password: 'x' },
      { ...device, email: TEST_MOBILE },
      { email: TEST_MOBILE, password: 'x' },
    ])
      assert.equal((await server.post('/mobileapi/login', body)).status, 400, JSON.stringify(body));
  });
});

// ------------------------------------------------------------------ 10. re-sends

describe('10. re-sends get the first answer', () => {
  test('a code request is answered before the gateway has taken the text', async () => {
    let release: (ok: boolean) => void = () => {};
    const taken = new Promise<boolean>((resolve) => (release = resolve));
    const gateway: SmsGateway = { send: () => taken };
    const server = await startServer({ sms: gateway });
    try {
      const answer = call(server, 'sendotp1', {
        name: 'Asha',
        email: freshMobile(),
        password: 'secret1',
      });
      const first = await Promise.race([
        answer,
        new Promise((resolve) => setTimeout(() => resolve('waiting'), 2000)),
      ]);
      assert.notEqual(first, 'waiting', 'the answer waited on the gateway');
      assert.equal((first as Response).status, '1');
    } finally {
      release(true);
      await server.close();
    }
  });

  test('the same code request again within the gap gets the first answer and sends no second text', async () => {
    const server = await startServer();
    try {
      const mobile = freshMobile();
      const token = await server.login();
      const request = { tavi_user_id: token, action_key: '2', mobile };
      const [first, again] = [
        await call(server, 'generateverificationcode', request),
        await call(server, 'generateverificationcode', request),
      ];
      assert.deepEqual(again, first);
      assert.equal(first.status, '1');
      const signUpAgain = { name: 'Asha', email: freshMobile(), password: 'secret1' };
      assert.deepEqual(
        await call(server, 'sendotp1', signUpAgain),
        await call(server, 'sendotp1', signUpAgain),
      );
      await server.app.sms.deliverDue();
      const texts = (await (
        await fetch(`${server.url}/dev/outbox?mobile=${mobile}`)
      ).json()) as unknown[];
      assert.equal(texts.length, 1);
    } finally {
      await server.close();
    }
  });

  test('a re-sent check of a code gets the first answer, though the code is used', async () => {
    const server = await startServer();
    try {
      const token = await server.login();
      const mobile = freshMobile();
      await call(server, 'generateverificationcode', {
        tavi_user_id: token,
        action_key: '2',
        mobile,
      });
      const check = {
        tavi_user_id: token,
        mobile,
        email: '',
        verification_code: codeIn(await lastText(server, mobile)),
      };
      const first = await call(server, 'verifymobile', check);
      assert.equal(first.status, '1');
      assert.deepEqual(await call(server, 'verifymobile', check), first);
    } finally {
      await server.close();
    }
  });
});

// ------------------------------------------------------------------ 11. headers

describe('11. headers of HTML answers', () => {
  let webRoot: string;
  const inline = "document.documentElement.dataset.ready='1'";
  before(() => {
    webRoot = mkdtempSync(path.join(os.tmpdir(), 'tavi-www-'));
    writeFileSync(
      path.join(webRoot, 'index.html'),
      `<!doctype html><title>Tavi</title><script>${inline}</script><script src="main.js" type="module"></script>`,
    );
  });
  after(() => rmSync(webRoot, { recursive: true, force: true }));

  test('the app page, the site pages and the share pages each have a policy, frame and referrer rules', async () => {
    const server = await startServer({ webRoot });
    try {
      const hash = `'sha256-${crypto.createHash('sha256').update(inline).digest('base64')}'`;
      const cases: Array<[string, RegExp[]]> = [
        [
          '/',
          [
            new RegExp(`script-src 'self' ${hash.replace(/[+/]/g, '\\$&')}`),
            /frame-ancestors 'none'/,
            /object-src 'none'/,
          ],
        ],
        ['/home', [/default-src 'self'/]],
        [
          '/aboutus',
          [
            /default-src 'none'/,
            /frame-ancestors 'self' https:\/\/localhost capacitor:\/\/localhost/,
          ],
        ],
        ['/shareapp', [/default-src 'none'/, /frame-ancestors 'none'/]],
        ['/media/share?id=1', [/default-src 'none'/, /media-src 'self'/]],
      ];
      for (const [address, policies] of cases) {
        const res = await fetch(server.url + address);
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/, address);
        const csp = res.headers.get('content-security-policy') ?? '';
        for (const policy of policies) assert.match(csp, policy, address);
        assert.equal(
          res.headers.get('referrer-policy'),
          'strict-origin-when-cross-origin',
          address,
        );
        assert.equal(
          res.headers.get('x-frame-options'),
          address === '/aboutus' ? null : 'DENY',
          address,
        );
        assert.equal(res.headers.get('strict-transport-security'), null, 'no HSTS over plain HTTP');
      }
    } finally {
      await server.close();
    }
  });

  test('HSTS is sent when members reach the server over TLS', async () => {
    const server = await startServer({ publicUrl: 'https://tavi.example' });
    try {
      for (const address of ['/', '/aboutus', '/mobileapi/videocategories'])
        assert.equal(
          (
            await fetch(server.url + address, {
              method: address.startsWith('/mobileapi') ? 'POST' : 'GET',
              headers: { 'content-type': 'application/json' },
              body: address.startsWith('/mobileapi') ? '{"tavi_device_id":"d"}' : undefined,
            })
          ).headers.get('strict-transport-security'),
          'max-age=31536000',
          address,
        );
    } finally {
      await server.close();
    }
  });

  test('share pages link to the public address, never to a Host the caller names', async () => {
    const page = (url: string, host: string) =>
      new Promise<string>((resolve, reject) => {
        const { hostname, port } = new URL(url);
        http
          .get({ host: hostname, port, path: '/media/share?id=1', headers: { host } }, (res) => {
            let text = '';
            res.on('data', (chunk) => (text += chunk));
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
    const plain = await startServer();
    const configured = await startServer({ publicUrl: 'https://tavi.example' });
    try {
      const own = await page(plain.url, 'evil.example');
      assert.ok(!own.includes('evil.example'), 'the foreign host is in the page');
      assert.match(own, new RegExp(`content="${plain.url}/media/`));
      const pub = await page(configured.url, 'evil.example');
      assert.ok(!pub.includes('evil.example'));
      assert.match(
        pub,
        /<meta property="og:url" content="https:\/\/tavi\.example\/media\/share\?id=1">/,
      );
    } finally {
      await plain.close();
      await configured.close();
    }
  });
});

// ------------------------------------------------------------------ the terminal

describe('what the terminal shows', () => {
  test('a taken port is named, with a way to pick another, and no stack trace', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tavi-port-'));
    try {
      const result = await startMain({ PORT: String(port), TAVI_DB: path.join(dir, 'x.db') });
      assert.equal(result.code, 1);
      assert.match(result.err, new RegExp(`port ${port} on 127.0.0.1 is taken`));
      assert.match(result.err, /PORT=0/);
      assert.ok(!/\n\s+at /.test(result.err), result.err);
    } finally {
      taken.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
