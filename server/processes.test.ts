import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
// @ts-expect-error -- a plain script of the tests, without types
import { startPostgres } from '../scripts/postgres.mjs';
import { newPublicId, startSessions } from './accounts/sessions.ts';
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

// ------------------------------------------------------------------ faults under load

/** The server processes a primary runs. */
const workersOf = (primary: number): number[] =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)])
    .toString()
    .split('\n')
    .map(Number)
    .filter((pid) => pid > 0);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits (a little at a time, at most `ms`) until `done` holds. */
async function until(what: string, done: () => boolean, ms = 15_000) {
  for (const deadline = Date.now() + ms; !done();) {
    assert.ok(Date.now() < deadline, `waited ${ms / 1000} s in vain for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

interface Answered {
  status: number;
  connection?: string;
  response?: Response;
}

/** Members' calls over kept-alive connections, as the app's do: an HTTP answer, or a transport error. */
function keptAlive(url: string, sockets: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets });
  const call = (name: string, body: Record<string, unknown>) =>
    new Promise<Answered>((resolve, reject) => {
      const request = http.request(
        `${url}/mobileapi/${name}`,
        { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            try {
              const { response } = JSON.parse(text) as { response: Response };
              resolve({ status: res.statusCode!, connection: res.headers.connection, response });
            } catch {
              resolve({ status: res.statusCode!, connection: res.headers.connection });
            }
          });
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ ...device, ...body }));
    });
  return { call, close: () => agent.destroy() };
}

describe(`a server asked to stop (${TEST_ENGINE})`, () => {
  test('answers what comes on a kept-alive connection meanwhile, saying Connection: close', async () => {
    const t = await testDatabase();
    const server = await startMain({ ...databaseEnv(t.settings), TAVI_LOG: 'warn' });
    const { call, close } = keptAlive(server.url!, 1);
    try {
      const first = await call('videocategories', {});
      assert.deepEqual([first.status, first.connection], [200, 'keep-alive']);
      const stopped = server.stop();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const during = await call('videocategories', {});
      assert.deepEqual([during.status, during.connection], [200, 'close']);
      assert.equal(await stopped, 0);
    } finally {
      close();
      await server.stop();
      await t.close();
    }
  });
});

describe(`a rolling restart of TAVI_WORKERS (${TEST_ENGINE})`, () => {
  test('SIGTERM to each server process in turn fails no request of a steady load', async () => {
    const t = await testDatabase();
    const server = await startMain({
      ...databaseEnv(t.settings),
      TAVI_WORKERS: '2',
      TAVI_LOG: 'warn',
    });
    const { call, close } = keptAlive(server.url!, 8);
    let stopping = false;
    let answered = 0;
    const failures: string[] = [];
    const client = async () => {
      while (!stopping) {
        try {
          const { status } = await call('videocategories', {});
          if (status === 200) answered++;
          else failures.push(`HTTP ${status}`);
        } catch (error) {
          failures.push((error as NodeJS.ErrnoException).code ?? (error as Error).message);
        }
      }
    };
    const clients = Array.from({ length: 8 }, client);
    try {
      await until('the first answers', () => answered > 50);
      const first = workersOf(server.pid!);
      assert.equal(first.length, 2);
      for (const pid of first) {
        process.kill(pid, 'SIGTERM');
        await until(
          'its replacement',
          () => !alive(pid) && workersOf(server.pid!).filter((p) => !first.includes(p)).length > 0,
        );
        const before = answered;
        await until('answers after it', () => answered > before + 50);
      }
      assert.equal(workersOf(server.pid!).length, 2);
    } finally {
      stopping = true;
      await Promise.all(clients);
      close();
      await server.stop();
      await t.close();
    }
    assert.deepEqual(failures, []);
    assert.ok(answered > 150);
  });
});

describe('PostgreSQL stopped, started and its connections ended under orders (TAVI_WORKERS)', () => {
  test('no process exits, the outage is answered as usual, orders resume within seconds, and none acknowledged is lost', async () => {
    const postgres = (await startPostgres()) as {
      url: string;
      stop(): void;
      halt(): void;
      resume(): void;
    };
    const settings = { path: '', url: postgres.url, poolSize: 2 };
    const db = await openDatabase({ settings });
    let server: MainProcess | undefined;
    let load: ReturnType<typeof keptAlive> | undefined;
    try {
      // Buyers with an address and a product in the cart: one order each.
      const BUYERS = 4000;
      const product = await db
        .selectFrom('products')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const ids = (
        await db
          .insertInto('members')
          .values(
            Array.from({ length: BUYERS }, (_, i) => ({
              public_id: newPublicId(),
              mobile: `97${String(i).padStart(8, '0')}`,
              name: 'Buyer',
              created_at: 0,
            })),
          )
          .returning('id')
          .execute()
      ).map((row) => row.id);
      const tokens = await startSessions(db, ids, Date.now());
      const addresses = await db
        .insertInto('addresses')
        .values(
          ids.map((id, i) => ({
            member_id: id,
            flat_no: `${i} MG Road`,
            location: 'Bengaluru, Karnataka, India',
            pincode: '560001',
            email: 'buyer@tavi.example',
            mobile: `97${String(i).padStart(8, '0')}`,
            created_at: 0,
          })),
        )
        .returning('id')
        .execute();
      await db
        .insertInto('cart_lines')
        .values(ids.map((id) => ({ member_id: id, product_id: product.id, qty: 1, added_seq: 1 })))
        .execute();

      server = await startMain({
        TAVI_DATABASE_URL: postgres.url,
        TAVI_WORKERS: '2',
        TAVI_LOG: 'warn',
        TAVI_DATABASE_WAIT_SECONDS: '60',
      });
      assert.ok(server.url, server.err);
      const workers = workersOf(server.pid!);
      load = keptAlive(server.url, 4);

      let next = 0;
      let stopping = false;
      const acked: number[] = [];
      const refusals: Answered[] = [];
      const transport: string[] = [];
      // Each client orders for one buyer after another; a failed order is sent again, with the
      // same request id, as the app does.
      const client = async () => {
        while (!stopping && next < BUYERS) {
          const i = next++;
          while (!stopping) {
            try {
              const answer = await load!.call('placeordewithcash', {
                tavi_user_id: tokens[i],
                address_id: addresses[i]!.id,
                tavi_request_id: `order-${i}`,
              });
              if (answer.status === 200 && answer.response?.status === '1') {
                acked.push(ids[i]!);
                break;
              }
              refusals.push(answer);
            } catch (error) {
              transport.push((error as NodeJS.ErrnoException).code ?? (error as Error).message);
            }
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      };
      const clients = Array.from({ length: 4 }, client);
      const orders = (n: number, what: string) => {
        const from = acked.length;
        return until(what, () => acked.length >= from + n, 10_000);
      };
      try {
        await orders(20, 'the first orders');
        // Stopped (fast: the server's connections are ended), then started again.
        postgres.halt();
        const during = refusals.length;
        await until('answers during the outage', () => refusals.length >= during + 10);
        postgres.resume();
        await orders(20, 'orders once PostgreSQL is back');
        // Every connection of the server ended by an administrator.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE application_name = 'tavi' AND pid <> pg_backend_pid()`.execute(db);
        await orders(20, 'orders after the connections ended');
      } finally {
        stopping = true;
        await Promise.all(clients);
      }

      assert.deepEqual(transport, [], 'every request had an answer');
      assert.ok(refusals.length >= 10);
      for (const answer of refusals)
        assert.deepEqual(
          { status: answer.status, response: answer.response },
          {
            status: 500,
            response: { status: '0', status_report: 'Something went wrong, please try again' },
          },
        );
      assert.ok(alive(server.pid!), 'the primary runs');
      assert.deepEqual(workersOf(server.pid!), workers, 'no server process exited');
      const placed = await db
        .selectFrom('orders')
        .select('member_id')
        .where('member_id', 'in', acked)
        .execute();
      assert.equal(placed.length, acked.length, 'every acknowledged order is there');
    } finally {
      load?.close();
      await server?.stop();
      await db.destroy();
      postgres.stop();
    }
  });
});

