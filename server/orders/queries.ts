import { sql } from 'kysely';
import type { Queryable } from '../db/database.ts';
import type { Row, RowChange } from '../db/tables.ts';
import { rupees, signedRupees } from '../../common/money.ts';
import { rateText } from '../../common/shop.ts';
import { includedTax } from '../shop/index.ts';
import { shopSettings } from '../shop/index.ts';
import { dateOf, DAY_MS, OFFSET_MS, timeOf } from '../../common/days.ts';
import type { OrderState } from '../../common/orders.ts';
import type { Cursor } from '../http/paging.ts';
import { changedRows, inTransaction, locking, prepared } from '../db/database.ts';

// The orders: the only code that reads or writes them, their lines and their events.

export { ORDER_STATES } from '../../common/orders.ts';
export const ORDERS_PAGE = 25;

// ---- The course of an order in dev mode ----

/** The note of a step an order took by itself. */
export const OWN_STEP_NOTE = 'Moved on by itself (dev mode)';

/**
 * In dev mode an order moves on by itself, one state per step after it was placed (shipped after
 * one step, delivered after two, the cash of a delivery being the order's total), so that the
 * whole course, rating included, can be tried. The steps that are due are written before orders
 * are read, so that members and staff read the same state and staff act on it. Each step is one
 * conditional statement: of two processes catching up at once, or a staff member acting on the
 * same order, one writes the step and the other finds the order moved on.
 */
export async function takeDueSteps(
  db: Queryable,
  now: number,
  stepMs: number | undefined,
  /** Runs for each step taken, in the same transaction (the step's notices). */
  taken: (
    trx: Queryable,
    orderId: number,
    step: 'shipped' | 'delivered',
  ) => Promise<void> = async () => {},
) {
  if (stepMs === undefined) return;
  await inTransaction(db, async (trx) => {
    for (const [from, to, steps] of [
      ['placed', 'shipped', 1],
      ['shipped', 'delivered', 2],
    ] as const) {
      const reached = sql<number>`created_at + ${steps * stepMs}`;
      const moved = await trx
        .updateTable('orders')
        .set({ status: to, updated_at: reached })
        .$if(to === 'delivered', (q) =>
          q.set((eb) => ({ delivered_at: reached, cash_paise: eb.ref('total') })),
        )
        .where('status', '=', from)
        .where('created_at', '<=', now - steps * stepMs)
        .returning(['id', 'created_at'])
        .execute();
      if (moved.length === 0) continue;
      await trx
        .insertInto('order_events')
        .values(
          moved.map((order) => ({
            order_id: order.id,
            staff_id: null,
            from_state: from,
            to_state: to,
            note: OWN_STEP_NOTE,
            at: order.created_at + steps * stepMs,
          })),
        )
        .execute();
      for (const order of moved) await taken(trx, order.id, to);
    }
  });
}

// ---- Placing an order ----

/**
 * The day's counter moved on by `size` in a statement of its own: its new value, the last number
 * of the block just taken (numbers.ts hands the block out). A day without a counter yet starts
 * after the orders it already has (a range over the unique index on numbers; ":" sorts right
 * after the digits). Two processes starting the day at once: the second one's insert waits for
 * the first one's, then counts on from it.
 */
export async function takeNumberBlock(
  db: Queryable,
  prefix: string,
  size: number,
): Promise<number> {
  const key = `orders:${prefix}`;
  const moved = sql<string>`CAST(CAST(app_meta.value AS integer) + ${size} AS text)`;
  const bumped = await db
    .updateTable('app_meta')
    .set({ value: moved })
    .where('key', '=', key)
    .returning('value')
    .executeTakeFirst();
  if (bumped) return Number(bumped.value);
  const { value } = await db
    .insertInto('app_meta')
    .values((eb) => ({
      key,
      value: eb
        .selectFrom('orders')
        .select(sql<string>`CAST(count(*) + ${size} AS text)`.as('n'))
        .where('number', '>=', prefix)
        .where('number', '<', `${prefix}:`),
    }))
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: moved }))
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(value);
}

