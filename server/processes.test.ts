import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from './database.ts';
import { testDatabase, type TestDatabase } from './db/test-database.ts';
import type { VideoRecord } from './catalogue/queries.ts';
import { TOO_MANY } from './http/answer.ts';
import {
  addMember,
  databaseEnv,
  startMain,
  TEST_ENGINE,
  TEST_MOBILE,
  TEST_PASSWORD,
  type MainProcess,
} from './testing/helpers.ts';

// Server processes as deployed: separate `npm start` processes on one database, each with its
// own port, so that every request goes to the process the test chooses. Whatever one process
// writes, limits or caches, the other must see and honour.

const device = { tavi_device_id: 'test-device' };
type Response = { status: string; status_report: string } & Record<string, unknown>;

async function post(server: MainProcess, name: string, body: Record<string, unknown>) {
  const res = await fetch(`${server.url}/mobileapi/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...device, ...body }),
  });
  assert.equal(res.status, 200, name);
  return ((await res.json()) as { response: Response }).response;
}

describe(`two server processes on one database (${TEST_ENGINE})`, () => {
  let t: TestDatabase;
  let one: MainProcess;
  let two: MainProcess;
  before(async () => {
    t = await testDatabase();
    // Seeded before either starts, as the primary of a cluster does.
    const env = {
      ...databaseEnv(t.settings),
      TAVI_DEV: '1',
      TAVI_DEMO_MOBILE: TEST_MOBILE,
      TAVI_DEMO_PASSWORD: TEST_PASSWORD,
      TAVI_LOG: 'warn',
    };
    await (
      await openDatabase({
        settings: t.settings,
        demoMobile: TEST_MOBILE,
        demoPassword: TEST_PASSWORD,
      })
    ).destroy();
    [one, two] = await Promise.all([startMain(env), startMain(env)]);
    assert.ok(one.url && two.url && one.url !== two.url, `${one.err}${two.err}`);
  });
  after(async () => {
    await Promise.all([one?.stop(), two?.stop()]);
    await t.close();
  });

  test('four re-sends of an order at once, to both processes, make one order', async () => {
    const token = String(
      (await post(one, 'login', { email: TEST_MOBILE, password: TEST_PASSWORD }))['tavi_user_id'],
    );
    const me = { tavi_user_id: token };
    const address = await post(two, 'addaddress', {
      ...me,
      tavi_request_id: 'address-1',
      mobile: TEST_MOBILE,
      flat_no: '12 MG Road',
      latitude: 12.97,
      longitude: 77.59,
      location: 'Bengaluru, Karnataka, India',
      pincode: '560001',
      email: 'demo@tavi.co.in',
    });
    assert.equal(address.status, '1', JSON.stringify(address));
    const product = await t.db
      .selectFrom('products')
      .select('id')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    assert.equal(
      (await post(one, 'addcartitem', { ...me, product_id: product.id, quantity: 2 })).status,
      '1',
    );

    const order = { ...me, address_id: address['address_id'], tavi_request_id: 'tap-1' };
    const answers = await Promise.all(
      [one, two, one, two].map((server) => post(server, 'placeordewithcash', order)),
    );
    assert.equal(answers[0]!.status, '1', JSON.stringify(answers[0]));
    for (const answer of answers) assert.deepEqual(answer, answers[0]);
    const orders = await t.db.selectFrom('orders').select('number').execute();
    assert.deepEqual(orders, [{ number: answers[0]!['sorder_id'] }]);
    const listed = (await post(two, 'myorders', me))['list'] as Array<{ sorder_id: string }>;
    assert.deepEqual(
      listed.map((o) => o.sorder_id),
      [answers[0]!['sorder_id']],
    );
  });

  test('a change made through one process shows in the other’s home answer', async () => {
    const token = String(
      (await post(two, 'login', { email: TEST_MOBILE, password: TEST_PASSWORD }))['tavi_user_id'],
    );
    const me = { tavi_user_id: token };
    const home = async () => (await post(two, 'indexvideos', me))['recent'] as VideoRecord[];
    const [newest] = await home();
    // Cached by the second process now; viewed and liked through the first.
    await post(one, 'videoviewcount', { ...me, video_id: newest!.video_id });
    await post(one, 'videolike', { ...me, video_id: newest!.video_id });
    const [after] = await home();
    assert.deepEqual([after!.views, after!.likes], [newest!.views + 1, newest!.likes + 1]);
  });

  test('a login limit holds across both processes', async () => {
    const guesses = Array.from({ length: 14 }, (_, i) =>
      post(i % 2 ? one : two, 'login', { email: TEST_MOBILE, password: `guess ${i}` }),
    );
    const reports = (await Promise.all(guesses)).map((answer) => answer.status_report);
    // Ten guesses of a number's password in the window, however they are spread.
    assert.equal(reports.filter((r) => r === 'Invalid Credentials').length, 10, reports.join());
    assert.equal(reports.filter((r) => r === TOO_MANY).length, 4);
    for (const server of [one, two])
      assert.equal(
        (await post(server, 'login', { email: TEST_MOBILE, password: TEST_PASSWORD }))
          .status_report,
        TOO_MANY,
      );
  });
});

describe(`TAVI_WORKERS: several processes behind one port (${TEST_ENGINE})`, () => {
  test('start once, print their lines once, and stop together once open requests are answered', async () => {
    const t = await testDatabase();
    const server = await startMain({
      ...databaseEnv(t.settings),
      TAVI_WORKERS: '3',
      TAVI_DEV: '1',
      TAVI_DEMO_MOBILE: TEST_MOBILE,
      TAVI_DEMO_PASSWORD: TEST_PASSWORD,
      TAVI_LOG: 'warn',
    });
    try {
      assert.equal(server.out.match(/Tavi server at /g)?.length, 1, server.out);
      assert.match(server.out, /3 server processes share the port/);
      assert.match(server.out, new RegExp(`Demo member: mobile ${TEST_MOBILE}, password`));
      // The demo owner's password printed works whichever process answers.
      const owner = /demo owner (\S+), password (\S+)/.exec(server.out)!;
      for (let i = 0; i < 6; i++) {
        const res = await fetch(`${server.url}/console/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify({ email: owner[1], password: owner[2] }),
        });
        assert.equal(((await res.json()) as { response: Response }).response.status, '1');
      }
      // A login under way (it hashes a password) is answered before its process stops.
      const login = post(server, 'login', { email: TEST_MOBILE, password: TEST_PASSWORD });
      await new Promise((resolve) => setTimeout(resolve, 20));
      const stopped = server.stop();
      assert.equal((await login).status, '1');
      assert.equal(await stopped, 0);
      // The seed ran once, though three processes opened the database.
      assert.equal((await t.db.selectFrom('video_categories').select('id').execute()).length, 5);
    } finally {
      await server.stop();
      await t.close();
    }
  });
});

