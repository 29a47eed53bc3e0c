/*
 * Exercises verification codes and text delivery end to end against real test servers. The sign-up
 * tests post to the mobile API, read the code back from the dev outbox and register with it, while
 * a few call `issueCode` and `checkCode` directly to reach purposes and payloads that sign-up does
 * not show. Time is a variable the server reads through `now`, so expiry, pauses and hourly limits
 * are tested by moving it. The first suite shares one server and one clock, so its tests use fresh
 * numbers; in the second, tests that need a server start and close their own.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../app.ts';
import { loadSettings } from '../config.ts';
import { checkCode, issueCode } from './codes.ts';
import { NOT_SENT } from '../http/answer.ts';
import { RETRY_AFTER_MS, type SmsGateway } from '../texts/sms.ts';
import {
  countRows,
  memberOf,
  startServer,
  TEST_MOBILE,
  type TestServer,
} from '../testing/helpers.ts';

const device = { tavi_device_id: 'test-device' };
const MINUTE = 60_000;
/**
 * A fixed start makes the recorded times exact numbers, whatever the machine's own clock says.
 */
const START = Date.UTC(2026, 5, 1);

/**
 * Multiplying the counter keeps the numbers well apart: the first call gives 7100007919, the
 * second 7100015838. Both have ten digits, the form the tests use throughout.
 */
let serial = 0;
/** A number no other test of this file uses. */
const freshMobile = () => `7${String(100_000_000 + ++serial * 7919).padStart(9, '0')}`;

/**
 * The body fields of a sign-up. `email` carries the mobile number here, which is why the tests
 * look up outbox texts and the `mobile` column by `who.email`.
 */
interface Member {
  name: string;
  email: string;
  password: string;
}
const member = (mobile: string): Member => ({
  name: 'New Member',
  email: mobile,
  password: 'secret-1',
});

/**
 * Reads the outbox over HTTP, for one number or for all. Any status but 200 fails the test, so it
 * can be used only on a server that has the dev route.
 */
async function outbox(server: TestServer, mobile?: string) {
  const res = await fetch(`${server.url}/dev/outbox${mobile ? `?mobile=${mobile}` : ''}`);
  assert.equal(res.status, 200);
  return (await res.json()) as Array<{ mobile: string; text: string }>;
}

/**
 * Takes the first text listed, since the outbox is newest first, and picks the run of exactly six
 * digits; the "10" of "10 minutes" is too short to match. It reads once without waiting, so the
 * text must already be out, and it fails the test if there is none.
 */
async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const [newest] = await outbox(server, mobile);
  const code = /\b(\d{6})\b/.exec(newest?.text ?? '')?.[1];
  assert.ok(code, `no code for ${mobile}`);
  return code;
}

const sendotp = (server: TestServer, who: Member) =>
  server.post('/mobileapi/sendotp1', { ...device, ...who });
/**
 * Must be given the same member as `sendotp`, because the code is tied to the number. On success
 * the answer's `tavi_user_id` is a session token, not the row's id.
 */
const register = (server: TestServer, who: Member, code: string) =>
  server.post<{ tavi_user_id: string; name: string }>('/mobileapi/register', {
    ...device,
    ...who,
    verification_code: code,
  });

/** Messages waiting in the queue. */
const queued = (server: TestServer) => server.app.sms.waiting();

