import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../lib/sql.ts';
import { DAY_MS, OFFSET_MS } from './days.ts';

// The shop's figures: the queries, kept together. Cancelled orders count nowhere; cash is what
// staff took on delivery, on the day of the delivery.

export function ordersBetween(db: DatabaseSync, from: number, to: number): number {
  const row = statement(
    db,
    `SELECT count(*) AS n FROM orders
     WHERE created_at >= ? AND created_at < ? AND status <> 'cancelled'`,
  ).get(from, to) as { n: number };
  return row.n;
}

export function cashBetween(db: DatabaseSync, from: number, to: number): number {
  const row = statement(
    db,
    `SELECT coalesce(sum(cash_paise), 0) AS paise FROM orders
     WHERE delivered_at >= ? AND delivered_at < ?`,
  ).get(from, to) as { paise: number };
  return row.paise;
}

// The day number of a time column, in whole-number arithmetic (bound values would be REAL).
const dayNumber = (column: 'created_at' | 'delivered_at') =>
  `(${column} + ${OFFSET_MS}) / ${DAY_MS}`;

/** Orders placed and cash taken per day since `from` (a day's start), by day number. */
export function perDay(db: DatabaseSync, from: number) {
  const orders = statement(
    db,
    `SELECT ${dayNumber('created_at')} AS day, count(*) AS n FROM orders
     WHERE created_at >= ? AND status <> 'cancelled' GROUP BY day`,
  ).all(from) as unknown as { day: number; n: number }[];
  const cash = statement(
    db,
    `SELECT ${dayNumber('delivered_at')} AS day, sum(cash_paise) AS paise FROM orders
     WHERE delivered_at >= ? GROUP BY day`,
  ).all(from) as unknown as { day: number; paise: number }[];
  return {
    orders: new Map(orders.map((row) => [row.day, row.n])),
    cash: new Map(cash.map((row) => [row.day, row.paise])),
  };
}

export function topProducts(db: DatabaseSync, from: number, limit = 5) {
  return statement(
    db,
    `SELECT max(l.title) AS title, sum(l.qty) AS qty, sum(l.qty * l.price_paise) AS paise
     FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE o.created_at >= ? AND o.status <> 'cancelled'
     GROUP BY coalesce(l.product_id, -1), CASE WHEN l.product_id IS NULL THEN l.title END
     ORDER BY qty DESC, paise DESC LIMIT ?`,
  ).all(from, limit) as unknown as { title: string; qty: number; paise: number }[];
}

export function openByState(db: DatabaseSync): { placed: number; shipped: number } {
  const rows = statement(
    db,
    `SELECT status, count(*) AS n FROM orders WHERE status IN ('placed', 'shipped') GROUP BY status`,
  ).all() as unknown as { status: 'placed' | 'shipped'; n: number }[];
  const open = { placed: 0, shipped: 0 };
  for (const row of rows) open[row.status] = row.n;
  return open;
}
