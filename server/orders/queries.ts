import type { Queryable } from '../db/database.ts';
import type { Row, RowChange } from '../db/tables.ts';
import { rupees } from '../../common/money.ts';
import { orderDate, orderTime, type OrderState } from './rules.ts';
import { changedRows } from '../db/database.ts';

// The orders as staff see and move them: the queries, kept together.

export const ORDER_STATES: readonly OrderState[] = ['placed', 'shipped', 'delivered', 'cancelled'];
export const ORDERS_PAGE = 25;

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
}

/** Where the newest-first list goes on: after the order placed at `at` with id `id`. */
export interface Cursor {
  at: number;
  id: number;
}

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
  return query;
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
      eb
        .selectFrom('order_lines as l')
        .select((lines) => lines.fn.countAll<number>().as('n'))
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
    .limit(limit + 1)
    .execute();
  const more = rows.length > limit;
  const shown = rows.slice(0, limit);
  const last = shown[shown.length - 1];
  return {
    orders: shown.map((row) => ({
      id: row.id,
      number: row.number,
      placedAt: row.created_at,
      state: row.status,
      name: row.name,
      mobile: row.mobile,
      items: Number(row.items ?? 0),
      total: rupees(row.total),
    })),
    count,
    next: more && last ? { at: last.created_at, id: last.id } : undefined,
  };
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
  lines: { title: string; qty: number; unitPrice: string; amount: string }[];
  amounts: { subTotal: string; discount: string; tax: string; shipping: string; total: string };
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
  cancelReason: string | null;
  rating: number | null;
  review: string | null;
  history: HistoryEntry[];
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

export async function orderDetail(db: Queryable, id: number): Promise<OrderDetail | undefined> {
  const order = await orderRow(db, id);
  if (!order) return undefined;
  const lines = await db
    .selectFrom('order_lines')
    .select(['title', 'qty', 'price_paise'])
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
  return {
    id: order.id,
    number: order.number,
    state: order.status,
    placedAt: order.created_at,
    lines: lines.map((line) => ({
      title: line.title,
      qty: line.qty,
      unitPrice: rupees(line.price_paise),
      amount: rupees(line.qty * line.price_paise),
    })),
    amounts: {
      subTotal: rupees(order.sub_total),
      discount: rupees(order.discount),
      tax: rupees(order.tax),
      shipping: rupees(order.shipping),
      total: rupees(order.total),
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
  cancelReason?: string;
}

/**
 * Moves the order from `from` to `to` when it is still in `from`; false when another change came
 * first (one statement: of two staff acting at once, one finds the order moved on). Run inside
 * the transaction that also writes the audit entry.
 */
export async function moveOrder(db: Queryable, move: Move): Promise<boolean> {
  const change: RowChange<'orders'> = { status: move.to, updated_at: move.at };
  if (move.cashPaise !== undefined) change.cash_paise = move.cashPaise;
  if (move.cancelReason !== undefined) change.cancel_reason = move.cancelReason;
  if (move.to === 'delivered') {
    change.delivered_at = move.at;
    change.delivery_date = orderDate(move.at);
    change.delivery_time = orderTime(move.at);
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