/** Waits (a little at a time, at most two seconds) until `done` holds. */
async function until(done: () => boolean) {
  // Counts its own sleeps in real time, not on the test's clock: the condition is checked before
  // the first sleep, and after 200 sleeps of 10 ms the assertion ends the wait.
  for (let waited = 0; !done(); waited += 10) {
    assert.ok(waited < 2000, 'waited two seconds in vain');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A code that is not `code`, of the same length. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

// The server reads `clock` afresh through the closure, so assigning it in a test moves the
// server's time at once. The tests run in order and move it forward, never back; a test that needs
// a certain age must therefore count from the current value, not from `START`.
describe('verification codes over sign-up', () => {
  let clock = START;
  let server: TestServer;
  before(async () => {
    server = await startServer({ now: () => clock });
  });
  after(() => server.close());

  test('a code is six digits, sent by text, and registers the member once', async () => {
    const who = member(freshMobile());
    const sent = await sendotp(server, who);
    assert.equal(sent.json.response.status, '1');
    const [message] = await outbox(server, who.email);
    assert.match(
      message!.text,
      /^Your Tavi verification code is \d{6}\. It is valid for 10 minutes\.$/,
    );
    const code = await lastCode(server, who.email);

    const first = await register(server, who, code);
    assert.equal(first.json.response.status, '1');
    assert.equal(first.json.response.name, 'New Member');
    const row = await server.app.db
      .selectFrom('members')
      .select(['id', 'password_hash'])
      .where('mobile', '=', who.email)
      .executeTakeFirstOrThrow();
    // The token must lead to the very row that was created, not just to some member.
    assert.equal(await memberOf(server, first.json.response.tavi_user_id), row.id);
    assert.match(row.password_hash ?? '', /^scrypt\$/);

    // Used up: the same code does nothing more.
    const again = await register(server, who, code);
    assert.equal(again.json.response.status, '0');
    // A refusal alone would not show that nothing was written, so the rows are counted as well.
    const { n } = await server.app.db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', who.email)
      .executeTakeFirstOrThrow();
    assert.equal(n, 1);
  });

  test('only a hash of the code is kept', async () => {
    const who = member(freshMobile());
    await sendotp(server, who);
    const code = await lastCode(server, who.email);
    // The whole row is turned into text, so the plain code would be found in whichever column it
    // stood.
    const dump = JSON.stringify(
      await server.app.db.selectFrom('codes').selectAll().where('mobile', '=', who.email).execute(),
    );
    assert.ok(!dump.includes(code));
  });

  test('a code is valid for 10 minutes on the server clock', async () => {
    // Both sides of the limit: at 599,999 ms the code still registers, at 600,000 ms it has
    // expired. The end of the ten minutes is itself too late.
    for (const [age, status] of [
      [10 * MINUTE - 1, '1'],
      [10 * MINUTE, '0'],
    ] as const) {
      const who = member(freshMobile());
      // Taken anew in each round, because the round before has already moved the shared clock. The
      // fresh number keeps the rounds from meeting each other's codes or send limits.
      const sentAt = clock;
      await sendotp(server, who);
      const code = await lastCode(server, who.email);
      clock = sentAt + age;
      const { json } = await register(server, who, code);
      assert.equal(json.response.status, status, `after ${age} ms`);
      if (status === '0') assert.match(json.response.status_report, /expired/);
    }
  });

  test('a new code replaces the earlier one', async () => {
    const who = member(freshMobile());
    await sendotp(server, who);
    const first = await lastCode(server, who.email);
    // Just over the 30 seconds a number must wait between codes. Without this step the second
    // request would be refused and `lastCode` would return the first code again.
    clock += 31_000;
    await sendotp(server, who);
    const second = await lastCode(server, who.email);
    // Two codes can happen to be equal, and then the first one is rightly valid, so the refusal is
    // checked only when they differ. The refused try costs one of five, which leaves the second
    // code usable.
    if (first !== second)
      assert.equal((await register(server, who, first)).json.response.status, '0');
    assert.equal((await register(server, who, second)).json.response.status, '1');
  });

  test('codes are for their number and purpose only', async () => {
    const a = member(freshMobile());
    const b = member(freshMobile());
    await sendotp(server, a);
    await sendotp(server, b);
    assert.equal(
      (await register(server, b, await lastCode(server, a.email))).json.response.status,
      '0',
    );
    // A code issued for an address cannot register the number.
    const c = member(freshMobile());
    // Issued for the same number, so the purpose is the only thing that can make the sign-up
    // refuse it.
    const issued = await issueCode(server.app.db, {
      purpose: 'address',
      mobile: c.email,
      now: clock,
    });
    // `issueCode` can also answer without a code, so this check both fails the test in that case
    // and narrows the type for the next line.
    assert.ok('code' in issued);
    assert.equal((await register(server, c, issued.code)).json.response.status, '0');
  });

  test('after 5 wrong tries even the right code is refused, and a new code brings no new tries', async () => {
    const who = member(freshMobile());
    await sendotp(server, who);
    const code = await lastCode(server, who.email);
    // Three wrong tries on the first code, then two on its replacement below: 3 + 2 = 5. The limit
    // is reached only if the count belongs to the number and survives a new code.
    for (let i = 0; i < 3; i++) {
      const { json } = await register(server, who, other(code));
      assert.deepEqual(json.response, {
        status: '0',
        status_report: 'Entered wrong verification code, please re-enter',
      });
    }
    clock += 31_000;
    await sendotp(server, who);
    const fresh = await lastCode(server, who.email);
    for (let i = 0; i < 2; i++) await register(server, who, other(fresh));
    // The code itself is right and seconds old, so only the used-up tries can refuse it.
    const refused = await register(server, who, fresh);
    assert.equal(refused.json.response.status, '0');
    assert.match(refused.json.response.status_report, /Too many wrong codes/);
    // No use sending another code either.
    clock += 31_000;
    assert.match((await sendotp(server, who)).json.response.status_report, /Too many wrong codes/);

    // An hour after the first wrong try the count starts again.
    clock += 61 * MINUTE;
    // The clock is now 31 s + 31 s + 61 min past the first wrong try, so the count has lapsed. The
    // earlier code has expired by then too, hence a new one is needed.
    await sendotp(server, who);
    assert.equal(
      (await register(server, who, await lastCode(server, who.email))).json.response.status,
      '1',
    );
  });

  test('wrong tries sent all at once cannot pass the limit', async () => {
    const who = member(freshMobile());
    await sendotp(server, who);
    const code = await lastCode(server, who.email);
    // The tries are the right code plus 1 to plus 12, wrapping after 999999, so they all differ
    // and none is right. If the count were read and written in separate steps, several calls could
    // see the same old count and more than five would be answered as merely wrong.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        register(server, who, String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0')),
      ),
    );
    const wrong = answers.filter((a) => /wrong verification/.test(a.json.response.status_report));
    assert.equal(wrong.length, 5);
    // The right code fails as well, which shows that the burst really used up the tries and did
    // not just get other answers.
    assert.equal((await register(server, who, code)).json.response.status, '0');
  });

  test('a right code forgives the slips before it', async () => {
    const mobile = freshMobile();
    const db = server.app.db;
    // Four wrong tries stay under the limit of five, but three rounds make twelve. Were the count
    // not cleared by the right code, the first slip of the second round would be the fifth and
    // that round's right code would be refused.
    for (let round = 0; round < 3; round++) {
      clock += 31_000;
      const issued = await issueCode(db, { purpose: 'address', mobile, now: clock });
      assert.ok('code' in issued);
      for (let i = 0; i < 4; i++)
        assert.equal(
          (
            await checkCode(db, {
              purpose: 'address',
              mobile,
              code: other(issued.code),
              now: clock,
            })
          ).ok,
          false,
        );
      assert.deepEqual(
        await checkCode(db, { purpose: 'address', mobile, code: issued.code, now: clock }),
        {
          ok: true,
          payload: undefined,
        },
      );
    }
  });

  test('a payload given with the code comes back with it', async () => {
    const mobile = freshMobile();
    clock += 31_000;
    const issued = await issueCode(server.app.db, {
      purpose: 'address',
      mobile,
      now: clock,
      payload: { id: 7 },
    });
    assert.ok('code' in issued);
    // The code goes in with a space on either side and must still match, so blanks around a typed
    // code do not cost a try.
    assert.deepEqual(
      await checkCode(server.app.db, {
        purpose: 'address',
        mobile,
        code: ` ${issued.code} `,
        now: clock,
      }),
      { ok: true, payload: { id: 7 } },
    );
  });

  test('a number gets one code per 30 seconds and 5 per hour', async () => {
    const who = member(freshMobile());
    const start = clock;
    const statuses: string[] = [];
    // Each from a device of its own: a repeat from the same device is answered as the first.
    let device = 0;
    // Asks for a code at `at` milliseconds after the test's start and records either "sent" or the
    // reason for the refusal. After a refusal the expected number of texts is unchanged, so the
    // loop below ends at once.
    const step = async (at: number) => {
      clock = start + at;
      const { json } = await server.post('/mobileapi/sendotp1', {
        tavi_device_id: `device-${++device}`,
        ...who,
      });
      statuses.push(json.response.status === '1' ? 'sent' : json.response.status_report);
      // Texts go out after the answer, as jobs: the clock moves on only once this one is out.
      const sent = statuses.filter((s) => s === 'sent').length;
      for (let waited = 0; (await outbox(server, who.email)).length < sent; waited += 10) {
        assert.ok(waited < 5_000, 'the code was not delivered');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    await step(0);
    // One millisecond short of the pause. The next step, at exactly 30,000 ms, succeeds, so the
    // pause counts from the last code sent and a refused request does not prolong it.
    await step(29_999);
    await step(30_000);
    // These bring the sends to five: at 0, at 30 s and at 10, 20 and 30 minutes. The request at 50
    // minutes would be the sixth within an hour; at 60 minutes and 1 ms the first has dropped out,
    // leaving four, so one more may go.
    for (const minutes of [10, 20, 30]) await step(minutes * MINUTE);
    await step(50 * MINUTE);
    await step(60 * MINUTE + 1);
    const WAIT = 'Please wait a moment before asking for a new code';
    const TOO_MANY = 'Too many codes were sent to this number, please try again later';
    assert.deepEqual(statuses, [
      'sent',
      WAIT,
      'sent',
      'sent',
      'sent',
      'sent',
      TOO_MANY,
      // The first send has left the hour.
      'sent',
    ]);
    assert.equal((await outbox(server, who.email)).length, 6);
  });

  test('requests for a code sent all at once send one', async () => {
    const who = member(freshMobile());
    clock += MINUTE;
    // Different device names keep the calls from being taken for repeats of one request, so it is
    // the number's own limit that has to hold when they overlap.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        server.post('/mobileapi/sendotp1', { tavi_device_id: `device-${i}`, ...who }),
      ),
    );
    assert.equal(answers.filter((a) => a.json.response.status === '1').length, 1);
    // The outbox is checked besides the answers, since a call could be refused and still have sent
    // a text.
    assert.equal((await outbox(server, who.email)).length, 1);
  });
});