describe('a server process that cannot reach PostgreSQL at its start (TAVI_WORKERS)', () => {
  test('is started again for as long as it takes, and the primary never gives up on it', async () => {
    const postgres = (await startPostgres()) as {
      url: string;
      stop(): void;
      halt(): void;
      resume(): void;
    };
    let server: MainProcess | undefined;
    try {
      await (await openDatabase({ settings: { path: '', url: postgres.url } })).destroy();
      server = await startMain({
        TAVI_DATABASE_URL: postgres.url,
        TAVI_WORKERS: '2',
        TAVI_LOG: 'warn',
        // Each new process gives up at its first try: it is started again at once.
        TAVI_DATABASE_WAIT_SECONDS: '0',
      });
      assert.ok(server.url, server.err);
      postgres.halt();
      // A crash of one process: its replacements find no database, again and again.
      const [crashed, survivor] = workersOf(server.pid!);
      process.kill(crashed!, 'SIGKILL');
      const couldNot = () => server!.err.match(/could not reach the database/g)?.length ?? 0;
      // With the crash, more than the five a minute after which the primary would stop.
      await until('six starts without the database', () => couldNot() >= 6, 20_000);
      assert.ok(alive(server.pid!), `the primary runs:\n${server.err}`);
      assert.ok(alive(survivor!), 'the other process runs');
      postgres.resume();
      await until(
        "a process in the crashed one's place",
        () => workersOf(server!.pid!).length === 2 && !workersOf(server!.pid!).includes(crashed!),
      );
      const { call, close } = keptAlive(server.url!, 1);
      try {
        for (let i = 0; i < 4; i++) assert.equal((await call('videocategories', {})).status, 200);
      } finally {
        close();
      }
    } finally {
      await server?.stop();
      postgres.stop();
    }
  });
});

describe('a server process that PostgreSQL refuses at its start (TAVI_WORKERS)', () => {
  test('counts as a crash: the primary stops after too many in a minute, instead of starting them for ever', async () => {
    const postgres = (await startPostgres()) as { url: string; stop(): void };
    const admin = await openDatabase({ settings: { path: '', url: postgres.url } });
    let server: MainProcess | undefined;
    try {
      await sql`CREATE DATABASE shop_gone`.execute(admin);
      const url = new URL(postgres.url);
      url.pathname = '/shop_gone';
      server = await startMain({
        TAVI_DATABASE_URL: url.href,
        TAVI_WORKERS: '2',
        TAVI_LOG: 'warn',
      });
      assert.ok(server.url, server.err);
      // The database is dropped under the running processes; a crash of one of them then
      // meets "does not exist" at each start, which no waiting ends.
      await sql`DROP DATABASE shop_gone WITH (FORCE)`.execute(admin);
      process.kill(workersOf(server.pid!)[0]!, 'SIGKILL');
      await until('the primary to stop', () => !alive(server!.pid!), 20_000);
      assert.match(server.err, /does not exist/);
      assert.match(server.err, /too many in a minute, stopping/);
      assert.doesNotMatch(server.err, /could not reach the database/);
    } finally {
      await server?.stop();
      await admin.destroy();
      postgres.stop();
    }
  });
});
