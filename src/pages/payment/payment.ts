import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { Alerts } from '../../app/alerts';
import { Api, newRequestId } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events, Id } from '../../app/events';
import { Nav } from '../../app/nav';
import { Store } from '../../app/store';
import { placeordewithcash } from '../../calls/orders';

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

@Component({
  selector: 'page-payment',
  templateUrl: './payment.html',
  styleUrl: './payment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonRadioGroup, IonRadio],
})
export class PaymentPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);

  /** The `address_id` of the chosen delivery address. */
  readonly addressID = input<Id>();
  /** Set by the address choice; changes nothing here. */
  readonly isComingFromAddressPage = input(false);

  protected readonly paymentMode = signal('cod');
  protected readonly grandTotal = signal<string | undefined>(undefined);
  protected readonly payableAmount = signal<string | undefined>(undefined);
  /** While an order is on its way, another press sends nothing. */
  private placing = false;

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

  protected async placeOrder(): Promise<void> {
    if (this.placing) return;
    this.placing = true;
    // One id per press: re-sends of this press are recognised by the server as the same order.
    const requestId = newRequestId();
    this.globals.showLoadingBar();
    const answer = await placeordewithcash(this.api, this.addressID() ?? '', requestId);
    this.globals.hideLoadinBar();
    this.placing = false;
    if (!answer) return;
    if (answer.status === '1') {
      await this.nav.modal('SuccessPage', {}, { cssClass: 'card-modal', showBackdrop: false });
    } else {
      await this.alerts.notice(answer.status_report ?? '', { title: '', tapOutsideCloses: false });
    }
  }
}
