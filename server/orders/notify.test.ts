import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { TEST_ENGINE, startServer, type TestServer } from '../testing/helpers.ts';
import { makeBuyer, makeOrder, signedIn, T0, type StaffClient } from '../testing/staff.ts';
import { buildApp } from '../app.ts';
import type { FastifyBaseLogger } from 'fastify';
import { httpGateway, type SmsGateway } from '../texts/sms.ts';
import type { PushGateway } from '../texts/push.ts';
import { fcmGateway } from '../texts/push.ts';
import { queueNotices } from './notify.ts';
import { smsParts } from '../../common/notices.ts';

// The whole loop of a member's notices, over real HTTP on both engines: a stand-in SMS gateway
// and a stand-in push service (its OAuth token endpoint and its HTTP v1 send call) take what the
// server sends, as the real ones would.

const device = { tavi_device_id: 'notify-device' };

interface Received {
  /** The messages the gateway took: once per idempotency key, as a real gateway does. */
  texts: Array<{ to: string; text: string }>;
  /** The idempotency key of every request to the gateway. */
  textKeys: string[];
  /**
   * Pushes are kept without removing repeats, unlike texts, so a push accepted twice shows up in
   * the count.
   */
  pushes: Array<{ auth: string | undefined; message: Record<string, unknown> }>;
  tokenRequests: number;
}

