import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  SecurityContext,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, remove, shareSocialOutline } from 'ionicons/icons';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events, Id } from '../../app/events';
import { Nav } from '../../app/nav';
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

/** One product: its pictures, price and description, and its quantity in the cart. */
@Component({
  selector: 'page-productdisplay',
  templateUrl: './productdisplay.html',
  styleUrl: './productdisplay.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonFooter, IonToolbar, PriceComponent, SliderComponent],
})
export class ProductdisplayPage implements OnInit {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly sanitizer = inject(DomSanitizer);

  readonly clickedProductID = input<Id>('');
  readonly prodName = input<string>('');
  readonly prodDesc = input<string | undefined>(undefined);
  readonly prodImgUrl = input<string | undefined>(undefined);
  readonly prodPrice = input<string | number>('');
  readonly offerPrice = input<string | number>('0');
  readonly itemQuantity = input<unknown>(undefined);
  readonly prodImgs = input<readonly string[] | undefined>(undefined);
  // Handed over by the home screen with the others; this screen does not use them.
  readonly products = input<readonly ProductRecord[] | undefined>(undefined);
  readonly catID = input<Id | undefined>(undefined);
  readonly iterationCnt = input<number | undefined>(undefined);

  /** Units of this product in the cart as this screen knows it. */
  readonly quantity = signal(0);

  protected readonly pictures = computed(() => {
    const paths = this.prodImgs();
    const list = Array.isArray(paths) && paths.length ? paths : [this.prodImgUrl()];
    return list.filter((path) => !!path).map((path) => this.globals.media(path));
  });

  protected readonly description = computed(() => safeDescription(this.sanitizer, this.prodDesc()));

  constructor() {
    addIcons({ add, remove, shareSocialOutline });
    // The cart screen above tells this one when it changes this product's quantity.
    this.events.on('updateItemQty', ({ prodID, prodQty }) => {
      if (String(prodID) === String(this.clickedProductID())) this.quantity.set(prodQty);
    });
  }

  ngOnInit(): void {
    this.quantity.set(openingQuantity(this.itemQuantity()));
  }

  /** "Add to Cart" and the plus button: one unit more, saved at once. */
  protected increase(): void {
    const asked = this.quantity() + 1;
    this.quantity.set(asked);
    void this.save(asked);
  }

  /** The minus button: one unit less, or out of the cart at the last unit. */
  protected decrease(): void {
    const current = this.quantity();
    if (current > 1) {
      this.quantity.set(current - 1);
      void this.save(current - 1);
    } else if (current === 1) {
      void this.removeItem();
    }
  }

  private async save(quantity: number): Promise<void> {
    const answer = await this.globals.around(() =>
      addcartitem(this.api, this.clickedProductID(), String(quantity)),
    );
    if (answer?.status !== '1') return;
    void this.alerts.toast('Your cart is updated');
    this.events.publish('updatedcartCnt');
  }

  private async removeItem(): Promise<void> {
    const answer = await this.globals.around(() =>
      deletecartitem(this.api, this.clickedProductID()),
    );
    if (answer?.status !== '1') return;
    this.quantity.set(0);
    void this.alerts.toast('Your item was removed');
    this.events.publish('updatedcartCnt');
  }

  protected share(): void {
    void this.nav.modal(
      'SharingPage',
      {
        title: this.prodName(),
        videoImgUrl: this.globals.media(this.prodImgUrl()),
        linkURL: this.globals.media(`shareproduct?id=${this.clickedProductID()}`),
      },
      { cssClass: 'sharing-sheet' },
    );
  }

  protected goToCartPage(): void {
    void this.nav.push('CartPage');
  }
}
