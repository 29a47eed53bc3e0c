import { sql } from 'kysely';
import type { Queryable } from '../db/database.ts';
import { DAY_MS, OFFSET_MS } from '../../common/days.ts';

// The shop's figures: the queries, kept together. Cancelled orders count nowhere; cash is what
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

/** Orders placed and cash taken per day since `from` (a day's start), by day number. */
export async function perDay(db: Queryable, from: number) {
  const orders = await db
    .selectFrom('orders')
    .select((eb) => [dayNumber('created_at').as('day'), eb.fn.countAll<number>().as('n')])
    .where('created_at', '>=', from)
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
    .groupBy('day')
    .execute();
  return {
    orders: new Map(orders.map((row) => [Number(row.day), row.n])),
    cash: new Map(cash.map((row) => [Number(row.day), Number(row.paise)])),
  };
}

export async function topProducts(db: Queryable, from: number, limit = 5) {
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => [
      eb.fn.max('l.title').as('title'),
      eb.fn.sum<number>('l.qty').as('qty'),
      eb.fn.sum<number>(sql`l.qty * l.price_paise`).as('paise'),
    ])
    .where('o.created_at', '>=', from)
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