export const addOrder = prepared(
  (
    db,
    memberId: number,
    addressId: number,
    number: string,
    subTotal: number,
    tax: number,
    shipping: number,
    discount: number,
    rounding: number,
    total: number,
    deliveryDate: string,
    deliveryTime: string,
    now: number,
  ) =>
    db
      .insertInto('orders')
      .values({
        member_id: memberId,
        address_id: addressId,
        number,
        status: 'placed',
        sub_total: subTotal,
        tax,
        shipping,
        discount,
        rounding,
        total,
        delivery_date: deliveryDate,
        delivery_time: deliveryTime,
        created_at: now,
      })
      .returning('id'),
);

export interface NewLine {
  product_id: number;
  title: string;
  qty: number;
  price_paise: number;
  rate_bp: number;
  /** 1 when the units were taken from the product's stock. */
  stock_taken: number;
}

export async function addOrderLines(db: Queryable, orderId: number, lines: readonly NewLine[]) {
  await db
    .insertInto('order_lines')
    .values(lines.map((line) => ({ order_id: orderId, ...line })))
    .execute();
}

/** The member's latest order to the address placed after `since`, if any. */
export function recentOrder(db: Queryable, memberId: number, addressId: number, since: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'number', 'total'])
    .where('member_id', '=', memberId)
    .where('address_id', '=', addressId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

// ---- The member's orders ----

/** What the members' calls read of an order. */
const MEMBER_COLUMNS = [
  'id',
  'address_id',
  'number',
  'status',
  'sub_total',
  'tax',
  'shipping',
  'discount',
  'rounding',
  'total',
  'refund_paise',
  'delivery_date',
  'delivery_time',
  'rating',
  'review',
  'cancel_reason',
  'created_at',
] as const;

export interface MemberLine {
  title: string;
  qty: number;
  price_paise: number;
  returned_qty: number;
}

/** The member's orders, newest first, each with its lines. */
export async function memberOrders(db: Queryable, memberId: number) {
  const rows = await db
    .selectFrom('orders')
    .select(MEMBER_COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // The lines of every order in one query, then by order.
  const linesOf = new Map<number, MemberLine[]>();
  if (rows.length) {
    const lines = await db
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.id', 'l.order_id')
      .select(['l.order_id', 'l.title', 'l.qty', 'l.price_paise', 'l.returned_qty'])
      .where('o.member_id', '=', memberId)
      .orderBy('l.order_id')
      .orderBy('l.id')
      .execute();
    for (const line of lines) {
      const list = linesOf.get(line.order_id) ?? [];
      list.push(line);
      linesOf.set(line.order_id, list);
    }
  }
  return rows.map((order) => ({ ...order, lines: linesOf.get(order.id) ?? [] }));
}

/** The member's order, locked while read: of two ratings sent at once, the second finds the first. */
export function lockedMemberOrder(db: Queryable, memberId: number, orderId: number) {
  return locking(
    db,
    db
      .selectFrom('orders')
      .select(['id', 'status', 'rating', 'review'])
      .where('id', '=', orderId)
      .where('member_id', '=', memberId),
  ).executeTakeFirst();
}

export async function rateOrder(
  db: Queryable,
  orderId: number,
  rating: number,
  review: string,
  at: number,
) {
  await db
    .updateTable('orders')
    .set({ rating, review, reviewed_at: at })
    .where('id', '=', orderId)
    .execute();
}

// ---- The orders desk ----

export interface OrderFilter {
  state?: OrderState;
  /** Placed at or after. */
  from?: number;
  /** Placed before. */
  to?: number;
  /** The start of an order number ("TV20260105" finds that day's). */
  numberPrefix?: string;
  /** The member's mobile or the delivery address's. */
  mobile?: string;
  /** Part of the member's name, in any case. */
  name?: string;
}

/** Where the newest-first list goes on: after the order placed at `at` with id `id`. */
export type { Cursor };

export interface OrderListEntry {
  id: number;
  number: string;
  placedAt: number;
  state: OrderState;
  name: string;
  mobile: string;
  items: number;
  total: string;
}

/** The orders (`orders o`) the filter finds; every value goes to the database bound. */
function filtered(db: Queryable, filter: OrderFilter) {
  let query = db.selectFrom('orders as o');
  if (filter.state) query = query.where('o.status', '=', filter.state);
  if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('o.created_at', '<', filter.to);
  if (filter.numberPrefix) {
    // A range over the unique index of numbers; "~" sorts after every letter and digit.
    query = query
      .where('o.number', '>=', filter.numberPrefix)
      .where('o.number', '<', `${filter.numberPrefix}~`);
  }
  const { mobile } = filter;
  if (mobile) {
    query = query.where((eb) =>
      eb.or([
        eb('o.member_id', 'in', eb.selectFrom('members').select('id').where('mobile', '=', mobile)),
        eb(
          'o.address_id',
          'in',
          eb.selectFrom('addresses').select('id').where('mobile', '=', mobile),
        ),
      ]),
    );
  }
  if (filter.name) {
    // Written as typed, never as a pattern: %, _ and \ match only themselves.
    const pattern = `%${filter.name.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    query = query.where(
      'o.member_id',
      'in',
      db
        .selectFrom('members')
        .select('id')
        .where(sql<boolean>`lower(name) like ${pattern} escape '\\'`),
    );
  }
  return query;
}

/** Orders of the filter, newest first, after `cursor`: at most `limit`, as the list shows them. */
async function listRows(
  db: Queryable,
  filter: OrderFilter,
  cursor: Cursor | undefined,
  limit: number,
): Promise<OrderListEntry[]> {
  let page = filtered(db, filter)
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .innerJoin('addresses as a', 'a.id', 'o.address_id')
    .select((eb) => [
      'o.id',
      'o.number',
      'o.created_at',
      'o.status',
      'o.total',
      'm.name',
      'a.mobile',
      // Units, not lines: two lamps and a mat are three items.
      eb
        .selectFrom('order_lines as l')
        .select((lines) => lines.fn.sum<number>('l.qty').as('n'))
        .whereRef('l.order_id', '=', 'o.id')
        .as('items'),
    ]);
  if (cursor)
    page = page.where((eb) =>
      eb(eb.refTuple('o.created_at', 'o.id'), '<', eb.tuple(cursor.at, cursor.id)),
    );
  const rows = await page
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    number: row.number,
    placedAt: row.created_at,
    state: row.status,
    name: row.name,
    mobile: row.mobile,
    items: Number(row.items ?? 0),
    total: rupees(row.total),
  }));
}

/** One page of orders, newest first, after `cursor`, and how many orders the filter finds. */
export async function orderPage(
  db: Queryable,
  filter: OrderFilter,
  cursor: Cursor | undefined,
  limit = ORDERS_PAGE,
): Promise<{ orders: OrderListEntry[]; count: number; next: Cursor | undefined }> {
  const { n: count } = await filtered(db, filter)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const rows = await listRows(db, filter, cursor, limit + 1);
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  return {
    orders: shown,
    count: Number(count),
    next: rows.length > limit && last ? { at: last.placedAt, id: last.id } : undefined,
  };
}

/**
 * Every order of the filter, newest first, read a block at a time along the same index as the
 * list's pages, so that an export of any size holds one block in memory.
 */
export async function* everyOrder(
  db: Queryable,
  filter: OrderFilter,
  block = 1000,
): AsyncGenerator<OrderListEntry[]> {
  let cursor: Cursor | undefined;
  for (;;) {
    const rows = await listRows(db, filter, cursor, block);
    if (rows.length) yield rows;
    const last = rows[rows.length - 1];
    if (rows.length < block || !last) return;
    cursor = { at: last.placedAt, id: last.id };
  }
}

type OrderRow = Row<'orders'>;

export interface HistoryEntry {
  at: number;
  state: OrderState;
  /** Who did it: the member for "placed", else the staff member. */
  by: string;
  note: string;
}

export interface OrderDetail {
  id: number;
  number: string;
  state: OrderState;
  placedAt: number;
  lines: {
    id: number;
    title: string;
    qty: number;
    unitPrice: string;
    amount: string;
    /** The GST rate inside the price, "5 %". */
    rate: string;
    /** The GST inside the line's amount. */
    tax: string;
    returnedQty: number;
  }[];
  amounts: {
    subTotal: string;
    discount: string;
    tax: string;
    shipping: string;
    /** Signed: "-0.75". */
    rounding: string;
    total: string;
    refund: string;
  };
  member: { name: string; mobile: string };
  address: {
    flatNo: string;
    landmark: string;
    location: string;
    pincode: string;
    mobile: string;
    email: string;
    latitude: number | null;
    longitude: number | null;
  };
  delivery: { date: string; time: string };
  cash: string | null;
  /** Less cash than the total was taken. */
  short: boolean;
  shortReason: string | null;
  deliveredAt: number | null;
  /** Returns are taken until then (a delivered order within the shop's return window). */
  returnUntil: number | null;
  /** The seller as the tax invoice names it. */
  shop: { name: string; address: string; gstin: string };
  returns: { at: number; by: string; reason: string; refund: string }[];
  cancelReason: string | null;
  rating: number | null;
  review: string | null;
  history: HistoryEntry[];
}

/** The order, locked while read: of two staff acting at once, the second reads what the first did. */
export function lockedOrder(db: Queryable, id: number) {
  return locking(
    db,
    db.selectFrom('orders').select(['id', 'number', 'status', 'total']).where('id', '=', id),
  ).executeTakeFirst();
}

export function orderRow(db: Queryable, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The changes of an order's state (`order_events e`) with who made them. */
const events = (db: Queryable, orderId: number) =>
  db
    .selectFrom('order_events as e')
    .leftJoin('staff as s', 's.id', 'e.staff_id')
    .select((eb) => [
      'e.at',
      'e.to_state',
      'e.note',
      eb.fn.coalesce('s.name', eb.val('staff')).as('by'),
    ])
    .where('e.order_id', '=', orderId);

/**
 * The GST inside each line, for the tax invoice: each line's share, the paise that rounding per
 * line leaves over given to the largest line of its rate, so that a rate's lines add up to the
 * GST of the rate that the order's amounts hold (orderTotals).
 */
export function lineTaxes(lines: readonly { qty: number; price_paise: number; rate_bp: number }[]) {
  const taxes = lines.map((line) => includedTax(line.qty * line.price_paise, line.rate_bp));
  for (const rate of new Set(lines.map((line) => line.rate_bp))) {
    const of = lines.flatMap((line, i) => (line.rate_bp === rate ? [i] : []));
    const amount = of.reduce((sum, i) => sum + lines[i]!.qty * lines[i]!.price_paise, 0);
    const left = includedTax(amount, rate) - of.reduce((sum, i) => sum + taxes[i]!, 0);
    const largest = of.reduce((a, b) =>
      lines[b]!.qty * lines[b]!.price_paise > lines[a]!.qty * lines[a]!.price_paise ? b : a,
    );
    taxes[largest]! += left;
  }
  return taxes;
}

export async function orderDetail(db: Queryable, id: number): Promise<OrderDetail | undefined> {
  const order = await orderRow(db, id);
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_lines')
    .select(['id', 'title', 'qty', 'price_paise', 'rate_bp', 'returned_qty'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute();
  const member = await db
    .selectFrom('members')
    .select(['name', 'mobile'])
    .where('id', '=', order.member_id)
    .executeTakeFirstOrThrow();
  const address = await db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', order.address_id)
    .executeTakeFirstOrThrow();
  const history = await events(db, id).orderBy('e.id').execute();
  const settings = await shopSettings(db);
  const returns = await db
    .selectFrom('order_returns as r')
    .leftJoin('staff as s', 's.id', 'r.staff_id')
    .select((eb) => [
      'r.at',
      'r.reason',
      'r.refund_paise',
      eb.fn.coalesce('s.name', eb.val('staff')).as('by'),
    ])
    .where('r.order_id', '=', id)
    .orderBy('r.id')
    .execute();
  const lineTax = lineTaxes(lines);
  return {
    id: order.id,
    number: order.number,
    state: order.status,
    placedAt: order.created_at,
    lines: lines.map((line, i) => ({
      id: line.id,
      title: line.title,
      qty: line.qty,
      unitPrice: rupees(line.price_paise),
      amount: rupees(line.qty * line.price_paise),
      rate: rateText(line.rate_bp),
      tax: rupees(lineTax[i]!),
      returnedQty: line.returned_qty,
    })),
    amounts: {
      subTotal: rupees(order.sub_total),
      discount: rupees(order.discount),
      tax: rupees(order.tax),
      shipping: rupees(order.shipping),
      rounding: signedRupees(order.rounding),
      total: rupees(order.total),
      refund: rupees(order.refund_paise),
    },
    member: { name: member.name, mobile: member.mobile ?? '' },
    address: {
      flatNo: address.flat_no,
      landmark: address.land_mark ?? '',
      location: address.location,
      pincode: address.pincode,
      mobile: address.mobile,
      email: address.email,
      latitude: address.latitude,
      longitude: address.longitude,
    },
    delivery: { date: order.delivery_date, time: order.delivery_time },
    cash: order.cash_paise === null ? null : rupees(order.cash_paise),
    short: order.cash_paise !== null && order.cash_paise < order.total,
    shortReason: order.short_reason,
    deliveredAt: order.delivered_at,
    returnUntil:
      order.status === 'delivered' && order.delivered_at !== null
        ? order.delivered_at + settings.return_days * DAY_MS
        : null,
    shop: { name: settings.name, address: settings.address, gstin: settings.gstin },
    returns: returns.map((r) => ({
      at: r.at,
      by: r.by,
      reason: r.reason,
      refund: rupees(r.refund_paise),
    })),
    cancelReason: order.cancel_reason,
    rating: order.rating,
    review: order.review,
    history: [
      { at: order.created_at, state: 'placed', by: member.name, note: '' },
      ...history.map((event) => ({
        at: event.at,
        state: event.to_state,
        by: event.by,
        note: event.note,
      })),
    ],
  };
}

/** The last change of state and who made it, for "already shipped by …". */
export function lastChange(db: Queryable, orderId: number) {
  return events(db, orderId).orderBy('e.id', 'desc').limit(1).executeTakeFirst();
}

export interface Move {
  orderId: number;
  from: OrderState;
  to: OrderState;
  staffId: number;
  at: number;
  note: string;
  cashPaise?: number;
  shortReason?: string;
  cancelReason?: string;
}

/** The order's lines with what came back of them, for a cancellation's or a return's stock. */
export function orderLines(db: Queryable, orderId: number) {
  return db
    .selectFrom('order_lines')
    .select(['id', 'product_id', 'title', 'qty', 'price_paise', 'returned_qty', 'stock_taken'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();
}

/** The total and the delivery of an order, locked while read (a return). */
export function lockedForReturn(db: Queryable, id: number) {
  return locking(
    db,
    db
      .selectFrom('orders')
      .select(['id', 'number', 'status', 'total', 'delivered_at', 'cash_paise', 'refund_paise'])
      .where('id', '=', id),
  ).executeTakeFirst();
}

export interface ReturnEntry {
  orderId: number;
  staffId: number;
  reason: string;
  at: number;
  lines: { id: number; qty: number }[];
  refundPaise: number;
}

/**
 * Records a return: each line's returned units (only while no more than ordered come back), the
 * refund on the order and the return itself. False when a line changed meanwhile.
 */
export async function recordReturn(db: Queryable, entry: ReturnEntry): Promise<boolean> {
  for (const line of entry.lines) {
    const changed = changedRows(
      await db
        .updateTable('order_lines')
        .set((eb) => ({ returned_qty: eb('returned_qty', '+', line.qty) }))
        .where('id', '=', line.id)
        .where('order_id', '=', entry.orderId)
        .where((eb) => eb(eb('returned_qty', '+', line.qty), '<=', eb.ref('qty')))
        .execute(),
    );
    if (changed !== 1) return false;
  }
  await db
    .updateTable('orders')
    .set((eb) => ({
      refund_paise: eb('refund_paise', '+', entry.refundPaise),
      updated_at: entry.at,
    }))
    .where('id', '=', entry.orderId)
    .execute();
  await db
    .insertInto('order_returns')
    .values({
      order_id: entry.orderId,
      staff_id: entry.staffId,
      reason: entry.reason,
      refund_paise: entry.refundPaise,
      at: entry.at,
    })
    .execute();
  return true;
}

/**
 * Moves the order from `from` to `to` when it is still in `from`; false when another change came
 * first (one statement: of two staff acting at once, one finds the order moved on). Run inside
 * the transaction that also writes the audit entry.
 */
export async function moveOrder(db: Queryable, move: Move): Promise<boolean> {
  const change: RowChange<'orders'> = { status: move.to, updated_at: move.at };
  if (move.cashPaise !== undefined) change.cash_paise = move.cashPaise;
  if (move.shortReason !== undefined) change.short_reason = move.shortReason;
  if (move.cancelReason !== undefined) change.cancel_reason = move.cancelReason;
  if (move.to === 'delivered') {
    change.delivered_at = move.at;
    change.delivery_date = dateOf(move.at);
    change.delivery_time = timeOf(move.at);
  }
  const changed = changedRows(
    await db
      .updateTable('orders')
      .set(change)
      .where('id', '=', move.orderId)
      .where('status', '=', move.from)
      .execute(),
  );
  if (changed !== 1) return false;
  await db
    .insertInto('order_events')
    .values({
      order_id: move.orderId,
      staff_id: move.staffId,
      from_state: move.from,
      to_state: move.to,
      note: move.note,
      at: move.at,
    })
    .execute();
  return true;
}

// ---- The shop's figures ----

// Cancelled orders count nowhere; cash is what
// staff took on delivery, on the day of the delivery.

export async function ordersBetween(db: Queryable, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('status', '<>', 'cancelled')
    .executeTakeFirstOrThrow();
  return row.n;
}

export async function cashBetween(db: Queryable, from: number, to: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('cash_paise'), sql<number>`0`).as('paise'))
    .where('delivered_at', '>=', from)
    .where('delivered_at', '<', to)
    .executeTakeFirstOrThrow();
  return Number(row.paise);
}

/** The day number of a time column, in whole-number arithmetic on both engines. */
const dayNumber = (column: 'created_at' | 'delivered_at') =>
  sql<number>`(${sql.ref(column)} + ${OFFSET_MS}) / ${DAY_MS}`;

/**
 * Per day number from `from` to before `to` (days' starts): orders placed (not cancelled) and
 * their totals, and cash taken on delivery.
 */
export async function perDay(db: Queryable, from: number, to: number) {
  const orders = await db
    .selectFrom('orders')
    .select((eb) => [
      dayNumber('created_at').as('day'),
      eb.fn.countAll<number>().as('n'),
      eb.fn.sum<number>('total').as('paise'),
    ])
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .where('status', '<>', 'cancelled')
    .groupBy('day')
    .execute();
  const cash = await db
    .selectFrom('orders')
    .select((eb) => [
      dayNumber('delivered_at').as('day'),
      eb.fn.sum<number>('cash_paise').as('paise'),
    ])
    .where('delivered_at', '>=', from)
    .where('delivered_at', '<', to)
    .groupBy('day')
    .execute();
  return {
    orders: new Map(orders.map((row) => [Number(row.day), Number(row.n)])),
    totals: new Map(orders.map((row) => [Number(row.day), Number(row.paise)])),
    cash: new Map(cash.map((row) => [Number(row.day), Number(row.paise)])),
  };
}

export async function topProducts(db: Queryable, from: number, to: number, limit = 5) {
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => [
      eb.fn.max('l.title').as('title'),
      eb.fn.sum<number>('l.qty').as('qty'),
      eb.fn.sum<number>(sql`l.qty * l.price_paise`).as('paise'),
    ])
    .where('o.created_at', '>=', from)
    .where('o.created_at', '<', to)
    .where('o.status', '<>', 'cancelled')
    // Lines of a product that is gone are told apart by their title.
    .groupBy([
      sql`coalesce(l.product_id, -1)`,
      sql`CASE WHEN l.product_id IS NULL THEN l.title END`,
    ])
    .orderBy('qty', 'desc')
    .orderBy('paise', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ title: row.title, qty: Number(row.qty), paise: Number(row.paise) }));
}

/** The cash of the orders delivered in [from, to): what was due, what was taken, what is short. */
export async function cashReconciliation(db: Queryable, from: number, to: number) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('total'), sql<number>`0`).as('expected'),
      eb.fn.coalesce(eb.fn.sum<number>('cash_paise'), sql<number>`0`).as('collected'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(sql`CASE WHEN cash_paise < total THEN total - cash_paise ELSE 0 END`),
          sql<number>`0`,
        )
        .as('short'),
      eb.fn.sum<number>(sql`CASE WHEN cash_paise < total THEN 1 ELSE 0 END`).as('shortOrders'),
    ])
    .where('delivered_at', '>=', from)
    .where('delivered_at', '<', to)
    .where('status', '=', 'delivered')
    .executeTakeFirstOrThrow();
  return {
    expected: Number(row.expected),
    collected: Number(row.collected),
    short: Number(row.short),
    shortOrders: Number(row.shortOrders ?? 0),
  };
}

/** The returns recorded in [from, to) and the cash refunded for them. */
export async function returnsBetween(db: Queryable, from: number, to: number) {
  const row = await db
    .selectFrom('order_returns')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('refund_paise'), sql<number>`0`).as('refund'),
    ])
    .where('at', '>=', from)
    .where('at', '<', to)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), refund: Number(row.refund) };
}

export async function openByState(db: Queryable): Promise<{ placed: number; shipped: number }> {
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('status', 'in', ['placed', 'shipped'])
    .groupBy('status')
    .execute();
  const open = { placed: 0, shipped: 0 };
  for (const row of rows) open[row.status as 'placed' | 'shipped'] = row.n;
  return open;
}

// ---- Notices ----

/** What the member's notices of an order name: the order, and the member (the accounts' row). */
export const noticeFacts = (db: Queryable, orderId: number) =>
  db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .innerJoin('addresses as a', 'a.id', 'o.address_id')
    .select([
      'o.member_id',
      'o.number',
      'o.total',
      'o.cancel_reason',
      'm.name',
      'm.mobile',
      'a.mobile as address_mobile',
    ])
    .where('o.id', '=', orderId)
    .executeTakeFirst();

// ---- Live updates of the desk ----

/** The newest order and the newest change of any order: what the desk's live updates compare. */
export async function ordersMark(db: Queryable): Promise<{ order: number; change: number }> {
  const newest = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  const change = await db
    .selectFrom('order_events')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return { order: Number(newest?.id ?? 0), change: Number(change?.id ?? 0) };
}

/** The words of the notices as the owner set them (JSON), or undefined for the defaults. */
export async function storedNotices(db: Queryable): Promise<string | undefined> {
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'notices')
    .executeTakeFirst();
  return row?.value;
}

export async function storeNotices(db: Queryable, value: string) {
  await db
    .insertInto('app_meta')
    .values({ key: 'notices', value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The ids of orders by their numbers (for the audit log, which names orders by number). */
export async function orderIds(
  db: Queryable,
  numbers: readonly string[],
): Promise<Map<string, number>> {
  if (!numbers.length) return new Map();
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'number'])
    .where('number', 'in', numbers)
    .execute();
  return new Map(rows.map((row) => [row.number, row.id]));
}
