// The staff console's orders list over 100,000 orders: a database with that many (two lines each,
// over 120 days, 2,000 members), then the list paged from the newest to the oldest, 25 a page,
// one request after another, and the first pages of the filters staff use. Per page: the server's
// own time (its Server-Timing header) and the round trip on loopback.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextDecoder } from 'node:util';
import { sql } from 'kysely';
import { transaction } from '../server/db/database.ts';
import { openDatabase } from '../server/database.ts';
import { hashPasswordSync } from '../server/http/passwords.ts';
import { orderNumber } from '../server/orders/rules.ts';
import { startServer, summary } from './common.mjs';

export const STAFF = { email: 'bench@shop.example', password: 'bench staff password' };
const DAY = 86_400_000;
const STATES = ['delivered', 'delivered', 'delivered', 'shipped', 'placed', 'cancelled'];

/** Writes `orders` orders into a fresh database at `path`; gives a mobile that has orders. */
export async function prepareOrders(path, { orders, demoMobile, demoPassword }) {
  const db = await openDatabase({ settings: { path }, demoMobile, demoPassword });
  try {
    await transaction(db, async (trx) => {
      await trx
        .insertInto('staff')
        .values({
          email: STAFF.email,
          name: 'Bench Owner',
          role: 'owner',
          password_hash: hashPasswordSync(STAFF.password),
          must_change: 0,
          active: 1,
          created_at: 0,
        })
        .execute();
      const members = await trx
        .insertInto('members')
        .values(
          Array.from({ length: 2000 }, (_, i) => ({
            public_id: `bench-${i}`,
            mobile: `70${String(i).padStart(8, '0')}`,
            name: `Buyer ${i}`,
            created_at: 0,
          })),
        )
        .returning(['id', 'mobile'])
        .execute();
      members.sort((a, b) => a.mobile.localeCompare(b.mobile));
      const addresses = await trx
        .insertInto('addresses')
        .values(
          members.map((m) => ({
            member_id: m.id,
            flat_no: '1, Bench Road',
            location: 'Bengaluru',
            pincode: '560001',
            email: 'b@example.com',
            mobile: m.mobile,
            created_at: 0,
          })),
        )
        .returning(['id', 'member_id'])
        .execute();
      const addressOf = new Map(addresses.map((a) => [a.member_id, a.id]));
      const end = Date.now();
      const step = Math.floor((120 * DAY) / orders);
      const perDay = new Map();
      let batch = [];
      for (let i = 0; i < orders; i++) {
        const at = end - 120 * DAY + i * step;
        const day = orderNumber(at, 1).slice(0, 10);
        const sequence = (perDay.get(day) ?? 0) + 1;
        perDay.set(day, sequence);
        const member = members[i % members.length];
        const state = STATES[i % STATES.length];
        const delivered = state === 'delivered';
        batch.push({
          member_id: member.id,
          address_id: addressOf.get(member.id),
          number: orderNumber(at, sequence),
          status: state,
          sub_total: 30000,
          total: 31500,
          created_at: at,
          cash_paise: delivered ? 31500 : null,
          delivered_at: delivered ? at + DAY : null,
        });
        if (batch.length === 1000 || i === orders - 1) {
          await trx.insertInto('orders').values(batch).execute();
          batch = [];
        }
      }
      // Two lines to every order.
      for (const [title, qty] of [
        ['Bench Lamp', 2],
        ['Bench Mat', 1],
      ])
        await trx
          .insertInto('order_lines')
          .columns(['order_id', 'product_id', 'title', 'qty', 'price_paise'])
          .expression(
            trx
              .selectFrom('orders')
              .select((eb) => [
                'id',
                eb.val(null).as('product_id'),
                eb.val(title).as('title'),
                eb.val(qty).as('qty'),
                eb.val(10000).as('price_paise'),
              ])
              .orderBy('id'),
          )
          .execute();
    });
    await sql`ANALYZE`.execute(db);
    return { mobile: '7000000007', day: orderNumber(Date.now() - 60 * DAY, 1).slice(0, 10) };
  } finally {
    await db.destroy();
  }
}

