import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { Platform } from '@ionic/angular/platform';
import { Alerts } from '../../app/alerts';
import { Api, newRequestId } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events } from '../../app/events';
import { Nav } from '../../app/nav';
import { isNumber, ValidateEmail } from '../../app/rules';
import { Store } from '../../app/store';
import { addaddress, generateverificationcode, verifymobile } from '../../calls/address';
import { FieldComponent } from '../../components/field';
import { onConnectionRegained } from '../../platform/connectivity';
import { LOCATION } from '../../platform/location';
import { PLACES, PlacePrediction, PlaceResult } from '../../platform/places';

/** What the form holds when "Add" is pressed; undefined: never set. */
export interface AddressForm {
  readonly flatno?: string;
  readonly address?: string;
  readonly pincode?: string;
  readonly userEmail?: string;
  readonly userMobile?: string;
}

/** The first check of the form that fails, or undefined when the address may be stored. */
export function addressProblem(form: AddressForm): string | undefined {
  if (!form.flatno) return 'Please enter your House address / Street No.';
  if (!form.address) return 'Please enter your area';
  if (!form.pincode) return 'Please enter your Pincode';
  if (form.pincode.trim().length !== 6) return 'Please enter a valid Pincode';
  if (!form.userEmail) return 'Please enter your email';
  if (!ValidateEmail(form.userEmail.trim())) return 'Enter a valid Email ID';
  if (!form.userMobile) return 'Please enter your mobile number';
  if (!isNumber(form.userMobile) || form.userMobile.trim().length !== 10)
    return 'Please enter a valid mobile number';
  return undefined;
}

/** Whether the number typed must be verified first: it is not the member's stored one. */
export function mobileChanged(typed: string, stored: string | undefined): boolean {
  return stored === undefined || typed !== stored;
}

/** The mobile number the form starts with: none for a missing, empty or "0" stored number. */
export const initialMobile = (stored: string | undefined): string =>
  !stored || stored === '0' ? '' : stored;

export const CODE_SENT = 'Verification code sent to your mobile, Please confirm.';

@Component({
  selector: 'page-addaddress',
  templateUrl: './addaddress.html',
  styleUrl: './addaddress.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSearchbar, IonButton, FieldComponent],
})
export class AddaddressPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly platform = inject(Platform);
  private readonly places = inject(PLACES);
  private readonly location = inject(LOCATION);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** True when a choose-address screen lies below and must hear of the new address. */
  readonly isComingFromAddressPge = input(false);

  protected readonly searchText = signal('');
  protected readonly predictions = signal<PlacePrediction[]>([]);
  protected readonly address = signal<string | undefined>(undefined);
  private latitude: number | undefined;
  private longitude: number | undefined;
  protected readonly flatno = signal<string | undefined>(undefined);
  protected readonly landmark = signal<string | undefined>(undefined);
  protected readonly pincode = signal<string | undefined>(undefined);
  protected readonly userEmail = signal('');
  protected readonly userMobile = signal('');
  protected readonly verifyCode = signal<string | undefined>(undefined);
  protected readonly ShowverifyMobileDiv = signal(false);
  private storing = false;

  constructor() {
    onConnectionRegained(() => void this.tryGeolocation(true));
    void this.platform.ready().then(async () => {
      this.userEmail.set((await this.store.get('userEmail')) ?? '');
      this.userMobile.set(initialMobile(await this.store.get('userMobile')));
      // Also once on opening, so that the area fills without waiting for a reconnection; a
      // refusal here stays quiet, since the member can still pick a place by searching.
      await this.tryGeolocation(false);
    });
  }

  protected async updateSearchResults(text: string): Promise<void> {
    this.searchText.set(text);
    if (!text) {
      this.predictions.set([]);
      return;
    }
    // Answers replace the list in the order they arrive.
    this.predictions.set(await this.places.predictions(text));
  }

  protected async selectSearchResult(prediction: PlacePrediction): Promise<void> {
    this.predictions.set([]);
    const [first] = await this.places.geocode(prediction.placeId);
    if (first) this.takePlace(first);
  }

  private takePlace(place: PlaceResult): void {
    this.latitude = place.latitude;
    this.longitude = place.longitude;
    this.address.set(place.formattedAddress);
  }

  /** The area from the device's position; `reportFailure` asks the member to turn the GPS on. */
  private async tryGeolocation(reportFailure: boolean): Promise<void> {
    this.globals.showLoadingBar();
    const position = await this.location.currentPosition();
    if (!position) {
      this.globals.hideLoadinBar();
      if (!reportFailure) return;
      const ok = await this.alerts.notice('Please enable your GPS location', {
        title: '',
        tapOutsideCloses: true,
      });
      if (ok) await this.nav.removeScreen(this.host.nativeElement);
      return;
    }
    const [first] = await this.places.reverseGeocode(position.latitude, position.longitude);
    this.globals.hideLoadinBar();
    if (first) this.takePlace(first);
  }

  protected async addAddress(): Promise<void> {
    const problem = addressProblem({
      flatno: this.flatno(),
      address: this.address(),
      pincode: this.pincode(),
      userEmail: this.userEmail(),
      userMobile: this.userMobile(),
    });
    if (problem) {
      await this.alerts.showErrorAlert(problem, '');
      return;
    }
    if (mobileChanged(this.userMobile(), await this.store.get('userMobile'))) {
      await this.generateVerificationCode();
    } else {
      await this.storeAddress();
    }
  }

  protected async generateVerificationCode(): Promise<void> {
    this.globals.showLoadingBar();
    const answer = await generateverificationcode(this.api, this.userMobile());
    this.globals.hideLoadinBar();
    if (answer?.status !== '1') return;
    this.ShowverifyMobileDiv.set(true);
    void this.alerts.toast(CODE_SENT);
  }

  protected async verifyMobile(): Promise<void> {
    const code = this.verifyCode();
    if (!code || code.length < 6) {
      await this.alerts.showErrorAlert('Please enter a valid verification code.', '');
      return;
    }
    this.globals.showLoadingBar();
    const answer = await verifymobile(this.api, this.userMobile(), this.userEmail(), code);
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      this.ShowverifyMobileDiv.set(false);
      this.verifyCode.set('');
      await this.storeAddress();
    } else if (answer?.status === '0') {
      const ok = await this.alerts.notice('Entered wrong verification code, please re-enter', {
        title: '',
        asSubTitle: true,
        tapOutsideCloses: false,
      });
      if (ok) this.verifyCode.set('');
    }
  }

  private async storeAddress(): Promise<void> {
    // A second press while the first is on its way would store the address twice.
    if (this.storing) return;
    this.storing = true;
    this.globals.showLoadingBar();
    const answer = await addaddress(
      this.api,
      {
        mobile: this.userMobile(),
        flat_no: this.flatno() ?? '',
        land_mark: this.landmark(),
        latitude: this.latitude!,
        longitude: this.longitude!,
        location: this.address() ?? '',
        pincode: this.pincode() ?? '',
        email: this.userEmail(),
      },
      newRequestId(),
    );
    this.globals.hideLoadinBar();
    this.storing = false;
    if (answer?.status === '1') {
      this.flatno.set('');
      this.landmark.set('');
      if (this.isComingFromAddressPge()) this.events.publish('refreshAddList');
      void this.alerts.toast('Your address is saved');
      await this.nav.push('ChooseaddressPage');
    } else if (answer?.status === '0') {
      const ok = await this.alerts.notice(answer.status_report ?? '', {
        title: '',
        tapOutsideCloses: true,
      });
      // The member must choose the area again before the next "Add".
      if (ok) this.address.set(undefined);
    }
  }
}
