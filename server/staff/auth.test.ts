/*
 * Runs the staff console end to end: most tests start a real server on a test database, talk to it
 * over HTTP as one or more StaffClients, and check the answers, the cookies and sometimes the
 * tables behind them. Time comes from a clock the tests move by hand, so lockouts and expiries
 * need no waiting. Within a group the server, its accounts and the clock are shared, and the tests
 * run in order, so each one starts from what the earlier ones left. The last groups cover the
 * command line's arguments, demo account, hosts and static files, and the migration of an older
 * database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { migrate } from '../db/migrate.ts';
import { migrations } from '../db/schema.ts';
import { testDatabase } from '../db/test-database.ts';
import { countRows } from '../testing/helpers.ts';
import { startServer, type TestServer } from '../testing/helpers.ts';
import { parseArgs } from '../staff-cli.ts';
import {
  BAD_LOGIN,
  EXPIRED,
  MAX_TRIES_PER_ADDRESS,
  MAX_TRIES_PER_EMAIL,
  MAX_TRIES_PER_PAIR,
  TOO_MANY,
  WRONG_PASSWORD,
} from './staff-routes.ts';
import {
  clock,
  makeBuyer,
  makeOrder,
  makeStaff,
  signedIn,
  StaffClient,
  startConsole,
  STAFF_PASSWORD,
  T0,
} from '../testing/staff.ts';

const MINUTE = 60_000;

describe('logging in', () => {
  let server: TestServer;
  // Shared by the whole group and only ever moved forward. A test that locks an e-mail or an
  // address has to advance it past the window, or the logins of later tests are refused.
  const time = clock(T0);
  before(async () => {
    server = await startConsole({ now: time.now });
    await makeStaff(server.app.db, 'fulfilment');
  });
  after(() => server.close());

  test('sets an httpOnly, SameSite=Strict cookie for /console, Secure only over TLS', async () => {
    const client = new StaffClient(server.url);
    // The capital letters and the trailing space are deliberate: the account is found only if the
    // server trims and lower-cases what was typed.
    const { headers, body } = await client.login('Fulfilment@Shop.example ');
    assert.equal(body.response.status, '1');
    const cookie = headers.get('set-cookie')!;
    // Anchored at both ends, so an added Secure would fail here, as this server is reached over
    // plain HTTP. Max-Age is in seconds: 43200 is 12 hours.
    assert.match(
      cookie,
      /^tavi_staff=[\w-]{43}; Path=\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/,
    );
    // The token and the CSRF token are kept only as hashes.
    const row = await server.app.db
      .selectFrom('staff_sessions')
      .select(['token_hash', 'csrf_hash'])
      .executeTakeFirstOrThrow();
    // Were the token stored as it is, the cookie would contain the column's value; the CSRF token
    // handed to the client must differ from its column likewise.
    assert.ok(!cookie.includes(row.token_hash) && row.csrf_hash !== client.csrf);
  });

  test('the cookie is Secure when a trusted proxy reports TLS; anyone else saying so does not count', async () => {
    // Tests connect from the loopback address, so this server takes them for its proxy and
    // believes their forwarding headers. The group's own server is started without that setting.
    const behindProxy = await startConsole({ trustProxy: ['loopback'] });
    try {
      await makeStaff(behindProxy.app.db, 'fulfilment');
      for (const [console, secure] of [
        [server, false],
        [behindProxy, true],
      ] as const) {
        // Both servers get the same x-forwarded-proto header, so the setting alone decides whether
        // Secure appears.
        const res = await fetch(`${console.url}/console/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
          body: JSON.stringify({ email: 'fulfilment@shop.example', password: STAFF_PASSWORD }),
        });
        assert.equal(/; Secure$/.test(res.headers.get('set-cookie')!), secure);
      }
    } finally {
      await behindProxy.close();
    }
  });

  test('a wrong password or an unknown e-mail get the same answer; ten failures lock the e-mail', async () => {
    const client = new StaffClient(server.url);
    for (const email of ['nobody@shop.example', 'fulfilment@shop.example']) {
      const { body } = await client.post('/console/api/login', { email, password: 'wrong' });
      assert.deepEqual(body.response, { status: '0', status_report: 'Wrong e-mail or password' });
    }
    for (let i = 0; i < 9; i++)
      await client.post('/console/api/login', {
        email: 'fulfilment@shop.example',
        password: 'wrong',
      });
    // This login sends the right password, so the refusal can come only from the count of tries
    // and not from the password check.
    const locked = await client.login('fulfilment@shop.example');
    assert.equal(locked.body.response.status_report, 'Too many attempts, please try again later');
    // Sixteen minutes take the ten failures out of the window, and the same login works again
    // without anyone unlocking the account.
    time.advance(16 * MINUTE);
    assert.equal((await client.login('fulfilment@shop.example')).body.response.status, '1');
  });

  test('an empty form is answered with a reason, not an HTTP error', async () => {
    const { status, body } = await new StaffClient(server.url).post('/console/api/login', {
      email: ' ',
      password: '',
    });
    // Refusals of this kind travel in the body's status_report under HTTP 200; an error code here
    // would mean that the schema had turned the form away before the handler could give its
    // reason.
    assert.equal(status, 200);
    assert.equal(body.response.status_report, 'Please enter your e-mail and password');
  });

  test('a session ends after 30 idle minutes, and lives while used', async () => {
    const client = new StaffClient(server.url);
    await client.login('fulfilment@shop.example');
    // Four steps of 20 minutes make 80 in all, well over the idle limit, yet no single gap reaches
    // 30. The session survives only if each request renews it.
    for (let i = 0; i < 4; i++) {
      time.advance(20 * MINUTE);
      assert.equal((await client.get('/console/api/orders')).status, 200);
    }
    // One minute over the limit since the last request of the loop, so the session is gone and the
    // answer is 401.
    time.advance(31 * MINUTE);
    const idle = await client.get('/console/api/orders');
    assert.equal(idle.status, 401);
    assert.equal(idle.body.response.status_report, 'Please log in');
  });

  test('"end everywhere" ends every session of the account, and only its own', async () => {
    await makeStaff(server.app.db, 'owner');
    const [laptop, tablet, other] = [1, 2, 3].map(() => new StaffClient(server.url));
    await laptop!.login('fulfilment@shop.example');
    await tablet!.login('fulfilment@shop.example');
    await other!.login('owner@shop.example');
    // The test before left the clock 31 minutes after its last successful request, so sessions
    // from earlier tests have run out. That leaves laptop and tablet, hence the count of 2; a
    // session opened by an earlier test at the present time would raise it.
    const ended = await laptop!.post('/console/api/sessions/end-all');
    assert.equal(ended.body.response.status_report, '2 sessions are ended');
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    assert.match(ended.headers.get('set-cookie')!, /^tavi_staff=; .*Max-Age=0/);
    // The tablet made no request of its own in between: its session was ended from the laptop. The
    // owner's session still works, so the ending is bound to the account.
    assert.equal((await tablet!.get('/console/api/orders')).status, 401);
    assert.equal((await other!.get('/console/api/orders')).status, 200);
  });

  test('every tab of a session holds the same CSRF token; another session’s does not open it', async () => {
    const client = new StaffClient(server.url);
    await client.login('fulfilment@shop.example');
    const atLogin = client.csrf;
    // A second tab loads the console: the first tab's token keeps working.
    const { body } = await client.get<{ staff: { role: string } }>('/console/api/session');
    assert.equal(body.response.staff.role, 'fulfilment');
    assert.equal(client.csrf, atLogin);

    const other = new StaffClient(server.url);
    // The same account with a second session, so a differing token shows that it belongs to the
    // session and not to the person.
    await other.login('fulfilment@shop.example');
    assert.notEqual(other.csrf, atLogin);
    // A client with the first session's cookie and the second session's CSRF token: each is valid,
    // but they do not belong together.
    const borrowed = new StaffClient(server.url);
    borrowed.cookie = client.cookie;
    borrowed.csrf = other.csrf;
    // The refused logout must not have ended the session, or the next line, with the matching
    // token, could not get its 200.
    assert.equal((await borrowed.post('/console/api/logout')).status, 403);
    assert.equal((await client.post('/console/api/logout')).status, 200);
  });
});

describe('guesses of a staff password', () => {
  let server: TestServer;
  const time = clock(T0);
  let owner: StaffClient;
  before(async () => {
    // Client addresses as a trusted proxy names them.
    server = await startConsole({ now: time.now, trustProxy: ['loopback'] });
    owner = await signedIn(server, 'owner');
  });
  after(() => server.close());
  // With loopback trusted, the x-forwarded-for header decides which address the server counts
  // against, so one machine can play many clients.
  const from = (address: string) => new StaffClient(server.url, { 'x-forwarded-for': address });
  const wrong = (client: StaffClient, email: string) =>
    client.post('/console/api/login', { email, password: 'wrong password' });
  // Reads the log as the owner sees it over HTTP. The shared owner's session has to be alive for
  // this, so it works only while the clock is within the idle limit of its last use.
  const auditOf = async () =>
    (
      await owner.get<{ entries: { action: string; after: Record<string, string> | null }[] }>(
        '/console/api/audit',
      )
    ).body.response.entries;

  test('ten wrong passwords from one address lock the e-mail from there only, and the owners see each try', async () => {
    const { email } = await makeStaff(server.app.db, 'content', { email: 'locked@shop.example' });
    // Addresses in this group come from ranges reserved for documentation or private networks.
    // Each test picks its own where a leftover count would disturb it.
    const outsider = from('203.0.113.7');
    for (let i = 0; i < 10; i++)
      assert.equal((await wrong(outsider, email)).body.response.status_report, BAD_LOGIN);
    // The eleventh try has the right password and is refused all the same.
    assert.equal((await outsider.login(email)).body.response.status_report, TOO_MANY);
    // Refusals past the limit leave one trace in the window, not one each.
    assert.equal((await wrong(outsider, email)).body.response.status_report, TOO_MANY);
    // The account's holder, elsewhere, still logs in.
    assert.equal((await from('198.51.100.20').login(email)).body.response.status, '1');

    const entries = await auditOf();
    const tries = entries.filter((e) => e.after?.['email'] === email);
    // The log comes newest first, so the refusal stands before the ten failures. Two tries were
    // refused past the limit, yet there is one entry for them: 11 entries in all, not 12.
    assert.deepEqual(
      tries.map((e) => [e.action, e.after?.['address']]),
      [
        ['login refused: too many attempts', '203.0.113.7'],
        ...Array.from({ length: 10 }, () => ['failed login', '203.0.113.7']),
      ],
    );
  });

  test('what was typed for the e-mail is kept only when it is one: a password typed there is not', async () => {
    const typo = from('203.0.113.9');
    // Stands for someone who typed the password into the e-mail field. The entry must still be
    // written, with the address, but with a fixed text in place of what was typed.
    await wrong(typo, 'Tr0ub4dor&3 horse');
    const [entry] = (await auditOf()).filter((e) => e.after?.['address'] === '203.0.113.9');
    assert.equal(entry?.action, 'failed login');
    assert.equal(entry?.after?.['email'], '(not an e-mail address)');
  });

  test('the e-mail, over every address, and one address, over every e-mail, have slower limits', async () => {
    const { email } = await makeStaff(server.app.db, 'content', { email: 'spread@shop.example' });
    // All but the last of each limit's guesses, as the ones before them would have left.
    const earlier = (key: string, n: number) =>
      server.app.db
        .insertInto('login_attempts')
        .values(Array.from({ length: n }, () => ({ key, at: time.now() })))
        .execute();
    // Rows are put straight into the table because real guesses from one address would meet the
    // narrower limit for e-mail and address together first. The key has to be spelled exactly as
    // the login route builds it, or the rows count for nothing.
    await earlier(`staff:${email}`, MAX_TRIES_PER_EMAIL - 1);
    // This guess is the last one allowed for the e-mail. The next login comes from a fresh address
    // with the right password, so only the count over all addresses can refuse it.
    assert.equal((await wrong(from('10.0.0.1'), email)).body.response.status_report, BAD_LOGIN);
    assert.equal((await from('10.0.0.2').login(email)).body.response.status_report, TOO_MANY);
    // Clears the e-mail's count, so that the second half measures the limit of the address alone.
    time.advance(16 * MINUTE);
    const office = from('192.0.2.1');
    await earlier('staff-addr:192.0.2.1', MAX_TRIES_PER_ADDRESS - 1);
    // A login that succeeds does not count.
    assert.equal((await office.login(email)).body.response.status, '1');
    // An e-mail without an account still uses up a try of the address, and it is the last one. The
    // login after it is refused although its own e-mail has no failures in the window.
    await wrong(office, 'nobody@shop.example');
    assert.equal((await office.login(email)).body.response.status_report, TOO_MANY);
    time.advance(16 * MINUTE);
  });

  test('guesses of the current password count as logins do; past the limit the session ends', async () => {
    const { email } = await makeStaff(server.app.db, 'fulfilment', { email: 'guess@shop.example' });
    // The same address was used for one failed guess two tests earlier, but the clock has moved 32
    // minutes since, so that try no longer counts.
    const session = from('203.0.113.9');
    await session.login(email);
    const change = () =>
      session.post('/console/api/password', { current: 'a guess', next: 'a new long secret' });
    for (let i = 0; i < MAX_TRIES_PER_PAIR; i++)
      assert.equal((await change()).body.response.status_report, WRONG_PASSWORD);
    // One guess more than the limit. It is answered with 401 instead of the usual refusal in the
    // body, because the session itself is ended with it.
    const ended = await change();
    assert.deepEqual([ended.status, ended.body.response.status_report], [401, TOO_MANY]);
    assert.equal((await session.get('/console/api/session')).status, 401);
    // Sends the right password from the same address: the refusal shows that guesses made inside a
    // session and guesses at the login fill the same count.
    assert.equal((await session.login(email)).body.response.status_report, TOO_MANY);
    time.advance(16 * MINUTE);
  });

  test('a one-time password no longer logs in after 72 hours', async () => {
    // Hides the group's owner on purpose. That session was last used 48 minutes ago by the clock,
    // past the 30 idle minutes, so a fresh login is needed to add an account.
    const owner = from('198.51.100.1');
    await owner.login('owner@shop.example');
    const added = await owner.post<{ password: string }>('/console/api/staff', {
      email: 'late@shop.example',
      name: 'Late Starter',
      role: 'content',
    });
    const { password } = added.body.response;
    // Stops one minute short, at 71 hours 59 minutes, where the password still works. The two
    // minutes added below lead to 72 hours 1 minute, so the limit is tested closely from both
    // sides.
    time.advance(72 * 60 * MINUTE - MINUTE);
    const early = from('198.51.100.30');
    assert.equal((await early.login('late@shop.example', password)).body.response.status, '1');
    time.advance(2 * MINUTE);
    const late = await from('198.51.100.30').login('late@shop.example', password);
    assert.equal(late.body.response.status_report, EXPIRED);
  });
});

describe('accounts', () => {
  let server: TestServer;
  let owner: StaffClient;
  before(async () => {
    // The clock stands still in this group, so no session or one-time password runs out between
    // the tests.
    server = await startConsole({ now: () => T0 });
    owner = await signedIn(server, 'owner');
  });
  after(() => server.close());

  test('a new account gets a one-time password, shown once, that must be changed before anything else', async () => {
    // The address has a leading space and capitals, while the second attempt below is plain lower
    // case. It is refused as a duplicate only if the first was normalised before it was stored.
    const added = await owner.post<{ password: string; staff: { id: number } }>(
      '/console/api/staff',
      {
        email: ' Packer@Shop.example',
        name: 'Priya Packer',
        role: 'fulfilment',
      },
    );
    const { password } = added.body.response;
    assert.match(password, /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
    const again = await owner.post('/console/api/staff', {
      email: 'packer@shop.example',
      name: 'Pat',
      role: 'content',
    });
    assert.equal(again.body.response.status_report, 'There is already an account with this e-mail');

    const packer = new StaffClient(server.url);
    const login = await packer.login('packer@shop.example', password);
    assert.equal(
      (login.body.response as { staff?: { mustChange: boolean } }).staff?.mustChange,
      true,
    );
    // Logged in but not yet let through: 403 and not 401, since the session is valid and only the
    // password change is outstanding.
    const blocked = await packer.get('/console/api/orders');
    assert.deepEqual(
      [blocked.status, blocked.body.response.status_report],
      [403, 'Please change your one-time password first'],
    );

    // The current password is right in both rows, so the request gets past that check and the
    // refusal is about the new one: too short, then containing "packer", the part of the e-mail
    // before the @.
    for (const [next, report] of [
      ['short', 'Please choose a password of at least 10 characters'],
      ['packer-is-my-name', 'Please choose a password that does not contain your e-mail name'],
    ]) {
      const { body } = await packer.post('/console/api/password', { current: password, next });
      assert.equal(body.response.status_report, report);
    }
    const wrong = await packer.post('/console/api/password', {
      current: 'guess',
      next: 'a good long secret',
    });
    assert.equal(wrong.body.response.status_report, 'Your current password is not right');
    const changed = await packer.post('/console/api/password', {
      current: password,
      next: 'a good long secret',
    });
    assert.equal(changed.body.response.status_report, 'Your password is changed');
    // The same session that got 403 above now gets 200, so the block is lifted without a new
    // login.
    assert.equal((await packer.get('/console/api/orders')).status, 200);

    // Neither password is anywhere in the audit log or in any answer to the owner.
    const log = JSON.stringify(await server.app.db.selectFrom('audit_log').selectAll().execute());
    assert.ok(!log.includes(password) && !log.includes('a good long secret'));
    assert.ok(!JSON.stringify((await owner.get('/console/api/staff')).body).includes('hash'));
  });

  test('changing the password ends the other sessions of the account', async () => {
    const { id } = await makeStaff(server.app.db, 'content', { email: 'writer@shop.example' });
    const [a, b] = [new StaffClient(server.url), new StaffClient(server.url)];
    await a.login('writer@shop.example');
    await b.login('writer@shop.example');
    await a.post('/console/api/password', { current: STAFF_PASSWORD, next: 'another long secret' });
    // The session that made the change stays open, and only the other one is ended.
    assert.equal((await a.get('/console/api/session')).status, 200);
    assert.equal((await b.get('/console/api/session')).status, 401);
    assert.ok(id > 0);
  });

  test('switching an account off ends its sessions and refuses its login', async () => {
    const { id } = await makeStaff(server.app.db, 'fulfilment', { email: 'leaver@shop.example' });
    const leaver = new StaffClient(server.url);
    await leaver.login('leaver@shop.example');
    const changed = await owner.post(`/console/api/staff/${id}`, {
      role: 'fulfilment',
      active: false,
    });
    assert.equal(changed.body.response.status, '1');
    assert.equal((await leaver.get('/console/api/session')).status, 401);
    // The password is still the right one, and that is why the answer names the switched-off
    // account instead of the general login error.
    const again = await leaver.login('leaver@shop.example');
    assert.equal(
      again.body.response.status_report,
      'This account is switched off, please ask an owner',
    );
  });

  test('the last active owner cannot be demoted or switched off', async () => {
    const me = (await owner.get<{ staff: { id: number } }>('/console/api/session')).body.response
      .staff.id;
    // The two ways to lose an owner: another role while active, and the same role while switched
    // off. Both are refused, so the second starts from the same state as the first. It relies on
    // no other test in this group creating an owner.
    for (const body of [
      { role: 'fulfilment', active: true },
      { role: 'owner', active: false },
    ]) {
      const { body: answer } = await owner.post(`/console/api/staff/${me}`, body);
      assert.equal(answer.response.status_report, 'The console needs at least one active owner');
    }
  });

  test('two owners switching each other off at once leave one owner', async () => {
    // A server of its own, because the extra owners would break the test above, which needs
    // exactly one.
    const shop = await startConsole({ now: () => T0 });
    try {
      // Whether two requests really overlap is a matter of timing, so one round could pass by
      // luck; five make a race more likely to show.
      for (let round = 0; round < 5; round++) {
        const pair = await Promise.all(
          ['first', 'second'].map(async (name) => {
            const email = `${name}-${round}@shop.example`;
            const { id } = await makeStaff(shop.app.db, 'owner', { email });
            const client = new StaffClient(shop.url);
            await client.login(email);
            return { id, client };
          }),
        );
        // Only the pair are active owners: everyone of an earlier round is switched off.
        await shop.app.db
          .updateTable('staff')
          .set({ active: 0 })
          .where(
            'id',
            'not in',
            pair.map((p) => p.id),
          )
          .execute();
        const [a, b] = pair as [(typeof pair)[0], (typeof pair)[0]];
        // Sent together, without waiting for the first. If the check for a remaining owner and the
        // update were not one step, each request could still count two owners, and both would go
        // through, leaving none.
        const answers = await Promise.all([
          a.client.post(`/console/api/staff/${b.id}`, { role: 'owner', active: false }),
          b.client.post(`/console/api/staff/${a.id}`, { role: 'owner', active: false }),
        ]);
        const owners = await shop.app.db
          .selectFrom('staff')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('role', '=', 'owner')
          .where('active', '=', 1)
          .executeTakeFirstOrThrow();
        assert.equal(Number(owners.n), 1, `round ${round}`);
        // Either request may win, so the answers are sorted before comparing. Only the status is
        // checked, as the loser's reason can depend on how far the winner had got.
        assert.deepEqual(
          answers.map((answer) => answer.body.response.status).sort(),
          ['0', '1'],
          `round ${round}`,
        );
      }
    } finally {
      await shop.close();
    }
  });

  test('a role changed by the owner applies to the open session at once', async () => {
    const { id } = await makeStaff(server.app.db, 'fulfilment', { email: 'mover@shop.example' });
    const mover = new StaffClient(server.url);
    await mover.login('mover@shop.example');
    // Shows that the session could read orders before the change; without this the 403 below would
    // prove nothing. There is no new login in between, so the role must be looked up on each
    // request and not fixed when the session opened.
    assert.equal((await mover.get('/console/api/orders')).status, 200);
    await owner.post(`/console/api/staff/${id}`, { role: 'content', active: true });
    assert.equal((await mover.get('/console/api/orders')).status, 403);
  });
});

describe('npm run staff', () => {
  const cases: [string[], object][] = [
    [
      ['add', '--owner', 'Boss@Shop.example'],
      { role: 'owner', email: 'boss@shop.example', name: 'boss' },
    ],
    [
      ['add', '--fulfilment', 'a@b.in', '--name', 'Asha Rao'],
      { role: 'fulfilment', email: 'a@b.in', name: 'Asha Rao' },
    ],
    [['add', '--owner'], { problem: /^Usage/ }],
    [['add', '--boss', 'a@b.in'], { problem: /^Usage/ }],
    [['add', '--owner', 'a@b.in', '--content', 'c@d.in'], { problem: /^Usage/ }],
    [['remove', '--owner', 'a@b.in'], { problem: /^Usage/ }],
    [['add', '--owner', 'not-an-email'], { problem: /is not an e-mail address/ }],
  ];
  for (const [args, expected] of cases) {
    test(args.join(' '), () => {
      const parsed = parseArgs(args);
      // The parsed value is cast, not checked: had the parser accepted the arguments, problem
      // would be undefined and assert.match would fail, which is the wanted outcome.
      if ('problem' in expected)
        assert.match((parsed as { problem: string }).problem, expected.problem as RegExp);
      else assert.deepEqual(parsed, expected);
    });
  }
});

describe('the console in dev mode and on the web', () => {
  test('dev mode has a demo owner with the given password; outside dev mode there is none', async () => {
    const dev = await startServer({ dev: true, console: { demoPassword: 'demo owner pw' } });
    try {
      assert.deepEqual(dev.app.staffDemo, {
        email: 'owner@tavi.example',
        password: 'demo owner pw',
      });
      const client = new StaffClient(dev.url);
      assert.equal(
        (await client.login('owner@tavi.example', 'demo owner pw')).body.response.status,
        '1',
      );
    } finally {
      await dev.close();
    }
    const live = await startConsole();
    try {
      assert.equal(live.app.staffDemo, undefined);
      // No account at all, not just no demo owner: outside dev mode the staff table starts empty.
      assert.equal(await countRows(live.app.db, 'staff'), 0);
    } finally {
      await live.close();
    }
  });

  test('with an origin of its own, the console answers there only, and the app everywhere else', async () => {
    const server = await startConsole({ console: { origin: 'https://console.shop.example' } });
    try {
      const { port } = new URL(server.url);
      const status = (host: string, method: string, pathname: string) =>
        new Promise<number>((resolve, reject) => {
          const request = http.request(
            {
              host: '127.0.0.1',
              port,
              method,
              path: pathname,
              headers: { host, 'content-type': 'application/json' },
            },
            (res) => {
              // The body is not needed, but it has to be drained, or the connection would stay
              // occupied and could hold up closing the server.
              res.resume();
              resolve(res.statusCode!);
            },
          );
          request.on('error', reject);
          request.end(method === 'POST' ? '{"tavi_device_id":"d"}' : undefined);
        });
      const app = `127.0.0.1:${port}`;
      // On the console's host 401 means that the route exists and wants a login, while 404 on the
      // other host means that it is not offered there at all. The health check is asked on the
      // console's host too and must answer there.
      const cases: [host: string, method: string, pathname: string, status: number][] = [
        ['console.shop.example', 'GET', '/console/api/session', 401],
        [app, 'GET', '/console/api/session', 404],
        ['console.shop.example', 'GET', '/console/', 200],
        [app, 'GET', '/console/', 404],
        [app, 'POST', '/mobileapi/videocategories', 200],
        ['console.shop.example', 'POST', '/mobileapi/videocategories', 404],
        ['console.shop.example', 'GET', '/', 302],
        ['console.shop.example', 'GET', '/healthz', 200],
      ];
      for (const [host, method, pathname, expected] of cases)
        assert.equal(
          await status(host, method, pathname),
          expected,
          `${method} ${host}${pathname}`,
        );
    } finally {
      await server.close();
    }
  });

  test('serves the built console at /console/, with its screens, and never the app there', async () => {
    // A small stand-alone build in a temporary folder, so the test does not depend on the console
    // having been built.
    const root = mkdtempSync(path.join(os.tmpdir(), 'tavi-console-'));
    writeFileSync(path.join(root, 'index.html'), '<title>console</title>');
    writeFileSync(path.join(root, 'main-ABCDEFGH.js'), 'console.log(1)');
    const server = await startConsole({ console: { root } });
    try {
      // Without manual, fetch would follow the redirect and the 301 could not be seen.
      const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
      assert.deepEqual([bare.status, bare.headers.get('location')], [301, '/console/']);
      // Paths of screens have no file behind them; they all get index.html, so that a reload or a
      // bookmark of /console/orders/12 works. The policy's frame-ancestors 'none' forbids other
      // pages to embed them.
      for (const screen of ['/console/', '/console/orders/12', '/console/login?next=x']) {
        const res = await fetch(server.url + screen);
        assert.equal(await res.text(), '<title>console</title>', screen);
        assert.match(res.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
      }
      const file = await fetch(`${server.url}/console/main-ABCDEFGH.js`);
      // One year in seconds. With immutable the browser does not ask again, so a file served this
      // way must get a new name whenever its content changes.
      assert.equal(file.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      // The fallback to index.html must not catch these: a missing script or an unknown API path
      // answered with HTML and 200 would hide the mistake from the caller.
      for (const missing of ['/console/nothing.js', '/console/api/nothing']) {
        const res = await fetch(server.url + missing);
        assert.equal(res.status, 404, missing);
        assert.deepEqual(await res.json(), {
          response: { status: '0', status_report: 'Not found' },
        });
      }
    } finally {
      await server.close();
      // Removed after the server is closed, since the server reads its files from this folder.
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the staff console migration', () => {
  test('keeps every order and line of an older database and lets orders be cancelled', async () => {
    // Starts without any tables, so that the test can stop halfway through the migrations and fill
    // in data as an older version would have held it. The slice goes by position, so a migration
    // inserted before the fifth would shift what is tested.
    const t = await testDatabase({ migrated: false });
    const { db } = t;
    try {
      // The schema just before the staff console's migration.
      await migrate(db, migrations.slice(0, 4));
      const buyer = await makeBuyer(db);
      const order = await makeOrder(db, buyer, T0, { status: 'delivered' });
      // Gives the rating a value, so that a migration dropping the column's content would show; a
      // null would look the same before and after.
      await db.updateTable('orders').set({ rating: 4 }).where('id', '=', order.id).execute();
      // Called without a list, this brings the database up to date from where the first call
      // stopped.
      await migrate(db);
      assert.deepEqual(
        await db
          .selectFrom('orders')
          .select(['number', 'status', 'rating', 'total'])
          .executeTakeFirst(),
        { number: order.number, status: 'delivered', rating: 4, total: 26250 },
      );
      const lines = (orderId: number) =>
        db
          .selectFrom('order_lines')
          .select('id')
          .where('order_id', '=', orderId)
          .execute()
          .then((rows) => rows.length);
      assert.equal(await lines(order.id), 2);
      // The update itself is the check: a schema that did not allow the status would make it
      // throw.
      await db
        .updateTable('orders')
        .set({ status: 'cancelled' })
        .where('id', '=', order.id)
        .execute();
      // The lines still belong to the orders table, and go with an order.
      await db.deleteFrom('orders').where('id', '=', order.id).execute();
      assert.equal(await countRows(db, 'order_lines'), 0);
    } finally {
      await t.close();
    }
  });
});