async function login(url) {
  const res = await fetch(`${url}/console/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(STAFF),
  });
  const cookie = /^tavi_staff=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`staff login failed: ${await res.text()}`);
  return cookie;
}

async function page(url, cookie, query) {
  const started = performance.now();
  const res = await fetch(`${url}/console/api/orders?${query}`, { headers: { cookie } });
  const body = await res.json();
  const roundTrip = performance.now() - started;
  const server = Number(/dur=([\d.]+)/.exec(res.headers.get('server-timing') ?? '')?.[1]);
  if (body.response?.status !== '1')
    throw new Error(`orders page refused: ${JSON.stringify(body)}`);
  return { server, roundTrip, body: body.response };
}

/** Walks the pages of one filter (every page, or the first `limit`); gives the timings. */
async function walk(url, cookie, query, limit = Infinity) {
  const server = [];
  const roundTrip = [];
  let after = null;
  let rows = 0;
  let count;
  do {
    const result = await page(url, cookie, `${query}${after ? `&after=${after}` : ''}`);
    server.push(result.server);
    roundTrip.push(result.roundTrip);
    rows += result.body.orders.length;
    count = result.body.count;
    after = result.body.next;
  } while (after && server.length < limit);
  return { server, roundTrip, rows, count };
}

/** Measures the list on a server of its own; `progress` reports as it goes. */
export async function measureOrderPaging(tmp, { orders, demoMobile, demoPassword, progress }) {
  const dbPath = join(tmp, 'console', 'orders.db');
  progress(`console: writing ${orders.toLocaleString('en-US')} orders`);
  const { mobile, day } = await prepareOrders(dbPath, { orders, demoMobile, demoPassword });
  const server = await startServer(
    'server/main.ts',
    { PORT: '0', HOST: '127.0.0.1', TAVI_DB: dbPath, TAVI_DEV: '', TAVI_LOG: 'warn' },
    'the companion server (console)',
  );
  try {
    const cookie = await login(server.url);
    // Warm-up, not counted.
    await walk(server.url, cookie, '', 40);
    progress('console: paging every order, newest to oldest');
    const all = await walk(server.url, cookie, '');
    if (all.rows !== orders || all.count !== orders)
      throw new Error(`paged ${all.rows} of ${all.count} orders, expected ${orders}`);
    const filters = {
      'state delivered': 'state=delivered',
      'one day': `from=${day.slice(2, 6)}-${day.slice(6, 8)}-${day.slice(8, 10)}&to=${day.slice(2, 6)}-${day.slice(6, 8)}-${day.slice(8, 10)}`,
      'a mobile': `q=${mobile}`,
      'an order number prefix': `q=${day}`,
      'a name': `q=${encodeURIComponent('Buyer 7')}`,
      'a state and a name': `state=placed&q=${encodeURIComponent('Buyer 7')}`,
    };
    const filtered = {};
    for (const [name, query] of Object.entries(filters)) {
      filtered[name] = await walk(server.url, cookie, query, 40);
      progress(`console: ${name}: ${filtered[name].count} orders`);
    }
    progress('console: exporting every order as CSV');
    const exported = {
      all: await exportCsv(server.url, cookie, ''),
      'state delivered': await exportCsv(server.url, cookie, 'state=delivered'),
      'a name': await exportCsv(server.url, cookie, `q=${encodeURIComponent('Buyer 7')}`),
    };
    if (exported.all.rows !== orders)
      throw new Error(`exported ${exported.all.rows} orders, expected ${orders}`);
    return {
      exported,
      pages: all.server.length,
      all: { server: summary(all.server), roundTrip: summary(all.roundTrip), p99: p99(all.server) },
      filtered: Object.fromEntries(
        Object.entries(filtered).map(([name, r]) => [
          name,
          { count: r.count, server: summary(r.server), p99: p99(r.server) },
        ]),
      ),
    };
  } finally {
    await server.stop();
  }
}

/**
 * Downloads the CSV export of a filter as a browser would; gives the rows, the megabytes, the
 * whole time and the time of each 10,000 rows as they arrive (flat when no block costs more
 * than the one before).
 */
async function exportCsv(url, cookie, query) {
  const started = performance.now();
  const res = await fetch(`${url}/console/api/orders.csv?${query}`, { headers: { cookie } });
  if (!res.ok || !res.headers.get('content-type')?.startsWith('text/csv'))
    throw new Error(`CSV export refused: ${res.status} ${await res.text()}`);
  const decoder = new TextDecoder();
  const perTenThousand = [];
  let lines = 0;
  let bytes = 0;
  let mark = performance.now();
  for await (const chunk of res.body) {
    bytes += chunk.length;
    const text = decoder.decode(chunk, { stream: true });
    for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
      lines++;
      if ((lines - 1) % 10_000 === 0 && lines > 1) {
        const now = performance.now();
        perTenThousand.push(now - mark);
        mark = now;
      }
    }
  }
  return {
    rows: lines - 1,
    megabytes: bytes / 1_048_576,
    ms: performance.now() - started,
    perTenThousand: summary(perTenThousand),
  };
}

function p99(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}
