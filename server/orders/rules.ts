import { DAY_MS, dateOf, dayKey, timeOf } from '../../common/days.ts';

import type { Rounding } from '../../common/shop.ts';

// The money and the course of an order, apart from the routes that store and show them.

/** One cart line as an order prices it. */
export interface PricedLine {
  qty: number;
  price_paise: number;
  /** 0: no offer. */
  offer_paise: number;
  /** The GST rate inside the price, in hundredths of a percent (500: 5 %). */
  rate_bp: number;
}

/** The shop's terms an order is priced by (shop settings). */
export interface PriceTerms {
  deliveryPaise: number;
  /** Delivery is free from this amount (after offers) on. */
  freeFromPaise: number;
  rounding: Rounding;
}

/** The terms of a shop that has set nothing: today's charges, no rounding. */
export const DEFAULT_TERMS: PriceTerms = {
  deliveryPaise: 4_000,
  freeFromPaise: 50_000,
  rounding: 'none',
};

export interface OrderTotals {
  /** Every line at its list price. */
  subTotal: number;
  /** What the offers take off the list prices. */
  discount: number;
  /**
   * The GST inside the amount paid for the products (prices include it): for each rate, the
   * lines' amount × rate ÷ (100 + rate), rounded to the nearest paisa (halves up).
   */
  tax: number;
  /** The delivery charge while the amount after offers is under the free-delivery amount. */
  shipping: number;
  /** Added to make a cash total whole rupees by the shop's rule: 0, or -99 to +50 paise. */
  rounding: number;
  /** Amount after offers + delivery charge + rounding: what the member pays. */
  total: number;
}

/** What one unit is charged: the offer price when the product has an offer below its list price. */
export const chargedUnit = (line: Pick<PricedLine, 'price_paise' | 'offer_paise'>) =>
  line.offer_paise > 0 && line.offer_paise < line.price_paise ? line.offer_paise : line.price_paise;

/** The GST inside an amount that includes it at the rate. */
export const includedTax = (amountPaise: number, rateBp: number) =>
  Math.round((amountPaise * rateBp) / (10_000 + rateBp));

/** The amount made whole rupees by the rule: what is added to it (negative when taken off). */
export function roundingOf(amountPaise: number, rule: Rounding): number {
  if (rule === 'none') return 0;
  const rupees = rule === 'nearest' ? Math.round(amountPaise / 100) : Math.floor(amountPaise / 100);
  return rupees * 100 - amountPaise;
}

/** The amounts of an order, in whole paise. */
export function orderTotals(
  lines: readonly PricedLine[],
  terms: PriceTerms = DEFAULT_TERMS,
): OrderTotals {
  let subTotal = 0;
  let discounted = 0;
  const byRate = new Map<number, number>();
  for (const line of lines) {
    const amount = line.qty * chargedUnit(line);
    subTotal += line.qty * line.price_paise;
    discounted += amount;
    byRate.set(line.rate_bp, (byRate.get(line.rate_bp) ?? 0) + amount);
  }
  let tax = 0;
  for (const [rate, amount] of byRate) tax += includedTax(amount, rate);
  const shipping = discounted > 0 && discounted < terms.freeFromPaise ? terms.deliveryPaise : 0;
  const rounding = discounted > 0 ? roundingOf(discounted + shipping, terms.rounding) : 0;
  return {
    subTotal,
    discount: subTotal - discounted,
    tax,
    shipping,
    rounding,
    total: discounted + shipping + rounding,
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
