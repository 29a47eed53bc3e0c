import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { hasId, type Id } from '../core/answers';
import { AppGlobals } from '../core/globals';
import type { Screens } from '../core/nav';
import { ProductRecord } from '../calls/store';
import { PriceComponent } from './price';

/** One product in a list: picture, title and, where asked, the price and "View More". */
@Component({
  selector: 'tavi-product-card',
  template: `<div
    class="card"
    [attr.role]="openable() ? 'button' : null"
    [attr.tabindex]="openable() ? 0 : null"
    [class.openable]="openable()"
    (click)="opened()"
    (keydown.enter)="opened()"
  >
    <div class="media">
      <img
        [attr.loading]="eager() ? 'eager' : 'lazy'"
        [attr.fetchpriority]="eager() ? 'high' : null"
        [src]="picture()"
        alt=""
        decoding="async"
        width="240"
        height="240"
      />
    </div>
    <div class="title">{{ product().title }}</div>
    @if (withPrice()) {
      <div class="price">
        <tavi-price [actual]="product().actual_price" [offer]="product().offer_price" />
      </div>
    }
    @if (product().sold_out) {
      <div class="sold-out">Sold out</div>
    }
    @if (viewMore()) {
      <div class="more">View More</div>
    }
  </div>`,
  styles: `
    .card.openable {
      cursor: pointer;
    }
    .media {
      aspect-ratio: 1;
      background: #f2f2f2;
      border-radius: 6px;
      overflow: hidden;
    }
    img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .title {
      font-size: 0.85rem;
      padding: 4px 2px 0;
      line-height: 1.2;
    }
    .price {
      font-size: 0.85rem;
      padding: 2px;
    }
    .sold-out {
      font-size: 0.75rem;
      font-weight: 600;
      color: var(--ion-color-danger);
      padding: 2px;
    }
    .more {
      font-size: 0.75rem;
      color: var(--ion-color-primary);
      padding: 2px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PriceComponent],
})
export class ProductCardComponent {
  private readonly globals = inject(AppGlobals);
  readonly product = input.required<ProductRecord>();
  readonly withPrice = input(false);
  /** The first cards of a screen: their pictures load at once, not when scrolled to. */
  readonly eager = input(false);
  readonly viewMore = input(false);
  readonly open = output<void>();
  protected readonly picture = computed(() => this.globals.media(this.product().image));
  /** A product without its id is shown, but its screen cannot be opened. */
  protected readonly openable = computed(() => hasId(this.product().product_id));

  protected opened(): void {
    if (this.openable()) this.open.emit();
  }
}

/** The navigation parameters with which a product's screen opens. */
export function productDisplayParams(
  product: ProductRecord,
  list?: {
    readonly products: readonly ProductRecord[];
    readonly catID: Id;
    readonly iterationCnt: number;
  },
): Screens['ProductdisplayPage'] {
  return {
    clickedProductID: product.product_id,
    prodName: product.title,
    prodDesc: product.description,
    prodImgUrl: product.image,
    itemQuantity: product.itemQty,
    prodPrice: product.actual_price,
    offerPrice: product.offer_price,
    prodImgs: product.prd_images,
    soldOut: product.sold_out,
    onlyLeft: product.only_left,
    ...(list
      ? { products: [...list.products], catID: list.catID, iterationCnt: list.iterationCnt }
      : {}),
  };
}
