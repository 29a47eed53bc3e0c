import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { OrderDetail } from '../calls/orders';

/** Where an order goes, as the parcel's label reads it; with `email`, the e-mail too. */
@Component({
  selector: 'console-delivery-address',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let o = order();
    <address>
      {{ o.member.name }}<br />
      {{ o.address.flatNo }}<br />
      @if (o.address.landmark) {
        {{ o.address.landmark }}<br />
      }
      {{ o.address.location }} {{ o.address.pincode }}<br />
      Mobile <a [href]="'tel:' + o.address.mobile">{{ o.address.mobile }}</a>
      @if (email()) {
        <br />{{ o.address.email }}
      }
    </address>
  `,
  styles: `
    address {
      font-style: normal;
    }
  `,
})
export class DeliveryAddressComponent {
  readonly order = input.required<Pick<OrderDetail, 'member' | 'address'>>();
  readonly email = input(false);
}
