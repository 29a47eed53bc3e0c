/*
 * Answers the dashboard call with today's figures, the last 30 days in total and day by day, the
 * top products and the orders still open. Due steps are taken first, then the queries run one
 * after another from a single `now`, and amounts in paise pass through `rupees`.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http/answer.ts';
import { rupees } from '../../common/money.ts';
import {
  cashBetween,
  openByState,
  ordersBetween,
  perDay,
  takeDueSteps,
  topProducts,
} from './queries.ts';
import { DAY_MS, dayKey, dayStart, OFFSET_MS } from '../../common/days.ts';
import { ORDER_DESK } from '../../common/roles.ts';
import { ownStepMs } from './rules.ts';

export const DAYS = 30;

export default async function dashboard(app: FastifyInstance) {
  const { db } = app;

  app.get('/console/api/dashboard', { config: { access: ORDER_DESK } }, async () => {
    const now = app.tavi.now();
    // In dev mode orders move on by themselves: the figures count them as they are now.
    await takeDueSteps(db, now, ownStepMs(app.tavi));
    const today = dayStart(now);
    const tomorrow = today + DAY_MS;
    // The last 30 days: today and the 29 before it.
    const first = today - (DAYS - 1) * DAY_MS;
    const series = await perDay(db, first);
    // Grouping yields no row for a day without orders or cash, so the run of days is built here
    // and gaps become 0: index 0 is 29 days before today, index 29 is today.
    const days = Array.from({ length: DAYS }, (_, i) => {
      const start = first + i * DAY_MS;
      // Has to equal the `day` the SQL computes, or both lookups miss; a day's start divides
      // exactly.
      const number = (start + OFFSET_MS) / DAY_MS;
      return {
        day: dayKey(start),
        orders: series.orders.get(number) ?? 0,
        cash: rupees(series.cash.get(number) ?? 0),
      };
    });
    return ok('Dashboard', {
      today: {
        orders: await ordersBetween(db, today, tomorrow),
        cash: rupees(await cashBetween(db, today, tomorrow)),
      },
      last30: {
        orders: await ordersBetween(db, first, tomorrow),
        cash: rupees(await cashBetween(db, first, tomorrow)),
      },
      days,
      top: (await topProducts(db, first)).map((row) => ({
        title: row.title,
        qty: row.qty,
        amount: rupees(row.paise),
      })),
      open: await openByState(db),
    });
  });
}
