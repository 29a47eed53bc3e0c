import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { StepperComponent } from '../../components/stepper';
import { trashOutline } from 'ionicons/icons';
import { Alerts } from '../../core/alerts';
import { hasId, type Id } from '../../core/answers';
import { Api } from '../../core/api';
import { amountLines, Cart, gstLine } from '../../core/cart';
import { Events } from '../../core/events';
import { AppGlobals } from '../../core/globals';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { CART_LIMIT_REACHED, canAddUnit } from '../../core/rules';
import { CartItemRecord, addcartitem, cartitems, deletecartitem } from '../../calls/cart';
import { withOfferFlag } from '../../calls/store';
import { PriceComponent } from '../../components/price';

/** A cart line as the screen holds it: the server's record, the quantity shown and the offer flag. */
export interface CartLine extends CartItemRecord {
  readonly qtyShowing: number;
  readonly ShowOfferPrice: boolean;
}

/** What the cart says of its products that are no longer on sale. */
export const unavailableMessage = (titles: readonly string[]): string =>
  `${titles.join(', ')} ${titles.length === 1 ? 'is' : 'are'} no longer available and will not be ordered`;

export const toCartLine = (item: CartItemRecord): CartLine => ({
  ...withOfferFlag(item),
  qtyShowing: item.itemQty,
});

/**
 * The member's cart as the server holds it: lines, quantities and the server's total. The lines
 * are the app's cart, which every cart answer feeds, whichever screen asked.
 */
@Component({
  selector: 'page-cart',
  templateUrl: './cart.html',
  styleUrl: './cart.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonFooter,
    IonToolbar,
    PriceComponent,
    StepperComponent,
  ],
})
export class CartPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly cart = inject(Cart);
  private readonly guard = actionGuard();

  protected readonly hasId = hasId;
  /** Set once this screen's own fetch has answered: before it, nothing is shown. */
  private readonly fetched = signal(false);
  /** The lines as shown: each cart answer replaces them all; a tap shows its quantity at once. */
  protected readonly lines = linkedSignal<readonly CartItemRecord[] | undefined, CartLine[]>({
    source: () => (this.fetched() ? this.cart.lines() : undefined),
    computation: (items) => (items ?? []).map(toCartLine),
  });
  protected readonly total = computed(() => (this.fetched() ? this.cart.total() : undefined));
  /** What the total is made of, as the same answer said; nothing when it said nothing of it. */
  protected readonly breakdown = computed(() => {
    const parts = this.fetched() ? this.cart.breakdown() : undefined;
    return parts ? amountLines(parts) : [];
  });
  /** The GST inside the total. */
  protected readonly gst = computed(() => {
    const parts = this.fetched() ? this.cart.breakdown() : undefined;
    return parts && gstLine(parts);
  });
  /** Set when a fetch finds the cart empty; it stays for the life of the screen. */
  protected readonly emptyState = signal(false);
  /** The member has no saved address: "Proceed" leads to adding one. */
  private needsAddress = false;
  /** Whether the screen has said which products are no longer on sale. */
  private unavailableTold = false;
  /** Checkout goes on only from a cart that shows lines. */
  protected readonly canProceed = computed(() => !this.emptyState() && this.lines().length > 0);

  constructor() {
    addIcons({ trashOutline });
    void this.getCartItems();
  }

  protected picture(line: CartLine): string {
    return this.globals.media(line.image);
  }

  /** Fetches the cart, on opening and after each removal. */
  private async getCartItems(): Promise<void> {
    const answer = await this.guard.call(() => cartitems(this.api, this.cart), { overlay: true });
    if (answer?.status !== '1') return;
    this.fetched.set(true);
    this.tellUnavailable(answer.unavailable.filter((title) => title !== ''));
    this.events.publish('updatedcartCnt');
    if (answer.Items.length === 0) {
      this.emptyState.set(true);
    } else {
      this.needsAddress = answer.address_flag !== '1';
    }
  }

  /** Says once which products of the cart are no longer on sale, and so are not ordered. */
  private tellUnavailable(titles: readonly string[]): void {
    if (this.unavailableTold || titles.length === 0) return;
    this.unavailableTold = true;
    void this.alerts.toast(unavailableMessage(titles), { duration: 4000 });
  }

  /** Plus: one unit more than the server last confirmed, up to what a line holds. */
  protected increase(line: CartLine): void {
    void this.step(line.product_id, +1);
  }

  /** Minus: one unit less than the server last confirmed, or the line out at the last unit. */
  protected decrease(line: CartLine): void {
    void this.step(line.product_id, -1);
  }

  /**
   * A tap on a line's plus or minus, with no overlay: the line shows the new quantity at once.
   * One save per line at a time; a tap while the line's save is on its way is kept, and the
   * newest such tap runs once the save is answered, starting from the quantity it confirmed.
   */
  private readonly step = this.guard.action(
    async (productId: Id, change: 1 | -1) => {
      const line = this.lines().find((shown) => String(shown.product_id) === String(productId));
      if (!line) return;
      const confirmed = Number(line.itemQty);
      if (change > 0) {
        if (!(confirmed >= 1)) return;
        if (!canAddUnit(confirmed)) {
          void this.alerts.toast(CART_LIMIT_REACHED);
          return;
        }
        await this.saveLine(productId, confirmed + 1);
      } else if (confirmed > 1) {
        await this.saveLine(productId, confirmed - 1);
      } else {
        await this.removeLine(line);
      }
    },
    { lane: (productId) => String(productId), latest: true },
  );

  /** Saves a line's new quantity; the line shows it at once. */
  private async saveLine(productId: Id, quantity: number): Promise<void> {
    this.lines.update((lines) =>
      lines.map((line) =>
        line.product_id === productId ? { ...line, qtyShowing: quantity } : line,
      ),
    );
    const answer = await this.guard.call(() =>
      addcartitem(this.api, this.cart, productId, quantity),
    );
    if (answer?.status !== '1') return;
    this.events.publish('updateItemQty', { prodID: productId, prodQty: quantity });
    void this.alerts.toast('Your cart is updated');
  }

  /** Takes a line out at once, without asking, then fetches the cart again. */
  protected readonly removeLine = this.guard.action(async (line: CartLine) => {
    const answer = await this.guard.call(() => deletecartitem(this.api, line.product_id), {
      overlay: true,
    });
    if (answer?.status !== '1') return;
    void this.alerts.toast('Your item was removed');
    await this.getCartItems();
  });

  protected readonly continueShopping = this.guard.action(() =>
    this.nav.push('ProdcategorieslistPage'),
  );

  protected readonly proceed = this.guard.action(async () => {
    if (!this.canProceed()) return;
    if (this.needsAddress) await this.nav.push('AddaddressPage', { isComingFromAddressPge: false });
    else await this.nav.push('ChooseaddressPage');
  });
}
