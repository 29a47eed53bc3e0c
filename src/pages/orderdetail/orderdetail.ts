import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { isNothing } from '../../core/cart';
import type { ParamInputs } from '../../core/nav';
import { OrderRecord } from '../../calls/orders';

/** What the screen is opened with. */
export interface OrderdetailParams {
  readonly orderDetails?: OrderRecord;
}

/** One order's products and amounts, as a card over the dimmed orders screen. */
@Component({
  selector: 'page-orderdetail',
  templateUrl: './orderdetail.html',
  styleUrl: './orderdetail.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderdetailPage implements ParamInputs<OrderdetailParams> {
  private readonly modals = inject(ModalController);

  readonly orderDetails = input<OrderRecord>();

  protected readonly products = computed(() => this.orderDetails()?.products ?? []);

  /** The amounts in the order they add up in; the GST is inside the prices. */
  protected readonly amounts = computed(() => {
    const order = this.orderDetails();
    const rows = [
      { label: 'Sub Total', value: String(order?.sub_total ?? '') },
      { label: 'Discount', value: String(order?.discount ?? '') },
      { label: 'Delivery Charges', value: String(order?.shipping_charge ?? '') },
    ];
    if (!isNothing(order?.rounding))
      rows.push({ label: 'Rounding', value: String(order!.rounding).replace(/^-/, '−') });
    return rows;
  });
  protected readonly gst = computed(() => this.orderDetails()?.tax);
  protected readonly refund = computed(() => {
    const refund = this.orderDetails()?.refund;
    return isNothing(refund) ? undefined : refund;
  });

  /** A tap on the dimmed area around the card. */
  protected close(event: Event): void {
    if (event.target !== event.currentTarget) return;
    void this.modals.dismiss().catch(() => undefined);
  }
}