/** The stand-ins: /sms (the gateway), /token (the OAuth endpoint), /v1/... (the push service). */
async function standIns() {
  const received: Received = { texts: [], textKeys: [], pushes: [], tokenRequests: 0 };
  /** Tokens the push service no longer knows. */
  const unknown = new Set<string>();
  /** Pushes the service fails once before taking them. */
  let failNext = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // The answer waits for the whole body, because the branches below parse it as JSON or as a
    // form.
    req.on('end', () => {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (req.url === '/sms') {
        const key = req.headers['idempotency-key'];
        // A request without a key is refused before anything is recorded, so a text sent that way
        // never appears in `texts`.
        if (typeof key !== 'string' || !key) return json(400, { error: 'no idempotency key' });
        // Must be worked out before the key is added below; afterwards each key would look
        // repeated and no text would be recorded.
        const repeated = received.textKeys.includes(key);
        received.textKeys.push(key);
        if (!repeated) received.texts.push(JSON.parse(body) as { to: string; text: string });
        // A repeat gets the same 200 as the first request, so the sender can count the text as
        // taken and finish its job.
        return json(200, {});
      }
      if (req.url === '/token') {
        received.tokenRequests++;
        const form = new URLSearchParams(body);
        assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
        // Header, payload and signature, joined by dots: only this shape is checked here, not the
        // signature itself.
        assert.ok(form.get('assertion')?.split('.').length === 3, 'a signed JWT');
        return json(200, {
          access_token: 'stand-in-token',
          expires_in: 3600,
          token_type: 'Bearer',
        });
      }
      if (req.url === '/v1/projects/tavi-test/messages:send') {
        const { message } = JSON.parse(body) as { message: { token: string } };
        // Checked before `failNext`, so a push to an unknown token does not use up the planned
        // failure.
        if (unknown.has(message.token))
          return json(404, {
            error: {
              code: 404,
              status: 'NOT_FOUND',
              details: [
                {
                  '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                  errorCode: 'UNREGISTERED',
                },
              ],
            },
          });
        // A failed push is not recorded, so `pushes` holds accepted ones only. After `failOnce`
        // the first push to a known token gets 503, the counter goes from 1 to 0, and the next
        // attempt is accepted.
        if (failNext > 0) {
          failNext--;
          return json(503, { error: { code: 503, status: 'UNAVAILABLE' } });
        }
        received.pushes.push({ auth: req.headers.authorization, message });
        return json(200, { name: 'projects/tavi-test/messages/1' });
      }
      // Any other path gets 404, so a request to a wrong URL cannot pass for a delivery.
      json(404, {});
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    received,
    unknown,
    // Sets the counter rather than adding to it: two calls before the next push still make one
    // failure.
    failOnce: () => (failNext = 1),
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

/** A service account of the stand-in push service, with a key of its own. */
function serviceAccount() {
  // A real RSA key is needed because the push client signs its token request with it; making one
  // per run keeps private keys out of the source.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    client_email: 'push@tavi-test.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    project_id: 'tavi-test',
  };
}

describe(`notices of orders on ${TEST_ENGINE}`, () => {
  let stand: Awaited<ReturnType<typeof standIns>>;
  let server: TestServer;
  let staff: StaffClient;
  // The server's time, which moves only when a test or `until` adds to it.
  let clock = Date.UTC(2027, 0, 4, 6);

  before(async () => {
    stand = await standIns();
    const credentials = serviceAccount();
    // The push service's library asks Google's token endpoint: here it reaches the stand-in.
    const toStandIn: typeof fetch = (input, init) => {
      // `fetch` accepts a string, a URL or a Request; only the Request needs its `url` read, as
      // `String` handles the other two.
      const url = String(input instanceof Request ? input.url : input);
      return fetch(url.replace('https://oauth2.googleapis.com/token', `${stand.base}/token`), init);
    };
    server = await startServer({
      dev: false,
      // A function rather than a value, so that later changes to `clock` reach the running server.
      now: () => clock,
      sms: { url: `${stand.base}/sms`, key: 'sms-key' },
      push: fcmGateway(
        { credentials, projectId: 'tavi-test', endpoint: stand.base },
        { fetchFn: toStandIn },
      ),
    });
    staff = await signedIn(server, 'fulfilment');
  });
  after(async () => {
    // `before` may have failed halfway and left either one unset, hence the optional calls. The
    // server closes first, while the gateways it may still be calling are up.
    await server?.close();
    await stand?.close();
  });

  /** Waits until `done` holds, delivering what is due meanwhile. */
  async function until(what: string, done: () => boolean) {
    // At most 200 rounds, which is about two seconds of real waiting but 200 seconds on the
    // server's clock, so a retry delayed by some seconds comes due without a real wait.
    for (let i = 0; !done(); i++) {
      assert.ok(i < 200, `waited in vain for ${what}`);
      await server.app.sms.deliverDue();
      await server.app.push.deliverDue();
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Retries come due.
      clock += 1_000;
    }
  }

  test('a member who signs up and orders hears of each step, by text and by push, once', async () => {
    const mobile = '9123456780';
    const who = { name: 'Asha Rao', email: mobile, password: 'asha-pass-1' };
    assert.equal(
      (await server.post('/mobileapi/sendotp1', { ...device, ...who })).json.response.status,
      '1',
    );
    await until('the code', () => stand.received.texts.length === 1);
    // The code is read from the text itself, as a member would read it; this also shows that the
    // text carries six digits standing on their own.
    const code = /\b(\d{6})\b/.exec(stand.received.texts[0]!.text)![1]!;
    const registered = await server.post<{ tavi_user_id: string }>('/mobileapi/register', {
      ...device,
      ...who,
      verification_code: code,
    });
    const token = registered.json.response.tavi_user_id;
    const member = { ...device, tavi_user_id: token };

    // The app hands over its push registration with the first video it opens.
    const opened = await server.post('/mobileapi/videoviewcount', {
      ...member,
      video_id: '1',
      tavi_os: 'Android',
      tavi_api_key: 'device-token-1',
    });
    // This shows only that the video was found. That the push registration was kept shows later,
    // when pushes arrive for 'device-token-1'.
    assert.notEqual(opened.json.response.status_report, 'Video not found');

    const address = await server.post<{ address_id: string }>('/mobileapi/addaddress', {
      ...member,
      mobile,
      flat_no: '4 Temple Street',
      latitude: 13,
      longitude: 80.25,
      location: 'Mylapore, Chennai',
      pincode: '600004',
      email: 'asha@example.com',
    });
    // Returns both identifiers: `id` goes into the console's URLs, while `number` is what the
    // notices and collapse keys carry.
    const order = async (requestId: string) => {
      await server.post('/mobileapi/addcartitem', { ...member, product_id: '1', quantity: '2' });
      const placed = await server.post<{ order_id: string; sorder_id: string }>(
        '/mobileapi/placeordewithcash',
        { ...member, address_id: address.json.response.address_id, tavi_request_id: requestId },
      );
      assert.equal(placed.json.response.status, '1');
      return { id: placed.json.response.order_id, number: placed.json.response.sorder_id };
    };
    const first = await order('first');
    const second = await order('second');

    // The push service fails once: that push is tried again and arrives once.
    stand.failOnce();
    assert.equal(
      (await staff.post(`/console/api/orders/${first.id}/ship`, { seen: 'placed' })).body.response
        .status,
      '1',
    );
    clock += 60_000;
    const cancelled = await staff.post(`/console/api/orders/${second.id}/cancel`, {
      seen: 'placed',
      reason: 'Out of stock',
    });
    assert.equal(cancelled.body.response.status, '1');

    // Drops the first text to this mobile, the sign-up code, leaving the order texts. As a
    // function it reads the list afresh at each call.
    const texts = () => stand.received.texts.filter((t) => t.to === mobile).slice(1);
    // Placing an order pushes but sends no text, so two orders placed, one shipped and one
    // cancelled make 2 texts and 2 + 1 + 1 = 4 pushes.
    await until(
      'two texts and four pushes',
      () => texts().length === 2 && stand.received.pushes.length === 4,
    );
    // A step queued again (a retried request, another process) sends nothing more.
    await queueNotices(server.app, server.app.db, Number(first.id), 'shipped');
    await until('the retries', () => true);
    // Ten minutes lets a notice wrongly queued again come due, yet stays far inside the 12 hours a
    // text remains valid, so expiry cannot hide a duplicate.
    clock += 10 * 60_000;
    await server.app.sms.deliverDue();
    await server.app.push.deliverDue();

    assert.equal(texts().length, 2);
    assert.match(texts()[0]!.text, new RegExp(`${first.number} has shipped`));
    assert.match(
      texts()[1]!.text,
      new RegExp(`${second.number} is cancelled. Reason: Out of stock`),
    );
    const pushes = stand.received.pushes.map((p) => p.message);
    assert.ok(stand.received.pushes.every((p) => p.auth === 'Bearer stand-in-token'));
    // Both sides are sorted because the order in which pushes arrive is not part of what is
    // promised; a missing or doubled push still fails the comparison.
    assert.deepEqual(
      pushes
        .map((m) => [
          m['token'],
          (m['data'] as { order: string; state: string }).state,
          (m['data'] as { order: string }).order,
        ])
        .sort(),
      [
        ['device-token-1', 'cancelled', second.number],
        ['device-token-1', 'placed', first.number],
        ['device-token-1', 'placed', second.number],
        ['device-token-1', 'shipped', first.number],
      ].sort(),
    );
    const shipped = pushes.find((m) => (m['data'] as { state: string }).state === 'shipped')!;
    // The push body is the filled text itself; the separate push words are used only for a step
    // whose text is empty.
    assert.deepEqual(shipped['notification'], { title: 'Order shipped', body: texts()[0]!.text });
    // A push sent again replaces the one shown: one collapse key per order and step.
    assert.deepEqual(
      [shipped['android'], shipped['apns']],
      [
        { collapse_key: `${first.number}:shipped` },
        { headers: { 'apns-collapse-id': `${first.number}:shipped` } },
      ],
    );
    // Only a lower bound, so the test does not fix how often the client asks for a new token.
    assert.ok(stand.received.tokenRequests >= 1);

    // My Orders names the reason of the cancelled order, and only of that one.
    const mine = await server.post<{ list: Array<{ sorder_id: string; cancel_reason: string }> }>(
      '/mobileapi/myorders',
      member,
    );
    // The later order is listed first, and an order that was not cancelled has an empty string as
    // its reason.
    assert.deepEqual(
      mine.json.response.list.map((o) => [o.sorder_id, o.cancel_reason]),
      [
        [second.number, 'Out of stock'],
        [first.number, ''],
      ],
    );
  });

  test('a device the push service no longer knows is dropped', async () => {
    // This member was created by the sign-up test above, so this test cannot run on its own.
    const member = await server.app.db
      .selectFrom('members')
      .select('id')
      .where('mobile', '=', '9123456780')
      .executeTakeFirstOrThrow();
    const session = await server.app.db
      .selectFrom('sessions')
      .select('id')
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The checks below also need this registration to take the place of 'device-token-1': had that
    // device stayed, it would have received the push and still be listed.
    await server.app.push.register(server.app.db, {
      sessionId: session.id,
      memberId: member.id,
      token: 'gone-token',
      platform: 'ios',
    });
    stand.unknown.add('gone-token');
    // Hides the imported `before` hook inside this test.
    const before = stand.received.pushes.length;
    await server.app.push.send(server.app.db, member.id, { title: 'Hello', body: 'Hello' });
    await server.app.push.deliverDue();
    // The 404 answer records nothing, so the count stays the same although the send was attempted.
    assert.equal(stand.received.pushes.length, before);
    const left = await server.app.db
      .selectFrom('push_devices')
      .select('token')
      .where('member_id', '=', member.id)
      .execute();
    assert.deepEqual(left, []);
  });

  test("the owner's words go out with their fields filled in; a field that is not one is refused", async () => {
    const owner = await signedIn(server, 'owner');
    // `{numbr}` is misspelt on purpose: the answer must name the wrong field and list the ones
    // allowed.
    const bad = await owner.post('/console/api/notices/shipped', {
      title: 'Shipped',
      text: 'Order {numbr} is on its way',
      push: 'On its way',
    });
    assert.equal(
      bad.body.response.status_report,
      '{numbr} is not a field: the words may name {number}, {name}, {total}, {reason}',
    );
    const saved = await owner.post<{ notices: Array<{ step: string; text: string }> }>(
      '/console/api/notices/shipped',
      {
        title: 'On its way',
        text: 'Hi {name}, order {number} (Rs {total}) is on its way',
        push: 'x',
      },
    );
    assert.equal(saved.body.response.status, '1');
    // The words are kept with their placeholders; `queueNotices` fills them in for each order when
    // a step is queued.
    assert.equal(
      saved.body.response.notices.find((n) => n.step === 'shipped')?.text,
      'Hi {name}, order {number} (Rs {total}) is on its way',
    );

    // Login takes the mobile number in its `email` field, just as sign-up did.
    const login = await server.post<{ tavi_user_id: string }>('/mobileapi/login', {
      ...device,
      email: '9123456780',
      password: 'asha-pass-1',
    });
    const member = { ...device, tavi_user_id: login.json.response.tavi_user_id };
    const addresses = await server.post<{ list: Array<{ address_id: string }> }>(
      '/mobileapi/useraddress',
      member,
    );
    await server.post('/mobileapi/addcartitem', { ...member, product_id: '1', quantity: '1' });
    const placed = await server.post<{ order_id: string; sorder_id: string }>(
      '/mobileapi/placeordewithcash',
      {
        ...member,
        address_id: addresses.json.response.list[0]!.address_id,
        tavi_request_id: 'third',
      },
    );
    await staff.post(`/console/api/orders/${placed.json.response.order_id}/ship`, {
      seen: 'placed',
    });
    // The new order's number tells its text apart from the earlier ones, and as placing sends no
    // text, the first match is the shipping notice.
    await until('the text', () =>
      stand.received.texts.some((t) => t.text.includes(placed.json.response.sorder_id)),
    );
    // Anchored at both ends, so no default wording may remain around the owner's words. The total
    // is matched loosely, as the price is not set in this test.
    assert.match(
      stand.received.texts.at(-1)!.text,
      new RegExp(
        `^Hi Asha Rao, order ${placed.json.response.sorder_id} \\(Rs [\\d.]+\\) is on its way$`,
      ),
    );
  });
});

test(`on ${TEST_ENGINE}: a process that stops before sending leaves its notices to another, which sends each once`, async () => {
  const texts: string[] = [];
  const pushes: string[] = [];
  // The comma expression records the text and then returns true, meaning taken; `push` would
  // otherwise return the new length of the array.
  const sms: SmsGateway = { send: async (_mobile, text) => (texts.push(text), true) };
  const push: PushGateway = { send: async (_token, notice) => (pushes.push(notice.body), 'sent') };
  // The first process takes no jobs: as if it stopped right after the step was committed.
  const first = await startServer({ dev: false, sms, push, jobs: { enabled: false } });
  // Declared outside the `try` so that `finally` can close whichever apps were built before a
  // failure.
  const others = [];
  try {
    const buyer = await makeBuyer(first.app.db);
    const session = await first.app.db
      .selectFrom('sessions')
      .select('id')
      .where('member_id', '=', buyer.memberId)
      .executeTakeFirstOrThrow();
    await first.app.push.register(first.app.db, {
      sessionId: session.id,
      memberId: buyer.memberId,
      token: 't-1',
      platform: 'android',
    });
    const order = await makeOrder(first.app.db, buyer, T0);
    const desk = await signedIn(first, 'fulfilment');
    await desk.post(`/console/api/orders/${order.id}/ship`, { seen: 'placed' });
    // With jobs disabled even a direct call delivers nothing, so the notices stay in the database
    // for the other processes.
    await first.app.sms.deliverDue();
    assert.deepEqual([texts, pushes], [[], []]);

    for (let i = 0; i < 2; i++) {
      const app = await buildApp({ database: first.database.settings, dev: false, sms, push });
      await app.ready();
      others.push(app);
    }
    // Both apps reach for the same two jobs at the same moment. They share the gateways above, so
    // a job sent by both would show as a second entry.
    await Promise.all(others.flatMap((app) => [app.sms.deliverDue(), app.push.deliverDue()]));
    // A second pass gives a job wrongly left open the chance to be sent again before the counts
    // are checked.
    await Promise.all(others.flatMap((app) => [app.sms.deliverDue(), app.push.deliverDue()]));
    assert.equal(texts.length, 1);
    assert.match(texts[0]!, new RegExp(`${order.number} has shipped`));
    assert.deepEqual(pushes, [texts[0]]);
  } finally {
    // The later apps run on the first server's database, so they close before it does.
    for (const app of others) await app.close();
    await first.close();
  }
});

test(`on ${TEST_ENGINE}: a process killed after the gateway took a text, before the job was done: the retry is taken once`, async () => {
  const stand = await standIns();
  const gatewaySettings = { url: `${stand.base}/sms`, key: 'sms-key' };
  // Only the logger methods this gateway is expected to call are filled in; the cast hides the
  // rest from the type checker.
  const quiet = { info() {}, warn() {} } as unknown as FastifyBaseLogger;
  const LEASE_MS = 30_000;
  const T = Date.UTC(2027, 0, 5, 6);
  // The first process hands the text to the gateway and then hangs, as if killed before it
  // could mark the job done; its lease, no longer renewed past T, runs out for the others.
  let revive = () => {};
  // A promise runs its executor at once, so `revive` is the real resolver as soon as this line is
  // done.
  const killed = new Promise<void>((resolve) => (revive = resolve));
  const real = httpGateway(gatewaySettings, quiet);
  const dying: SmsGateway = {
    async send(mobile, text, key) {
      // The real send completes before the wait, so the gateway has already recorded the text and
      // its key while the job still counts as unfinished.
      const took = await real.send(mobile, text, key);
      await killed;
      return took;
    },
  };
  const first = await startServer({
    dev: false,
    // A fixed clock: the lease is counted from T and never moves on, however long the test really
    // takes.
    now: () => T,
    sms: dying,
    jobs: { leaseMs: LEASE_MS },
  });
  let second: Awaited<ReturnType<typeof buildApp>> | undefined;
  try {
    const buyer = await makeBuyer(first.app.db);
    const order = await makeOrder(first.app.db, buyer, T0);
    const desk = await signedIn(first, 'fulfilment');
    await desk.post(`/console/api/orders/${order.id}/ship`, { seen: 'placed' });
    // Relies on the first app delivering by itself, and gives it up to about five seconds (500
    // rounds of 10 ms). Waiting here on a delivery that hangs in `killed` could block the test.
    for (let i = 0; stand.received.textKeys.length === 0; i++) {
      assert.ok(i < 500, 'the gateway was never called');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }

    second = await buildApp({
      database: first.database.settings,
      dev: false,
      // One millisecond past the lease: 30,001 ms after T, so the second process may take over the
      // job still held by the first.
      now: () => T + LEASE_MS + 1,
      sms: gatewaySettings,
    });
    await second.ready();
    await second.sms.deliverDue();
    assert.equal(await second.sms.waiting(), 0, 'the retry marked the job done');
    // The first process now finishes its send after the job was completed elsewhere; that late
    // result must not lead to a third request.
    revive();
    await first.app.sms.deliverDue();

    const keys = stand.received.textKeys;
    assert.equal(keys.length, 2, 'the text was handed over again');
    // The key belongs to the job and not to the attempt or process, which is what lets the gateway
    // recognise the repeat and keep one text.
    assert.equal(keys[0], keys[1]);
    const texts = stand.received.texts.filter((t) => t.to === buyer.mobile);
    assert.equal(texts.length, 1);
    assert.match(texts[0]!.text, new RegExp(`${order.number} has shipped`));
  } finally {
    // Needed when a check fails before the call above, as the hanging send would otherwise never
    // end. Resolving a second time does nothing.
    revive();
    await second?.close();
    await first.close();
    await stand.close();
  }
});

test('a text takes SMS parts of 160 characters (153 when split), or 70 (67) beyond the GSM alphabet', () => {
  // Two split parts hold 2 × 153 = 306 characters, so the 307th needs a third. '{' counts as two
  // in the GSM alphabet, so 80 of them fill 160 exactly. '₹' lies outside it: 70 fit one part, and
  // 71 need two parts of up to 67.
  const cases: Array<[string, number, boolean]> = [
    ['', 0, false],
    ['a'.repeat(160), 1, false],
    ['a'.repeat(161), 2, false],
    ['a'.repeat(306), 2, false],
    ['a'.repeat(307), 3, false],
    ['{'.repeat(80), 1, false],
    ['₹'.repeat(70), 1, true],
    ['₹'.repeat(71), 2, true],
  ];
  // The message gives the length and first character, as '161 × a', since a failing case would be
  // hard to tell from the numbers alone.
  for (const [text, parts, unicode] of cases)
    assert.deepEqual(
      [smsParts(text).parts, smsParts(text).unicode],
      [parts, unicode],
      `${text.length} × ${text[0] ?? ''}`,
    );
});