describe('text messages', () => {
  test('the log names a number by its last four digits and holds no code, password or name', async () => {
    const lines: string[] = [];
    const server = await startServer({
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      const who = { name: 'Logged Person', email: '7000000042', password: 'hidden-pass-9' };
      await sendotp(server, who);
      // Waits for the delivery, so that its log line is written before the lines are joined.
      await server.app.sms.deliverDue();
      const log = lines.join('\n');
      const code = await lastCode(server, who.email);
      // Checked before the secrets: an empty log would pass the loop below without proving
      // anything.
      assert.ok(log.includes('Text message to …0042 is in the dev outbox'), log);
      for (const secret of [code, '7000000042', 'hidden-pass-9', 'Logged Person'])
        assert.ok(!log.includes(secret), `${secret} is in the log`);
    } finally {
      await server.close();
    }
  });

  test('the outbox lists every number, newest first, and exists only in dev mode', async () => {
    let clock = START;
    const server = await startServer({ now: () => clock });
    try {
      for (const mobile of ['7000000001', '7000000002']) {
        await sendotp(server, member(mobile));
        // Sends a second apart give "newest first" a definite order.
        clock += 1000;
      }
      const all = await outbox(server);
      assert.deepEqual(
        all.map((m) => m.mobile),
        ['7000000002', '7000000001'],
      );
      assert.deepEqual(Object.keys(all[0]!).sort(), ['mobile', 'sent_at', 'text']);
    } finally {
      await server.close();
    }
    const live = await startServer({ dev: false });
    try {
      await sendotp(live, member('7000000003'));
      const res = await fetch(`${live.url}/dev/outbox`);
      assert.equal(res.status, 404);
      // The table is counted directly, because the missing route alone would not show that no text
      // is stored outside dev mode.
      assert.equal(await countRows(live.app.db, 'outbox'), 0);
    } finally {
      await live.close();
    }
  });

  test('processes sharing the queue deliver each message once', async () => {
    const sent: string[] = [];
    const gateway: SmsGateway = {
      send: async (mobile) => {
        // Noted before the delay, so a message taken by two processes is listed twice even if
        // their sends overlap.
        sent.push(mobile);
        // Slow enough that the processes' rounds overlap.
        await new Promise((resolve) => setTimeout(resolve, 1 + Math.random() * 5));
        return true;
      },
    };
    const first = await startServer({ sms: gateway, dev: false });
    // Other processes on the same database.
    const others = [];
    // Each app is built on the first server's database settings, so the four share one queue but
    // run their own delivery rounds.
    for (let i = 0; i < 3; i++)
      others.push(await buildApp({ database: first.database.settings, dev: false, sms: gateway }));
    try {
      const mobiles = Array.from({ length: 200 }, (_, i) => `70000${String(i).padStart(5, '0')}`);
      for (const mobile of mobiles) await first.app.sms.send(first.app.db, mobile, 'Hello', 60_000);
      await Promise.all([first.app, ...others].map((app) => app.sms.deliverDue()));
      // `mobiles` is already in ascending order thanks to the zero padding, so it equals the
      // sorted list only if no number is missing and none appears twice.
      assert.deepEqual([...sent].sort(), mobiles);
      assert.equal(await queued(first), 0);
    } finally {
      for (const app of others) await app.close();
      await first.close();
    }
  });

  test('the answer never waits on the gateway, which gets the message right after it', async () => {
    const taken: string[] = [];
    // Does nothing until the gateway is called; then `send` replaces it with the `resolve` of its
    // pending promise, which lets the test choose when the gateway answers.
    let deliver: (ok: boolean) => void = () => {};
    const gateway: SmsGateway = {
      send: (mobile) => {
        taken.push(mobile);
        return new Promise((resolve) => (deliver = resolve));
      },
    };
    const server = await startServer({ sms: gateway });
    try {
      // The gateway has not answered (nor even been asked) when the member is told.
      const { json } = await sendotp(server, member('7000000007'));
      // `deliver` is called only further down, so if the sign-up call waited on the gateway it
      // would never get this far.
      assert.equal(json.response.status, '1');
      await until(() => taken.length === 1);
      assert.deepEqual(taken, ['7000000007']);
      deliver(true);
      await server.app.sms.deliverDue();
      assert.equal(await queued(server), 0);
    } finally {
      await server.close();
    }
  });

  test('a message the gateway holds up delays neither other messages nor their retries', async () => {
    let clock = START;
    const [held, other] = ['7000000011', '7000000012'];
    const tries: string[] = [];
    let release: (ok: boolean) => void = () => {};
    const gateway: SmsGateway = {
      send: (mobile) => {
        tries.push(mobile);
        // Stays pending until `release` is called in the `finally` block, which stands for a
        // gateway that hangs on one number.
        if (mobile === held) return new Promise((resolve) => (release = resolve));
        // The other fails once, then goes.
        return Promise.resolve(tries.filter((m) => m === mobile).length > 1);
      },
    };
    const server = await startServer({ sms: gateway, now: () => clock });
    try {
      await sendotp(server, member(held));
      await until(() => tries.includes(held));
      await sendotp(server, member(other));
      await until(() => tries.includes(other));
      // Makes the failed message due again while the held one is still pending; the kick then has
      // the jobs look at the queue.
      clock += RETRY_AFTER_MS[0];
      server.app.jobs.kick();
      await until(() => tries.filter((m) => m === other).length === 2);
      // The held number appears once: a send still under way is not started a second time.
      assert.deepEqual(tries, [held, other, other]);
    } finally {
      // Settles the held send before the server closes, also when an assertion above has failed.
      // If the gateway was never asked, this is still the harmless first function.
      release(true);
      await server.close();
    }
  });

  test('a failed delivery is tried again later, until it succeeds or the message is no longer worth it', async () => {
    let clock = START;
    const answers: boolean[] = [];
    const tries: number[] = [];
    const gateway: SmsGateway = {
      // Notes the clock at each attempt and answers from the prepared list. Once the list is empty
      // each further attempt fails, which the second half of the test relies on.
      send: async () => {
        tries.push(clock);
        return answers.shift() ?? false;
      },
    };
    const server = await startServer({ sms: gateway, now: () => clock });
    try {
      answers.push(false, false, true);
      assert.equal((await sendotp(server, member('7000000008'))).json.response.status, '1');
      // The first attempt starts by itself after the answer. It must have happened before the
      // clock moves, or its recorded time would not be `START`.
      await until(() => tries.length === 1);
      await server.app.sms.deliverDue();
      // Not yet due: nothing is tried before its wait is over.
      clock += RETRY_AFTER_MS[0] - 1;
      await server.app.sms.deliverDue();
      assert.equal(tries.length, 1);
      clock += 1;
      await server.app.sms.deliverDue();
      clock += RETRY_AFTER_MS[1];
      await server.app.sms.deliverDue();
      // The waits are 2 s after the first failure and 5 s after the second, counted from the
      // failed attempt: 0, 2,000 and 7,000 ms.
      assert.deepEqual(tries, [START, START + 2_000, START + 7_000]);
      assert.equal(await queued(server), 0, 'delivered at the third attempt');

      // A code is worth sending for 10 minutes: a gateway that keeps failing is given up on.
      tries.length = 0;
      clock += MINUTE;
      await sendotp(server, member('7000000009'));
      // Thirty rounds of 30 s cover 15 minutes, well past the ten for which a code is worth
      // sending.
      for (let i = 0; i < 30; i++) {
        await server.app.sms.deliverDue();
        clock += 30_000;
      }
      // The first attempt plus one for each retry wait. The empty queue below shows that the
      // message was dropped, not left waiting for a further try.
      assert.equal(tries.length, RETRY_AFTER_MS.length + 1);
      assert.equal(await queued(server), 0);
    } finally {
      await server.close();
    }
  });

  test('the production gateway gets the number and text with the key, which is never logged', async () => {
    const received: Array<{ auth: string | undefined; body: unknown }> = [];
    let answerWith = 200;
    // A local HTTP server plays the gateway and keeps what it receives. `answerWith` is read when
    // a request ends, so changing it affects the next message.
    const gateway = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (chunk) => (body += chunk));
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(body) });
        res.writeHead(answerWith).end();
      });
    });
    // Port 0 lets the system pick a free port, which has to be read back before the server's
    // settings can name it.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const { port } = gateway.address() as AddressInfo;
    const lines: string[] = [];
    const server = await startServer({
      sms: { url: `http://127.0.0.1:${port}/send`, key: 'gateway-key-42' },
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
    });
    try {
      assert.equal((await sendotp(server, member('7000000005'))).json.response.status, '1');
      await until(() => received.length === 1);
      assert.equal(received[0]!.auth, 'Bearer gateway-key-42');
      assert.deepEqual(Object.keys(received[0]!.body as object).sort(), ['text', 'to']);
      assert.equal((received[0]!.body as { to: string }).to, '7000000005');

      answerWith = 503;
      const { json } = await sendotp(server, member('7000000006'));
      // The gateway's 503 does not reach the member: the answer reports that the text was
      // accepted, and the message stays queued for a retry.
      assert.equal(json.response.status, '1');
      await until(() => received.length === 2);
      // The gateway notes a request before answering it, so seeing it arrive is not enough; this
      // call comes before the queue and the log are checked.
      await server.app.sms.deliverDue();
      assert.equal(await queued(server), 1, 'kept for another attempt');
      const log = lines.join('\n');
      assert.match(log, /SMS gateway answered HTTP 503/);
      assert.ok(!log.includes('gateway-key-42'));
      assert.ok(!log.includes('verification code is'), 'the code went to the log');
    } finally {
      await server.close();
      await new Promise((resolve) => gateway.close(resolve));
    }
  });

  test('outside dev mode without a gateway the calls that send a text say that they cannot', async () => {
    const server = await startServer({ dev: false });
    try {
      // Neither call needs a registered number to get this answer: 7000000010 is not signed up on
      // this new server, and `forgotpassword` says the same as `sendotp1`.
      for (const [call, body] of [
        ['sendotp1', member('7000000010')],
        ['forgotpassword', { email: '7000000010' }],
      ] as const) {
        const { json } = await server.post(`/mobileapi/${call}`, { ...device, ...body });
        assert.deepEqual(json.response, { status: '0', status_report: NOT_SENT }, call);
      }
      assert.equal(await queued(server), 0);
    } finally {
      await server.close();
    }
  });

  test('the production gateway is chosen by its two settings, given together', () => {
    // Needs no server, as the settings are read from a plain object. With neither variable there
    // is no gateway, with just one of them loading throws, and a URL that is not http is refused
    // even when the key is given.
    const both = loadSettings(
      { TAVI_SMS_URL: 'https://sms.example/send', TAVI_SMS_KEY: 'k' },
      '/r',
    );
    assert.deepEqual(both.sms, { url: 'https://sms.example/send', key: 'k' });
    assert.equal(loadSettings({}, '/r').sms, undefined);
    assert.throws(() => loadSettings({ TAVI_SMS_URL: 'https://sms.example/send' }), /together/);
    assert.throws(() => loadSettings({ TAVI_SMS_KEY: 'k' }), /together/);
    assert.throws(() => loadSettings({ TAVI_SMS_URL: 'file:///etc/x', TAVI_SMS_KEY: 'k' }), /http/);
  });

  test('the seeded demo number cannot sign up again', async () => {
    const server = await startServer();
    try {
      const { json } = await sendotp(server, member(TEST_MOBILE));
      assert.equal(json.response.status, '0');
      assert.match(json.response.status_report, /already registered/);
      // The refusal must come before any text is sent, so the member's number receives no code.
      assert.deepEqual(await outbox(server, TEST_MOBILE), []);
    } finally {
      await server.close();
    }
  });
});
