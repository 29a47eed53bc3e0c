import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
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

  protected readonly amounts = computed(() => {
    const order = this.orderDetails();
    return [
      { label: 'Sub Total', value: order?.sub_total },
      { label: 'Tax', value: order?.tax },
      { label: 'Delivery Charges', value: order?.shipping_charge },
      { label: 'Discount', value: order?.discount },
    ];
  });

  /** A tap on the dimmed area around the card. */
  protected close(event: Event): void {
    if (event.target !== event.currentTarget) return;
    void this.modals.dismiss().catch(() => undefined);
  }
}
