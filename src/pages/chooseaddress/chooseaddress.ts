import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events, Id } from '../../app/events';
import { Nav } from '../../app/nav';
import { AddressRecord, deleteaddress, useraddress } from '../../calls/address';
import { onConnectionRegained } from '../../platform/connectivity';

/** The list as shown: a single entry cannot be deleted, several all can. */
export function withDeleteFlags(list: readonly AddressRecord[]): AddressRecord[] {
  return list.map((entry) => ({ ...entry, showDelBtn: list.length > 1 }));
}

@Component({
  selector: 'page-chooseaddress',
  templateUrl: './chooseaddress.html',
  styleUrl: './chooseaddress.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonFooter, IonRadioGroup, IonRadio],
})
export class ChooseaddressPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);

  protected readonly addressList = signal<AddressRecord[] | undefined>(undefined);
  /** The chosen entry; the radio group shows the same. */
  protected readonly addressId = signal<Id | undefined>(undefined);
  protected readonly enableProceedBtn = signal(false);
  /** Off for good once another screen has announced a new address. */
  private showloading = true;
  private readonly isComingFrom = true;

  constructor() {
    onConnectionRegained(() => void this.getUserAddress());
    void this.getUserAddress();
    this.events.on('refreshAddList', () => {
      this.showloading = false;
      void this.getUserAddress();
    });
  }

  private async getUserAddress(): Promise<void> {
    const overlay = this.showloading;
    if (overlay) this.globals.showLoadingBar();
    const answer = await useraddress(this.api);
    if (overlay) this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      const list = withDeleteFlags(Array.isArray(answer.list) ? answer.list : []);
      this.addressList.set(list);
      // Every list that arrives chooses its first (or only) entry afresh.
      this.addressId.set(list[0]?.address_id);
      this.enableProceedBtn.set(list.length > 0);
    } else if (answer?.status === '0') {
      void this.nav.push('AddaddressPage', { isComingFromAddressPge: true });
    }
  }

  protected selectedAddress(value: Id | undefined): void {
    if (value === undefined || value === null) return;
    this.addressId.set(value);
    this.enableProceedBtn.set(true);
  }

  protected async deleteAddress(addressId: Id): Promise<void> {
    this.globals.showLoadingBar();
    const answer = await deleteaddress(this.api, addressId);
    this.globals.hideLoadinBar();
    if (answer?.status !== '1') return;
    void this.alerts.toast('Your address is removed');
    await this.getUserAddress();
  }

  protected addNewAddress(): void {
    void this.nav.push('AddaddressPage', { isComingFromAddressPge: true });
  }

  protected selectAndProceed(): void {
    if (this.enableProceedBtn()) this.goToPayment();
    else this.alertMsg();
  }

  private goToPayment(): void {
    void this.nav.push('PaymentPage', {
      addressID: this.addressId(),
      isComingFromAddressPage: this.isComingFrom,
    });
  }

  private alertMsg(): void {
    void this.alerts.toast('Please select your address and then proceed');
  }
}
