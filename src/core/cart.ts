import { Injectable, computed, inject, signal } from '@angular/core';
import type { Amount, Id } from './answers';
import { Store } from './store';

/** One line of the member's cart, as the server sends it. */
export interface CartItemRecord {
  readonly product_id: Id;
  readonly title: string;
  readonly image: string;
  readonly actual_price: Amount;
  readonly offer_price: Amount;
  readonly itemQty: number;
}

/** What an answer with status "1" of "cartitems" or "addcartitem" says of the cart. */
export interface CartContents {
  readonly Items: readonly CartItemRecord[];
  readonly total?: Amount;
}

/**
 * The member's cart as the server last reported it. Every cart answer with status "1" feeds it,
 * whichever screen asked; the header's badge, the product screen and the cart screen read it.
 */
@Injectable({ providedIn: 'root' })
export class Cart {
  private readonly store = inject(Store);
  private readonly items = signal<readonly CartItemRecord[] | undefined>(undefined);
  private readonly amount = signal<string | undefined>(undefined);

  /** The lines of the last answer; undefined until one has come. */
  readonly lines = this.items.asReadonly();
  /** The number of lines (not of units), as the header's badge shows it. */
  readonly count = computed(() => this.items()?.length);
  /** The server's total of the last answer that had one, as text. */
  readonly total = this.amount.asReadonly();

  /**
   * Takes the cart of an answer. Its total is kept under `grandTotal` too, so that the payment
   * screen charges what the member last saw.
   */
  take(contents: CartContents): void {
    this.items.set(contents.Items);
    if (contents.total === undefined) return;
    const total = String(contents.total);
    this.amount.set(total);
    void this.store.set('grandTotal', total).catch(() => undefined);
  }

  /** The units of the product in the cart as last reported, 0 when it has no line; undefined before any answer. */
  quantityOf(productId: Id): number | undefined {
    const lines = this.items();
    if (!lines) return undefined;
    return lines.find((line) => String(line.product_id) === String(productId))?.itemQty ?? 0;
  }
}
