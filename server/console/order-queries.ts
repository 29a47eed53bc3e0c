import type { DatabaseSync } from 'node:sqlite';
import { rupees } from '../lib/money.ts';
import { orderDate, orderTime, type OrderState } from '../lib/orders.ts';
import { statement } from '../lib/sql.ts';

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

// Fixed SQL pieces, each with its bound values: nothing the caller sends becomes SQL text.
function conditions(filter: OrderFilter): { sql: string; params: (string | number)[] } {
  const parts: string[] = [];
  const params: (string | number)[] = [];
  if (filter.state) {
    parts.push('o.status = ?');
    params.push(filter.state);
  }
  if (filter.from !== undefined) {
    parts.push('o.created_at >= ?');
    params.push(filter.from);
  }
  if (filter.to !== undefined) {
    parts.push('o.created_at < ?');
    params.push(filter.to);
  }
  if (filter.numberPrefix) {
    // A range over the unique index of numbers; "~" sorts after every letter and digit.
    parts.push('o.number >= ? AND o.number < ?');
    params.push(filter.numberPrefix, `${filter.numberPrefix}~`);
  }
  if (filter.mobile) {
    parts.push(
      `(o.member_id IN (SELECT id FROM members WHERE mobile = ?)
        OR o.address_id IN (SELECT id FROM addresses WHERE mobile = ?))`,
    );
    params.push(filter.mobile, filter.mobile);
  }
  return { sql: parts.length ? parts.join(' AND ') : '1 = 1', params };
}

/** One page of orders, newest first, after `cursor`, and how many orders the filter finds. */
export function orderPage(
  db: DatabaseSync,
  filter: OrderFilter,
  cursor: Cursor | undefined,
  limit = ORDERS_PAGE,
): { orders: OrderListEntry[]; count: number; next: Cursor | undefined } {
  const where = conditions(filter);
  const { n: count } = statement(db, `SELECT count(*) AS n FROM orders o WHERE ${where.sql}`).get(
    ...where.params,
  ) as { n: number };
  const after = cursor ? ' AND (o.created_at, o.id) < (?, ?)' : '';
  const rows = statement(
    db,
    `SELECT o.id, o.number, o.created_at, o.status, o.total, m.name, a.mobile,
       (SELECT count(*) FROM order_lines l WHERE l.order_id = o.id) AS items
     FROM orders o
     JOIN members m ON m.id = o.member_id
     JOIN addresses a ON a.id = o.address_id
     WHERE ${where.sql}${after}
     ORDER BY o.created_at DESC, o.id DESC LIMIT ?`,
  ).all(...where.params, ...(cursor ? [cursor.at, cursor.id] : []), limit + 1) as unknown as {
    id: number;
    number: string;
    created_at: number;
    status: OrderState;
    total: number;
    name: string;
    mobile: string;
    items: number;
  }[];
  const more = rows.length > limit;
  const page = rows.slice(0, limit);
  const last = page[page.length - 1];
  return {
    orders: page.map((row) => ({
      id: row.id,
      number: row.number,
      placedAt: row.created_at,
      state: row.status,
      name: row.name,
      mobile: row.mobile,
      items: row.items,
      total: rupees(row.total),
    })),
    count,
    next: more && last ? { at: last.created_at, id: last.id } : undefined,
  };
}

interface OrderRow {
  id: number;
  member_id: number;
  address_id: number;
  number: string;
  status: OrderState;
  sub_total: number;
  tax: number;
  shipping: number;
  discount: number;
  total: number;
  delivery_date: string;
  delivery_time: string;
  rating: number | null;
  review: string | null;
  created_at: number;
  cash_paise: number | null;
  delivered_at: number | null;
  cancel_reason: string | null;
}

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

export function orderRow(db: DatabaseSync, id: number): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function orderDetail(db: DatabaseSync, id: number): OrderDetail | undefined {
  const order = orderRow(db, id);
  if (!order) return undefined;
  const lines = statement(
    db,
    'SELECT title, qty, price_paise FROM order_lines WHERE order_id = ? ORDER BY id',
  ).all(id) as unknown as { title: string; qty: number; price_paise: number }[];
  const member = statement(db, 'SELECT name, mobile FROM members WHERE id = ?').get(
    order.member_id,
  ) as { name: string; mobile: string | null };
  const address = statement(db, 'SELECT * FROM addresses WHERE id = ?').get(order.address_id) as {
    flat_no: string;
    land_mark: string | null;
    location: string;
    pincode: string;
    mobile: string;
    email: string;
    latitude: number | null;
    longitude: number | null;
  };
  const events = statement(
    db,
    `SELECT e.at, e.to_state, e.note, coalesce(s.name, 'staff') AS by
     FROM order_events e LEFT JOIN staff s ON s.id = e.staff_id
     WHERE e.order_id = ? ORDER BY e.id`,
  ).all(id) as unknown as { at: number; to_state: OrderState; note: string; by: string }[];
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
      ...events.map((event) => ({
        at: event.at,
        state: event.to_state,
        by: event.by,
        note: event.note,
      })),
    ],
  };
}

/** The last change of state and who made it, for "already shipped by …". */
export function lastChange(db: DatabaseSync, orderId: number) {
  return statement(
    db,
    `SELECT e.at, e.to_state, coalesce(s.name, 'staff') AS by
     FROM order_events e LEFT JOIN staff s ON s.id = e.staff_id
     WHERE e.order_id = ? ORDER BY e.id DESC LIMIT 1`,
  ).get(orderId) as { at: number; to_state: OrderState; by: string } | undefined;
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
 * first. Run inside the transaction that also writes the audit entry.
 */
export function moveOrder(db: DatabaseSync, move: Move): boolean {
  const changed = statement(
    db,
    `UPDATE orders SET status = ?, updated_at = ?,
       cash_paise = coalesce(?, cash_paise),
       delivered_at = CASE WHEN ? = 'delivered' THEN ? ELSE delivered_at END,
       delivery_date = CASE WHEN ? = 'delivered' THEN ? ELSE delivery_date END,
       delivery_time = CASE WHEN ? = 'delivered' THEN ? ELSE delivery_time END,
       cancel_reason = coalesce(?, cancel_reason)
     WHERE id = ? AND status = ?`,
  ).run(
    move.to,
    move.at,
    move.cashPaise ?? null,
    move.to,
    move.at,
    move.to,
    orderDate(move.at),
    move.to,
    orderTime(move.at),
    move.cancelReason ?? null,
    move.orderId,
    move.from,
  ).changes;
  if (Number(changed) !== 1) return false;
  statement(
    db,
    `INSERT INTO order_events (order_id, staff_id, from_state, to_state, note, at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(move.orderId, move.staffId, move.from, move.to, move.note, move.at);
  return true;
}
