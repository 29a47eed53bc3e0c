import {
  ChangeDetectionStrategy,
  Component,
  SecurityContext,
  computed,
  inject,
  input,
  linkedSignal,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { StepperComponent } from '../../components/stepper';
import { shareSocialOutline } from 'ionicons/icons';
import { Alerts } from '../../core/alerts';
import type { Id } from '../../core/answers';
import { Api } from '../../core/api';
import { Cart } from '../../core/cart';
import { Events } from '../../core/events';
import { AppGlobals } from '../../core/globals';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import { CART_LIMIT_REACHED, canAddUnit } from '../../core/rules';
import { addcartitem, deletecartitem } from '../../calls/cart';
import { ProductRecord } from '../../calls/store';
import { PriceComponent } from '../../components/price';
import { SliderComponent } from './slider';

/**
 * The quantity a product screen opens with: a whole number of 0 or more, as a JSON number or
 * as text of digits. Anything else (missing, negative, fractional, not a number) counts as 0,
 * the product not being in the cart.
 */
export function openingQuantity(value: unknown): number {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+\s*$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

/**
 * A description as the screen shows it: through Angular's HTML sanitizer (scripts, event
 * handlers and other active content go), with the links and sources the sanitizer disarmed
 * ("unsafe:javascript:…") taken out too, so that they neither show nor lead anywhere.
 */
export function safeDescription(sanitizer: DomSanitizer, html: string | null | undefined): string {
  const clean = sanitizer.sanitize(SecurityContext.HTML, html ?? '') ?? '';
  if (!clean.includes('unsafe:') || typeof document === 'undefined') return clean;
  // A template's content is inert: nothing in it loads or runs.
  const holder = document.createElement('template');
  holder.innerHTML = clean;
  for (const element of holder.content.querySelectorAll('*')) {
    for (const attribute of [...element.attributes]) {
      if (attribute.value.trim().toLowerCase().startsWith('unsafe:'))
        element.removeAttribute(attribute.name);
    }
  }
  return holder.innerHTML;
}

/** What the screen is opened with. */
export interface ProductdisplayParams {
  readonly clickedProductID?: Id;
  readonly prodName?: string;
  readonly prodDesc?: string;
  readonly prodImgUrl?: string;
  readonly prodPrice?: string | number;
  readonly offerPrice?: string | number;
  readonly itemQuantity?: unknown;
  readonly prodImgs?: readonly string[];
  /** The shop has none left: "Sold out" instead of "Add to Cart". */
  readonly soldOut?: boolean;
  /** Few left: how many. */
  readonly onlyLeft?: number;
  // Handed over by the home screen and the search results; this screen does not use them.
  readonly products?: readonly ProductRecord[];
  readonly catID?: Id;
  readonly iterationCnt?: number;
}

/** One product: its pictures, price and description, and its quantity in the cart. */
@Component({
  selector: 'page-productdisplay',
  templateUrl: './productdisplay.html',
  styleUrl: './productdisplay.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonFooter,
    IonToolbar,
    PriceComponent,
    SliderComponent,
    StepperComponent,
  ],
})
export class ProductdisplayPage implements ParamInputs<ProductdisplayParams> {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly cart = inject(Cart);
  private readonly guard = actionGuard();

  readonly clickedProductID = input<Id>('');
  readonly prodName = input<string>('');
  readonly prodDesc = input<string | undefined>(undefined);
  readonly prodImgUrl = input<string | undefined>(undefined);
  readonly prodPrice = input<string | number>('');
  readonly offerPrice = input<string | number>('0');
  readonly itemQuantity = input<unknown>(undefined);
  readonly prodImgs = input<readonly string[] | undefined>(undefined);
  readonly soldOut = input(false);
  readonly onlyLeft = input(0);
  // Handed over by the home screen with the others; this screen does not use them.
  readonly products = input<readonly ProductRecord[] | undefined>(undefined);
  readonly catID = input<Id | undefined>(undefined);
  readonly iterationCnt = input<number | undefined>(undefined);

  /**
   * Units of this product in the cart as this screen knows it: what the opening screen handed
   * over, unless the app's cart knows better, and from then on what each cart answer says,
   * whichever screen asked. A tap shows its quantity at once.
   */
  readonly quantity = linkedSignal<readonly unknown[] | undefined, number>({
    source: () => this.cart.lines(),
    computation: (_, previous) =>
      this.cart.quantityOf(this.clickedProductID()) ??
      (previous ? previous.value : openingQuantity(this.itemQuantity())),
  });

  protected readonly pictures = computed(() => {
    const paths = this.prodImgs();
    const list = Array.isArray(paths) && paths.length ? paths : [this.prodImgUrl()];
    return list.filter((path) => !!path).map((path) => this.globals.media(path));
  });

  protected readonly description = computed(() => safeDescription(this.sanitizer, this.prodDesc()));

  constructor() {
    addIcons({ shareSocialOutline });
    // The cart screen above tells this one when it changes this product's quantity.
    this.events.on('updateItemQty', ({ prodID, prodQty }) => {
      if (String(prodID) === String(this.clickedProductID())) this.quantity.set(prodQty);
    });
  }

  /**
   * "Add to Cart" and the plus button: one unit more, saved at once. A cart line holds 99 at
   * most: at 99 the member is told so and nothing is sent.
   */
  protected readonly increase = this.guard.action(async () => {
    if (!canAddUnit(this.quantity())) {
      void this.alerts.toast(CART_LIMIT_REACHED);
      return;
    }
    const asked = this.quantity() + 1;
    this.quantity.set(asked);
    await this.save(asked);
  });

  /** The minus button: one unit less, or out of the cart at the last unit. */
  protected readonly decrease = this.guard.action(async () => {
    const current = this.quantity();
    if (current > 1) {
      this.quantity.set(current - 1);
      await this.save(current - 1);
    } else if (current === 1) {
      await this.removeItem();
    }
  });

  private async save(quantity: number): Promise<void> {
    const answer = await this.guard.call(
      () => addcartitem(this.api, this.cart, this.clickedProductID(), String(quantity)),
      { overlay: true },
    );
    if (answer?.status !== '1') return;
    void this.alerts.toast('Your cart is updated');
    this.events.publish('updatedcartCnt');
  }

  private async removeItem(): Promise<void> {
    const answer = await this.guard.call(() => deletecartitem(this.api, this.clickedProductID()), {
      overlay: true,
    });
    if (answer?.status !== '1') return;
    this.quantity.set(0);
    void this.alerts.toast('Your item was removed');
    this.events.publish('updatedcartCnt');
  }

  protected readonly share = this.guard.action(() =>
    this.nav.modal(
      'SharingPage',
      {
        title: this.prodName(),
        videoImgUrl: this.globals.media(this.prodImgUrl()),
        linkURL: this.globals.media(`shareproduct?id=${this.clickedProductID()}`),
      },
      { cssClass: 'sharing-sheet' },
    ),
  );

  protected readonly goToCartPage = this.guard.action(() => this.nav.push('CartPage'));
}
