import * as v from 'valibot';
import type { Api } from '../core/api';
import { Amount, listOf } from '../core/schema';

const Figures = v.object({ orders: v.number(), cash: Amount });
const RangeFigures = v.object({
  orders: v.number(),
  cash: Amount,
  average: Amount,
  members: v.number(),
});
const Day = v.object({ day: v.string(), ...RangeFigures.entries });

const Dashboard = v.object({
  today: Figures,
  period: v.object({ from: v.string(), to: v.string(), days: v.number() }),
  current: RangeFigures,
  previous: RangeFigures,
  days: listOf(Day),
  previousDays: listOf(Day),
  top: listOf(v.object({ title: v.string(), qty: v.number(), amount: Amount })),
  open: v.object({ placed: v.number(), shipped: v.number() }),
  /** The cash of the orders delivered in the period, to reconcile, and the returns in it. */
  range: v.object({
    from: v.string(),
    to: v.string(),
    expected: Amount,
    collected: Amount,
    short: Amount,
    shortOrders: v.number(),
    returns: v.number(),
    refunded: Amount,
  }),
  lowStock: listOf(v.object({ id: v.number(), title: v.string(), stock: v.number() })),
});
export type DashboardFigures = v.InferOutput<typeof Dashboard>;
export type RangeFigures = v.InferOutput<typeof RangeFigures>;

/** The last 7, 30 or 90 days, or the days from one date to another. */
export type Range = { days: 7 | 30 | 90 } | { from: string; to: string };

export function dashboard(api: Api, range: Range) {
  const query =
    'days' in range
      ? `days=${range.days}`
      : `from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
  return api.get(`dashboard?${query}`, Dashboard);
}
