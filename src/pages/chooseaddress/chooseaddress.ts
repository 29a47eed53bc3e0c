import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonRadio } from '@ionic/angular/ion-radio';
import { Alerts } from '../../core/alerts';
import { hasId, type Id } from '../../core/answers';
import { Api } from '../../core/api';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { AddressRecord, deleteaddress, useraddress } from '../../calls/address';
import { onConnectionRegained } from '../../platform/connectivity';
import { IonRadioGroup } from '../../components/ion-radio-group';

/** The list as shown: a single entry cannot be deleted, several all can. */
export type ShownAddress = AddressRecord & { readonly showDelBtn: boolean };

export function withDeleteFlags(list: readonly AddressRecord[]): ShownAddress[] {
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
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  protected readonly addressList = signal<ShownAddress[] | undefined>(undefined);
  /** The chosen entry; the radio group shows the same. */
  protected readonly hasId = hasId;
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
    const answer = await this.guard.call(() => useraddress(this.api), {
      overlay: this.showloading,
    });
    if (answer?.status === '1') {
      const list = withDeleteFlags(answer.list);
      this.addressList.set(list);
      // Every list that arrives chooses its first (or only) entry afresh; one without its id is
      // shown but cannot be chosen.
      const first = list.find((entry) => hasId(entry.address_id));
      this.addressId.set(first?.address_id);
      this.enableProceedBtn.set(first !== undefined);
    } else if (answer?.status === '0' && this.guard.onTop) {
      // No address yet: adding one, unless the member has gone on to another screen meanwhile.
      await this.openAddAddress();
    }
  }

  protected selectedAddress(value: Id | undefined): void {
    if (value === undefined || value === null) return;
    this.addressId.set(value);
    this.enableProceedBtn.set(true);
  }

  protected readonly deleteAddress = this.guard.action(async (addressId: Id) => {
    const answer = await this.guard.call(() => deleteaddress(this.api, addressId), {
      overlay: true,
    });
    if (answer?.status !== '1') return;
    void this.alerts.toast('Your address is removed');
    await this.getUserAddress();
  });

  protected readonly addNewAddress = this.guard.action(() => this.openAddAddress());

  private openAddAddress(): Promise<void> {
    return this.nav.push('AddaddressPage', { isComingFromAddressPge: true });
  }

  protected readonly selectAndProceed = this.guard.action(async () => {
    if (this.enableProceedBtn()) await this.goToPayment();
    else this.alertMsg();
  });

  private goToPayment(): Promise<void> {
    return this.nav.push('PaymentPage', {
      addressID: this.addressId(),
      isComingFromAddressPage: this.isComingFrom,
    });
  }

  private alertMsg(): void {
    void this.alerts.toast('Please select your address and then proceed');
  }
}
