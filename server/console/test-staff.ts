// What the staff console's tests share: accounts made straight in the database, a client that
// keeps the session cookie and the CSRF token like the console does, and orders as fixtures.
import type { DatabaseSync } from 'node:sqlite';
import { hashPasswordSync } from '../lib/passwords.ts';
import { newPublicId, startSession } from '../lib/sessions.ts';
import { orderNumber } from '../lib/orders.ts';
import { startServer, type TestServer } from '../test-helpers.ts';
import type { BuildOptions } from '../app.ts';
import type { Role } from './roles.ts';

export const STAFF_PASSWORD = 'staff password 1';

export interface ConsoleAnswer<Data = Record<string, unknown>> {
  status: number;
  headers: Headers;
  body: { response: { status: string; status_report: string } & Data };
}

/** A browser of the console: one cookie and the CSRF token of its session. */
export class StaffClient {
  cookie = '';
  csrf = '';
  readonly base: string;
  constructor(base: string) {
    this.base = base;
  }

  async call<Data = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<ConsoleAnswer<Data>> {
    const headers: Record<string, string> = {};
    if (this.cookie) headers['cookie'] = this.cookie;
    if (csrf && this.csrf) headers['x-csrf-token'] = this.csrf;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(this.base + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    const set = res.headers.get('set-cookie');
    if (set) {
      const value = /^tavi_staff=([^;]*)/.exec(set)?.[1] ?? '';
      this.cookie = value ? `tavi_staff=${value}` : '';
    }
    const answer = (await res.json()) as ConsoleAnswer<Data>['body'];
    const csrfToken = (answer.response as { csrf?: unknown }).csrf;
    if (typeof csrfToken === 'string') this.csrf = csrfToken;
    return { status: res.status, headers: res.headers, body: answer };
  }

  get<Data = Record<string, unknown>>(path: string) {
    return this.call<Data>('GET', path);
  }

  post<Data = Record<string, unknown>>(
    path: string,
    body: unknown = {},
    opts?: { csrf?: boolean },
  ) {
    return this.call<Data>('POST', path, body, opts);
  }

  /** Sends a file as the console's upload forms do (multipart, one file named "file"). */
  async upload<Data = Record<string, unknown>>(
    path: string,
    name: string,
    content: Buffer,
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<ConsoleAnswer<Data>> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(content)]), name);
    const headers: Record<string, string> = { cookie: this.cookie };
    if (csrf) headers['x-csrf-token'] = this.csrf;
    const res = await fetch(this.base + path, { method: 'POST', headers, body: form });
    return { status: res.status, headers: res.headers, body: (await res.json()) as never };
  }

  async login(email: string, password = STAFF_PASSWORD) {
    return this.post('/console/api/login', { email, password });
  }
}

/** An account that may log in at once with STAFF_PASSWORD (no one-time password). */
export function makeStaff(
  db: DatabaseSync,
  role: Role,
  { email = `${role}@shop.example`, name = `${role[0]!.toUpperCase()}${role.slice(1)} Staff` } = {},
): { id: number; email: string; name: string } {
  const id = Number(
    db
      .prepare(
        `INSERT INTO staff (email, name, role, password_hash, must_change, active, created_at)
         VALUES (?, ?, ?, ?, 0, 1, 0)`,
      )
      .run(email, name, role, hashPasswordSync(STAFF_PASSWORD)).lastInsertRowid,
  );
  return { id, email, name };
}

export interface Buyer {
  memberId: number;
  addressId: number;
  token: string;
  mobile: string;
}

let buyers = 0;
/** A member with one delivery address. */
export function makeBuyer(
  db: DatabaseSync,
  {
    name = 'Buyer',
    mobile = `80000${String(++buyers).padStart(5, '0')}`,
    delivery,
  }: { name?: string; mobile?: string; delivery?: string } = {},
): Buyer {
  const memberId = Number(
    db
      .prepare('INSERT INTO members (public_id, mobile, name, created_at) VALUES (?, ?, ?, 0)')
      .run(newPublicId(), mobile, name).lastInsertRowid,
  );
  const { token } = startSession(db, memberId, 0);
  const addressId = Number(
    db
      .prepare(
        `INSERT INTO addresses (member_id, flat_no, land_mark, location, pincode, email, mobile,
           latitude, longitude, created_at)
         VALUES (?, '12, 4th Cross', 'Near the park', 'Indiranagar, Bengaluru', '560038',
           'buyer@example.com', ?, 12.9719, 77.6412, 0)`,
      )
      .run(memberId, delivery ?? mobile).lastInsertRowid,
  );
  return { memberId, addressId, token, mobile };
}

/** An order of two lines (2 × 100.00 and 1 × 50.00, total 262.50), placed at `at`. */
export function makeOrder(
  db: DatabaseSync,
  buyer: Buyer,
  at: number,
  { sequence = 1, status = 'placed' }: { sequence?: number; status?: string } = {},
): { id: number; number: string } {
  const number = orderNumber(at, sequence);
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (member_id, address_id, number, status, sub_total, tax, shipping,
           discount, total, delivery_date, delivery_time, created_at)
         VALUES (?, ?, ?, ?, 25000, 1250, 0, 0, 26250, '08 Jan 2026', '10:00 AM - 07:00 PM', ?)`,
      )
      .run(buyer.memberId, buyer.addressId, number, status, at).lastInsertRowid,
  );
  const line = db.prepare(
    'INSERT INTO order_lines (order_id, product_id, title, qty, price_paise) VALUES (?, NULL, ?, ?, ?)',
  );
  line.run(id, 'Brass Diya', 2, 10000);
  line.run(id, 'Cotton Bag', 1, 5000);
  return { id, number };
}

/** A settable clock for the server under test. */
export function clock(start: number) {
  let now = start;
  return {
    now: () => now,
    set: (at: number) => void (now = at),
    advance: (ms: number) => void (now += ms),
  };
}

/** 10:00 on 5 Jan 2026, Indian time. */
export const T0 = Date.UTC(2026, 0, 5, 4, 30);

export async function startConsole(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  return startServer({ dev: false, ...opts });
}
