// What the staff console's tests share: accounts made straight in the database, a client that
// keeps the session cookie and the CSRF token like the console does, and orders as fixtures.
import type { Queryable } from '../db/database.ts';
import { hashPasswordSync } from '../http/passwords.ts';
import { newPublicId, startSession } from '../accounts/sessions.ts';
import { orderNumber } from '../orders/rules.ts';
import { startServer, type TestServer } from './helpers.ts';
import type { BuildOptions } from '../app.ts';
import type { Role } from '../../common/roles.ts';
import type { OrderStatus } from '../db/tables.ts';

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
  /** Sent with every request (such as the client address a trusted proxy names). */
  readonly headers: Record<string, string>;
  constructor(base: string, headers: Record<string, string> = {}) {
    this.base = base;
    this.headers = headers;
  }

  async call<Data = Record<string, unknown>>(
    method: string,
    path: string,
    body?: unknown,
    { csrf = true }: { csrf?: boolean } = {},
  ): Promise<ConsoleAnswer<Data>> {
    const headers: Record<string, string> = { ...this.headers };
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
    // A download (the CSV export) is a file, not an answer: its status line says how it went.
    // A stream of events (the live updates) is left once it has begun.
    const type = res.headers.get('content-type') ?? '';
    const answer = (
      type.startsWith('application/json')
        ? await res.json()
        : type.startsWith('text/event-stream')
          ? (await res.body?.cancel(),
            { response: { status: res.ok ? '1' : '0', status_report: '' } })
          : { response: { status: res.ok ? '1' : '0', status_report: await res.text() } }
    ) as ConsoleAnswer<Data>['body'];
    // The API description is the one answer without the envelope.
    const csrfToken = (answer.response as { csrf?: unknown } | undefined)?.csrf;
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

/** A new account of the role on the console server, logged in. */
export async function signedIn(server: TestServer, role: Role): Promise<StaffClient> {
  await makeStaff(server.app.db, role);
  const client = new StaffClient(server.url);
  const { body } = await client.login(`${role}@shop.example`);
  if (body.response.status !== '1')
    throw new Error(`No login as ${role}: ${body.response.status_report}`);
  return client;
}

/** An account that may log in at once with STAFF_PASSWORD (no one-time password). */
export async function makeStaff(
  db: Queryable,
  role: Role,
  { email = `${role}@shop.example`, name = `${role[0]!.toUpperCase()}${role.slice(1)} Staff` } = {},
): Promise<{ id: number; email: string; name: string }> {
  const { id } = await db
    .insertInto('staff')
    .values({
      email,
      name,
      role,
      password_hash: hashPasswordSync(STAFF_PASSWORD),
      must_change: 0,
      active: 1,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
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
export async function makeBuyer(
  db: Queryable,
  {
    name = 'Buyer',
    mobile = `80000${String(++buyers).padStart(5, '0')}`,
    delivery,
  }: { name?: string; mobile?: string; delivery?: string } = {},
): Promise<Buyer> {
  const { id: memberId } = await db
    .insertInto('members')
    .values({ public_id: newPublicId(), mobile, name, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { token } = await startSession(db, memberId, 0);
  const { id: addressId } = await db
    .insertInto('addresses')
    .values({
      member_id: memberId,
      flat_no: '12, 4th Cross',
      land_mark: 'Near the park',
      location: 'Indiranagar, Bengaluru',
      pincode: '560038',
      email: 'buyer@example.com',
      mobile: delivery ?? mobile,
      latitude: 12.9719,
      longitude: 77.6412,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { memberId, addressId, token, mobile };
}

/** An order of two lines (2 × 100.00 and 1 × 50.00, total 262.50), placed at `at`. */
export async function makeOrder(
  db: Queryable,
  buyer: Buyer,
  at: number,
  { sequence = 1, status = 'placed' }: { sequence?: number; status?: OrderStatus } = {},
): Promise<{ id: number; number: string }> {
  const number = orderNumber(at, sequence);
  const { id } = await db
    .insertInto('orders')
    .values({
      member_id: buyer.memberId,
      address_id: buyer.addressId,
      number,
      status,
      sub_total: 25000,
      tax: 1250,
      shipping: 0,
      discount: 0,
      total: 26250,
      delivery_date: '08 Jan 2026',
      delivery_time: '10:00 AM - 07:00 PM',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_lines')
    .values([
      { order_id: id, product_id: null, title: 'Brass Diya', qty: 2, price_paise: 10000 },
      { order_id: id, product_id: null, title: 'Cotton Bag', qty: 1, price_paise: 5000 },
    ])
    .execute();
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
