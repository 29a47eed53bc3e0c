// The staff console's orders list over 100,000 orders: a database with that many (two lines each,
// over 120 days, 2,000 members), then the list paged from the newest to the oldest, 25 a page,
// one request after another, and the first pages of the filters staff use. Per page: the server's
// own time (its Server-Timing header) and the round trip on loopback.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../server/db/index.ts';
import { hashPasswordSync } from '../server/lib/passwords.ts';
import { orderNumber } from '../server/lib/orders.ts';
import { startServer, summary } from './common.mjs';

export const STAFF = { email: 'bench@shop.example', password: 'bench staff password' };
const DAY = 86_400_000;
const STATES = ['delivered', 'delivered', 'delivered', 'shipped', 'placed', 'cancelled'];

/** Writes `orders` orders into a fresh database at `path`; gives a mobile that has orders. */
export function prepareOrders(path, { orders, demoMobile, demoPassword }) {
  const db = openDatabase({ path, demoMobile, demoPassword });
  try {
    db.exec('BEGIN IMMEDIATE');
    db.prepare(
      `INSERT INTO staff (email, name, role, password_hash, must_change, active, created_at)
       VALUES (?, 'Bench Owner', 'owner', ?, 0, 1, 0)`,
    ).run(STAFF.email, hashPasswordSync(STAFF.password));
    const addMember = db.prepare(
      `INSERT INTO members (token, public_id, mobile, name, created_at) VALUES (?, ?, ?, ?, 0)`,
    );
    const addAddress = db.prepare(
      `INSERT INTO addresses (member_id, flat_no, location, pincode, email, mobile, created_at)
       VALUES (?, '1, Bench Road', 'Bengaluru', '560001', 'b@example.com', ?, 0)`,
    );
    const buyers = [];
    for (let i = 0; i < 2000; i++) {
      const mobile = `70${String(i).padStart(8, '0')}`;
      const member = Number(
        addMember.run(`bench-token-${i}`, `bench-${i}`, mobile, `Buyer ${i}`).lastInsertRowid,
      );
      buyers.push([member, Number(addAddress.run(member, mobile).lastInsertRowid)]);
    }
    const addOrder = db.prepare(
      `INSERT INTO orders (member_id, address_id, number, status, sub_total, total, created_at,
         cash_paise, delivered_at) VALUES (?, ?, ?, ?, 30000, 31500, ?, ?, ?)`,
    );
    const addLine = db.prepare(
      'INSERT INTO order_lines (order_id, product_id, title, qty, price_paise) VALUES (?, NULL, ?, ?, ?)',
    );
    const end = Date.now();
    const step = Math.floor((120 * DAY) / orders);
    const perDay = new Map();
    for (let i = 0; i < orders; i++) {
      const at = end - 120 * DAY + i * step;
      const day = orderNumber(at, 1).slice(0, 10);
      const sequence = (perDay.get(day) ?? 0) + 1;
      perDay.set(day, sequence);
      const [member, address] = buyers[i % buyers.length];
      const state = STATES[i % STATES.length];
      const delivered = state === 'delivered';
      const id = Number(
        addOrder.run(
          member,
          address,
          orderNumber(at, sequence),
          state,
          at,
          delivered ? 31500 : null,
          delivered ? at + DAY : null,
        ).lastInsertRowid,
      );
      addLine.run(id, 'Bench Lamp', 2, 10000);
      addLine.run(id, 'Bench Mat', 1, 10000);
    }
    db.exec('COMMIT');
    db.exec('ANALYZE');
    return { mobile: '7000000007', day: orderNumber(end - 60 * DAY, 1).slice(0, 10) };
  } finally {
    db.close();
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
  if (body.response?.status !== '1') throw new Error(`orders page refused: ${JSON.stringify(body)}`);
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
  const { mobile, day } = prepareOrders(dbPath, { orders, demoMobile, demoPassword });
  const server = await startServer(
    'server/main.ts',
    { PORT: '0', HOST: '127.0.0.1', TAVI_DB: dbPath, TAVI_DEV: '' },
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
    };
    const filtered = {};
    for (const [name, query] of Object.entries(filters)) {
      filtered[name] = await walk(server.url, cookie, query, 40);
      progress(`console: ${name}: ${filtered[name].count} orders`);
    }
    return {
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

function p99(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}
