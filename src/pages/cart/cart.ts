import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, remove, trashOutline } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events, Id } from '../../app/events';
import { Nav } from '../../app/nav';
import { Store } from '../../app/store';
import { CartItemRecord, addcartitem, cartitems, deletecartitem } from '../../calls/cart';
import { withOfferFlag } from '../../calls/store';
import { PriceComponent } from '../../components/price';

/** A cart line as the screen holds it: the server's record, the quantity shown and the offer flag. */
export interface CartLine extends CartItemRecord {
  qtyShowing: number;
  ShowOfferPrice: boolean;
}

export const toCartLine = (item: CartItemRecord): CartLine => ({
  ...withOfferFlag(item),
  qtyShowing: item.itemQty,
});

/** The total as the local store keeps it: a JSON number in its decimal form, a text unchanged. */
const totalText = (total: unknown): string | undefined =>
  typeof total === 'string' || typeof total === 'number' ? String(total) : undefined;

/** The member's cart as the server holds it: lines, quantities and the server's total. */
@Component({
  selector: 'page-cart',
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonFooter, IonToolbar, PriceComponent],
})
export class CartPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);

  protected readonly lines = signal<CartLine[]>([]);
  protected readonly total = signal<string | undefined>(undefined);
  /** Set when a fetch finds the cart empty; it stays for the life of the screen. */
  protected readonly emptyState = signal(false);
  /** The member has no saved address: "Proceed" leads to adding one. */
  private needsAddress = false;
  /** Checkout goes on only from a cart that shows lines. */
  protected readonly canProceed = computed(() => !this.emptyState() && this.lines().length > 0);

  constructor() {
    addIcons({ add, remove, trashOutline });
    void this.getCartItems();
  }

  protected picture(line: CartLine): string {
    return this.globals.media(line.image);
  }

  /** Fetches the cart, on opening and after each removal. */
  private async getCartItems(): Promise<void> {
    const answer = await this.globals.around(() => cartitems(this.api));
    if (answer?.status !== '1') return;
    const items = Array.isArray(answer.Items) ? answer.Items : [];
    await this.showCart(items, answer.total);
    this.events.publish('updatedcartCnt');
    if (items.length === 0) {
      this.emptyState.set(true);
    } else {
      this.needsAddress = String(answer.address_flag) !== '1';
    }
  }

  /** Takes over the lines and total of a successful answer and stores the total. */
  private async showCart(items: CartItemRecord[], total: unknown): Promise<void> {
    this.lines.set(items.map(toCartLine));
    const text = totalText(total);
    if (text === undefined) return;
    this.total.set(text);
    await this.store.set('grandTotal', text).catch(() => undefined);
  }

  /** Plus: one unit more than the server last confirmed. */
  protected increase(line: CartLine): void {
    const confirmed = Number(line.itemQty);
    if (!(confirmed >= 1)) return;
    void this.saveLine(line.product_id, confirmed + 1);
  }

  /** Minus: one unit less than the server last confirmed, or the line out at the last unit. */
  protected decrease(line: CartLine): void {
    const confirmed = Number(line.itemQty);
    if (confirmed > 1) void this.saveLine(line.product_id, confirmed - 1);
    else void this.removeLine(line);
  }

  /** Saves a line's new quantity, with no overlay: the line shows it at once. */
  private async saveLine(productId: Id, quantity: number): Promise<void> {
    this.lines.update((lines) =>
      lines.map((line) =>
        line.product_id === productId ? { ...line, qtyShowing: quantity } : line,
      ),
    );
    const answer = await addcartitem(this.api, productId, quantity);
    if (answer?.status !== '1' || !Array.isArray(answer.Items)) return;
    await this.showCart(answer.Items, answer.total);
    this.events.publish('updateItemQty', { prodID: productId, prodQty: quantity });
    void this.alerts.toast('Your cart is updated');
  }

  /** Takes a line out at once, without asking, then fetches the cart again. */
  protected async removeLine(line: CartLine): Promise<void> {
    const answer = await this.globals.around(() => deletecartitem(this.api, line.product_id));
    if (answer?.status !== '1') return;
    void this.alerts.toast('Your item was removed');
    await this.getCartItems();
  }

  protected continueShopping(): void {
    void this.nav.push('ProdcategorieslistPage');
  }

  protected proceed(): void {
    if (!this.canProceed()) return;
    if (this.needsAddress) void this.nav.push('AddaddressPage', { isComingFromAddressPge: false });
    else void this.nav.push('ChooseaddressPage');
  }
}
