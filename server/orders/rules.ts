import { DAY_MS, dateOf, dayKey, timeOf } from '../../common/days.ts';

// The money and the course of an order, apart from the routes that store and show them.

/** One cart line as an order prices it. */
export interface PricedLine {
  qty: number;
  price_paise: number;
  /** 0: no offer. */
  offer_paise: number;
}

export interface OrderTotals {
  /** Every line at its list price. */
  subTotal: number;
  /** What the offers take off the list prices. */
  discount: number;
  /** 5% of the discounted amount, rounded to the nearest paisa (halves up). */
  tax: number;
  /** 40.00 when the discounted amount is under 500.00, else free. */
  shipping: number;
  /** Discounted amount + tax + delivery charge. */
  total: number;
}

export const TAX_PERCENT = 5;
export const FREE_DELIVERY_FROM_PAISE = 50_000;
export const DELIVERY_CHARGE_PAISE = 4_000;

/** What one unit is charged: the offer price when the product has an offer below its list price. */
export const chargedUnit = (line: PricedLine) =>
  line.offer_paise > 0 && line.offer_paise < line.price_paise ? line.offer_paise : line.price_paise;

/** The amounts of an order, in whole paise. */
export function orderTotals(lines: readonly PricedLine[]): OrderTotals {
  let subTotal = 0;
  let discounted = 0;
  for (const line of lines) {
    subTotal += line.qty * line.price_paise;
    discounted += line.qty * chargedUnit(line);
  }
  const tax = Math.round((discounted * TAX_PERCENT) / 100);
  const shipping =
    discounted > 0 && discounted < FREE_DELIVERY_FROM_PAISE ? DELIVERY_CHARGE_PAISE : 0;
  return {
    subTotal,
    discount: subTotal - discounted,
    tax,
    shipping,
    total: discounted + tax + shipping,
  };
}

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
