import * as v from 'valibot';
import type { Api } from '../core/api';
import { Amount, listOf } from '../core/schema';

const Figures = v.object({ orders: v.number(), cash: Amount });

const Dashboard = v.object({
  today: Figures,
  last30: Figures,
  days: listOf(v.object({ day: v.string(), orders: v.number(), cash: Amount })),
  top: listOf(v.object({ title: v.string(), qty: v.number(), amount: Amount })),
  open: v.object({ placed: v.number(), shipped: v.number() }),
  /** The cash of the orders delivered in a range of days, and the returns in it. */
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

/** The figures; the cash reconciled for the delivery days from `from` to `to` (default 30 days). */
export function dashboard(api: Api, range: { from?: string; to?: string } = {}) {
  const params = new URLSearchParams();
  if (range.from) params.set('from', range.from);
  if (range.to) params.set('to', range.to);
  const query = params.toString();
  return api.get(`dashboard${query ? `?${query}` : ''}`, Dashboard);
}
