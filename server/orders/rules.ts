import { DAY_MS, dateOf, dayKey, timeOf } from '../../common/days.ts';

// The course of an order, its number and its delivery texts, apart from the routes that store
// and show them. How an order is priced is the shop's (shop/prices.ts).

/**
 * The step of the dev-mode course: TAVI_ORDER_STEP_SECONDS (default 60), in milliseconds. In dev
 * mode an order moves on by itself, one state per step after it was placed (orders/queries.ts).
 */
export function orderStepMs(env: Record<string, string | undefined>): number {
  const text = env['TAVI_ORDER_STEP_SECONDS']?.trim();
  const seconds = text ? Number(text) : 60;
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 86_400) {
    throw new Error(`TAVI_ORDER_STEP_SECONDS must be a number of seconds above 0, not "${text}"`);
  }
  return Math.round(seconds * 1000);
}

/** The step of the dev-mode course; undefined outside dev mode, where orders move only by staff. */
export const ownStepMs = (settings: { dev: boolean; orderStepMs: number }) =>
  settings.dev ? settings.orderStepMs : undefined;

/** "TV" + the day in Indian time + the order's number within that day: "TV202601050007". */
export const orderNumberPrefix = (at: number) => `TV${dayKey(at).replaceAll('-', '')}`;
export const orderNumber = (at: number, sequence: number) =>
  `${orderNumberPrefix(at)}${String(sequence).padStart(4, '0')}`;

export const DELIVERY_DAYS = 3;
export const DELIVERY_WINDOW = '10:00 AM - 07:00 PM';

/**
 * The delivery date and time shown with an order: in dev mode the moment its course reaches
 * "delivered"; otherwise a day window, DELIVERY_DAYS after ordering.
 */
export function deliveryTexts(createdAt: number, stepMs: number | undefined) {
  if (stepMs !== undefined) {
    const at = createdAt + 2 * stepMs;
    return { date: dateOf(at), time: timeOf(at) };
  }
  return { date: dateOf(createdAt + DELIVERY_DAYS * DAY_MS), time: DELIVERY_WINDOW };
}
