import type { Api } from '../core/api';
import { checkOf } from '../core/schema';
import type { Infer } from '../../../common/answers/shape';
import { DashboardAnswer, type RangeFigures as Range } from '../../../common/answers/orders';

export type DashboardFigures = Infer<typeof DashboardAnswer>;
export type RangeFigures = Infer<typeof Range>;

/** The last 7, 30 or 90 days, or the days from one date to another. */
export type Range = { days: 7 | 30 | 90 } | { from: string; to: string };

export function dashboard(api: Api, range: Range) {
  const query =
    'days' in range
      ? `days=${range.days}`
      : `from=${encodeURIComponent(range.from)}&to=${encodeURIComponent(range.to)}`;
  return api.get(`dashboard?${query}`, checkOf(DashboardAnswer));
}
