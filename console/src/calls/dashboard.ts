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
});
export type DashboardFigures = v.InferOutput<typeof Dashboard>;

export const dashboard = (api: Api) => api.get('dashboard', Dashboard);