describe(`order numbers across processes, one of them killed (${TEST_ENGINE})`, () => {
  test('orders placed at once through two processes, one killed mid-way and restarted, all get numbers of their own', async () => {
    const t = await testDatabase();
    const env = { ...databaseEnv(t.settings), TAVI_LOG: 'warn' };
    const servers: MainProcess[] = [];
    try {
      await (await openDatabase({ settings: t.settings })).destroy();
      const product = await t.db
        .selectFrom('products')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const buyers: { token: string; addressId: number }[] = [];
      for (let i = 0; i < 90; i++) {
        const member = await addMember(t.db, { mobile: `98${String(i).padStart(8, '0')}` });
        const { id: addressId } = await t.db
          .insertInto('addresses')
          .values({
            member_id: member.id,
            flat_no: `${i} MG Road`,
            location: 'Bengaluru, Karnataka, India',
            pincode: '560001',
            email: 'buyer@tavi.example',
            mobile: `98${String(i).padStart(8, '0')}`,
            created_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await t.db
          .insertInto('cart_lines')
          .values({ member_id: member.id, product_id: product.id, qty: 1, added_seq: 1 })
          .execute();
        buyers.push({ token: member.token, addressId });
      }
      servers.push(await startMain(env), await startMain(env));
      const order = (server: MainProcess, b: (typeof buyers)[number], i: number) =>
        post(server, 'placeordewithcash', {
          tavi_user_id: b.token,
          address_id: b.addressId,
          tavi_request_id: `order-${i}`,
        }).catch(() => undefined);
      const first = buyers.slice(0, 60).map((b, i) => order(servers[i % 2]!, b, i));
      // The second process dies with numbers in hand, as with kill -9; a new one takes its place.
      await new Promise((resolve) => setTimeout(resolve, 30));
      process.kill(servers[1]!.pid!, 'SIGKILL');
      await Promise.all(first);
      servers.push(await startMain(env));
      await Promise.all(buyers.slice(60).map((b, i) => order(servers[i % 2 ? 2 : 0]!, b, i + 60)));
      // Every buyer whose order did not reach the killed process orders now.
      await Promise.all(buyers.map((b, i) => order(servers[2]!, b, i)));
      const numbers = (await t.db.selectFrom('orders').select('number').execute()).map(
        (o) => o.number,
      );
      assert.equal(numbers.length, buyers.length);
      assert.equal(new Set(numbers).size, numbers.length);
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
      await t.close();
    }
  });
});
