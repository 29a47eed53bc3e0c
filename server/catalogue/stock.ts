// What members are told about stock: the cart's answers and an order that found it gone.

export const SOLD_OUT = 'This product is sold out';
export const onlyLeft = (left: number) => `Only ${left} left`;

/** The refusal of an order whose product ran out meanwhile. */
export const stockProblem = (title: string, left: number) =>
  left > 0
    ? `Only ${left} left of ${title}, please change the quantity in your cart`
    : `${title} is sold out, please remove it from your cart`;

/** What adding `qty` units meets with the product's stock (null: not tracked). */
export function cartStockProblem(stock: number | null, qty: number): string | undefined {
  if (stock === null || qty <= stock) return undefined;
  return stock > 0 ? onlyLeft(stock) : SOLD_OUT;
}

/** Tracked stock at or below this shows as low on the dashboard. */
export const LOW_STOCK = 5;
