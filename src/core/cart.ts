import { Injectable, computed, inject, signal } from '@angular/core';
import * as v from 'valibot';
import { amount, optionalId, text, units, type Amount, type Id } from './answers';
import { Store } from './store';

/**
 * One line of the member's cart, as the server sends it: the schema every cart answer reads its
 * lines with, and their type. A line without its id is kept (shown, and counted by the badge).
 */
export const CartItem = v.object({
  product_id: optionalId,
  title: text,
  image: text,
  actual_price: amount(),
  offer_price: amount('0'),
  itemQty: units,
});
export type CartItemRecord = Readonly<v.InferOutput<typeof CartItem>>;

/** What the server's total is made of; each part may be missing (an older server sends none). */
export interface CartBreakdown {
  readonly sub_total?: Amount;
  readonly discount?: Amount;
  readonly tax?: Amount;
  readonly shipping_charge?: Amount;
  /** What makes a cash total whole rupees, signed ("-0.75"); "0.00" when nothing. */
  readonly rounding?: Amount;
}

/** Whether an amount is nothing: missing, or zero however written. */
export const isNothing = (amount: Amount | undefined) =>
  amount === undefined || amount === '' || Number(amount) === 0;

/** A signed amount as the member reads it: "−₹ 0.75", "₹ 0.25". */
export function signedRupees(amount: Amount): string {
  const text = String(amount);
  return text.startsWith('-') ? `−₹ ${text.slice(1)}` : `₹ ${text}`;
}

/**
 * The lines under a cart's or an order's products, as the cart, the payment screen and the
 * order's details show them: they add up to the total. The GST is inside the prices, so it is
 * told apart ("incl. GST"), not added; rounding shows only when there is some.
 */
export function amountLines(parts: CartBreakdown): { label: string; amount: string }[] {
  const lines: { label: string; amount: string }[] = [];
  const add = (label: string, amount: Amount | undefined) => {
    if (amount !== undefined) lines.push({ label, amount: `₹ ${amount}` });
  };
  add('Sub Total', parts.sub_total);
  add('Discount', parts.discount);
  add('Delivery Charges', parts.shipping_charge);
  if (!isNothing(parts.rounding))
    lines.push({ label: 'Rounding', amount: signedRupees(parts.rounding!) });
  return lines;
}

/** "incl. GST ₹ 11.90", or nothing when the answer told no tax. */
export const gstLine = (parts: CartBreakdown) =>
  parts.tax === undefined ? undefined : `incl. GST ₹ ${parts.tax}`;

/** What an answer with status "1" of "cartitems" or "addcartitem" says of the cart. */
export interface CartContents extends CartBreakdown {
  readonly Items: readonly CartItemRecord[];
  readonly total?: Amount;
}

const PARTS = ['sub_total', 'discount', 'tax', 'shipping_charge', 'rounding'] as const;

/**
 * The member's cart as the server last reported it. Every cart answer with status "1" feeds it,
 * whichever screen asked; the header's badge, the product screen and the cart screen read it.
 */
@Injectable({ providedIn: 'root' })
export class Cart {
  private readonly store = inject(Store);
  private readonly items = signal<readonly CartItemRecord[] | undefined>(undefined);
  private readonly amount = signal<string | undefined>(undefined);
  private readonly parts = signal<CartBreakdown | undefined>(undefined);

  /** The lines of the last answer; undefined until one has come. */
  readonly lines = this.items.asReadonly();
  /** The number of lines (not of units), as the header's badge shows it. */
  readonly count = computed(() => this.items()?.length);
  /** The server's total of the last answer that had one, as text. */
  readonly total = this.amount.asReadonly();
  /** What that total is made of, as the same answer said; undefined when it said nothing of it. */
  readonly breakdown = this.parts.asReadonly();

  /**
   * Takes the cart of an answer. Its total is kept under `grandTotal` too, so that the payment
   * screen charges what the member last saw.
   */
  take(contents: CartContents): void {
    this.items.set(contents.Items);
    if (contents.total === undefined) return;
    const total = String(contents.total);
    this.amount.set(total);
    const given = PARTS.filter((part) => contents[part] !== undefined);
    this.parts.set(
      given.length ? Object.fromEntries(given.map((part) => [part, contents[part]])) : undefined,
    );
    void this.store.set('grandTotal', total).catch(() => undefined);
  }

  /** The units of the product in the cart as last reported, 0 when it has no line; undefined before any answer. */
  quantityOf(productId: Id): number | undefined {
    const lines = this.items();
    if (!lines) return undefined;
    return lines.find((line) => String(line.product_id) === String(productId))?.itemQty ?? 0;
  }
}
