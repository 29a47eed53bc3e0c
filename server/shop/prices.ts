import type { Rounding } from '../../common/shop.ts';

// How the shop prices a cart and an order: prices include GST, offers, the delivery charge and
// the rounding of a cash total, in whole paise. The cart shows it, an order is charged by it.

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
