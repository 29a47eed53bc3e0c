import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { showOfferPrice } from '../calls/store';

/** A price by the offer rule: the struck-through list price and the offer, or the list price alone. */
@Component({
  selector: 'tavi-price',
  template: `@if (hasOffer()) {
      <span class="price-old">₹ {{ actual() }}</span
      ><span class="price-offer">₹ {{ offer() }}</span>
    } @else {
      <span class="price-actual">₹ {{ actual() }}</span>
    }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PriceComponent {
  readonly actual = input.required<string | number>();
  readonly offer = input<string | number>('0');
  protected readonly hasOffer = computed(() => showOfferPrice(this.offer()));
}
