import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRadio } from '@ionic/angular/ion-radio';
import { Alerts } from '../../core/alerts';
import type { Id } from '../../core/answers';
import { Api, newRequestId } from '../../core/api';
import { amountLines, Cart, gstLine } from '../../core/cart';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import { Store } from '../../core/store';
import { placeordewithcash } from '../../calls/orders';
import { IonRadioGroup } from '../../components/ion-radio-group';

const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;

/**
 * The stored cart total as an amount to show: the longest beginning of the text (after leading
 * blanks) that reads as a decimal number, in its shortest form ("250.00" gives "250", "99.50"
 * gives "99.5"). Undefined when nothing is stored or the text does not begin with a number.
 */
export function readGrandTotal(stored: string | undefined): string | undefined {
  const match = LEADING_DECIMAL.exec((stored ?? '').replace(/^\s+/, ''));
  if (!match) return undefined;
  const amount = Number(match[0]);
  return Number.isFinite(amount) ? String(amount) : undefined;
}

/** What the screen is opened with. */
export interface PaymentParams {
  readonly addressID?: Id;
  readonly isComingFromAddressPage?: boolean;
}

@Component({
  selector: 'page-payment',
  templateUrl: './payment.html',
  styleUrl: './payment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonRadioGroup, IonRadio],
})
export class PaymentPage implements ParamInputs<PaymentParams> {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly guard = actionGuard();

  /** The `address_id` of the chosen delivery address. */
  readonly addressID = input<Id>();
  /** Set by the address choice; changes nothing here. */
  readonly isComingFromAddressPage = input(false);

  protected readonly paymentMode = signal('cod');
  protected readonly grandTotal = signal<string | undefined>(undefined);
  protected readonly payableAmount = signal<string | undefined>(undefined);
  private readonly cart = inject(Cart);
  /** What the total is made of, as the cart last showed it. */
  protected readonly lines = computed(() => {
    const parts = this.cart.breakdown();
    return parts ? amountLines(parts) : [];
  });
  protected readonly gst = computed(() => {
    const parts = this.cart.breakdown();
    return parts && gstLine(parts);
  });

  constructor() {
    this.events.on('goToHome', () => {
      this.events.publish('updatedcartCnt');
      void this.nav.setRoot('HomePage');
    });
    void this.store.get('grandTotal').then((stored) => {
      const total = readGrandTotal(stored);
      this.grandTotal.set(total);
      this.payableAmount.set(total);
    });
  }

  /**
   * "Place Order". While the order is on its way another press sends nothing, and the back
   * button waits: the member learns how the order ended, and the app goes home after it.
   */
  protected readonly placeOrder = this.guard.action(
    async () => {
      // One id per press: re-sends of this press are recognised by the server as the same order.
      const requestId = newRequestId();
      const answer = await this.guard.call(
        () => placeordewithcash(this.api, this.addressID() ?? '', requestId),
        { overlay: true },
      );
      if (!answer) return;
      if (answer.status === '1') {
        const params = answer.sorder_id ? { orderNumber: answer.sorder_id } : {};
        await this.nav.modal('SuccessPage', params, {
          cssClass: 'card-modal',
          showBackdrop: false,
        });
      } else {
        await this.alerts.notice(answer.status_report, { title: '', tapOutsideCloses: false });
      }
    },
    { holdBack: true },
  );
}
