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
import { Platform } from '@ionic/angular/platform';
import { Alerts } from '../../core/alerts';
import { Api, newRequestId } from '../../core/api';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import { addressProblem } from '../../core/rules';
import { Session } from '../../core/session';
import { addaddress } from '../../calls/address';
import { FieldComponent } from '../../components/field';
import { IonSearchbar } from '../../components/ion-searchbar';
import {
  mobileChanged,
  sendVerificationCode,
  VerifyMobileComponent,
} from '../../components/verify-mobile';
import { onConnectionRegained } from '../../platform/connectivity';
import { LOCATION } from '../../platform/location';
import { PLACES, PlacePrediction, PlaceResult } from '../../platform/places';

/** The mobile number the form starts with: none for a missing, empty or "0" stored number. */
export const initialMobile = (stored: string | undefined): string =>
  !stored || stored === '0' ? '' : stored;

/** Storing an address must not be left halfway: the back button waits for its answer. */
const ADDING = { holdBack: true } as const;

/** What the screen is opened with. */
export interface AddaddressParams {
  /** True when a choose-address screen lies below. */
  readonly isComingFromAddressPge?: boolean;
}

@Component({
  selector: 'page-addaddress',
  templateUrl: './addaddress.html',
  styleUrl: './addaddress.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSearchbar, IonButton, FieldComponent, VerifyMobileComponent],
})
export class AddaddressPage implements ParamInputs<AddaddressParams> {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly platform = inject(Platform);
  private readonly places = inject(PLACES);
  private readonly location = inject(LOCATION);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly guard = actionGuard();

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
  protected readonly ShowverifyMobileDiv = signal(false);

  constructor() {
    onConnectionRegained(() => void this.tryGeolocation(true));
    void this.guard
      .call(() => this.platform.ready())
      .then(async () => {
        await this.session.load();
        this.userEmail.set(this.session.userEmail() ?? '');
        this.userMobile.set(initialMobile(this.session.userMobile()));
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
    this.predictions.set((await this.guard.call(() => this.places.predictions(text))) ?? []);
  }

  protected readonly selectSearchResult = this.guard.action(async (prediction: PlacePrediction) => {
    this.predictions.set([]);
    const [first] = (await this.guard.call(() => this.places.geocode(prediction.placeId))) ?? [];
    if (first) this.takePlace(first);
  });

  private takePlace(place: PlaceResult): void {
    this.latitude = place.latitude;
    this.longitude = place.longitude;
    this.address.set(place.formattedAddress);
  }

  /** The area from the device's position; `reportFailure` asks the member to turn the GPS on. */
  private async tryGeolocation(reportFailure: boolean): Promise<void> {
    const found = await this.guard.call(
      async () => {
        const position = await this.location.currentPosition();
        if (!position) return undefined;
        const [first] = await this.places.reverseGeocode(position.latitude, position.longitude);
        return { place: first };
      },
      { overlay: true },
    );
    if (found) {
      if (found.place) this.takePlace(found.place);
      return;
    }
    // Asked of the member only while this screen is the one they see.
    if (!reportFailure || !this.guard.onTop) return;
    const ok = await this.guard.open(() =>
      this.alerts.notice('Please enable your GPS location', { title: '', tapOutsideCloses: true }),
    );
    if (ok) await this.nav.removeScreen(this.host.nativeElement);
  }

  /** "Add": a new mobile number is verified first; the member's own is stored at once. */
  protected readonly addAddress = this.guard.action(async () => {
    const problem = addressProblem({
      flatno: this.flatno(),
      address: this.address(),
      pincode: this.pincode(),
      userEmail: this.userEmail(),
      userMobile: this.userMobile(),
    });
    if (problem) {
      void this.alerts.showErrorAlert(problem, '');
      return;
    }
    await this.guard.call(() => this.session.load());
    if (mobileChanged(this.userMobile(), this.session.userMobile())) {
      await this.generateVerificationCode();
    } else {
      await this.storeAddress();
    }
  }, ADDING);

  private async generateVerificationCode(): Promise<void> {
    if (await sendVerificationCode(this.api, this.alerts, this.guard, this.userMobile()))
      this.ShowverifyMobileDiv.set(true);
  }

  /** The new mobile number is verified: the form comes back and the address is stored. */
  protected readonly mobileVerified = this.guard.action(async () => {
    this.ShowverifyMobileDiv.set(false);
    await this.storeAddress();
  }, ADDING);

  private async storeAddress(): Promise<void> {
    const address = {
      mobile: this.userMobile(),
      flat_no: this.flatno() ?? '',
      land_mark: this.landmark(),
      latitude: this.latitude!,
      longitude: this.longitude!,
      location: this.address() ?? '',
      pincode: this.pincode() ?? '',
      email: this.userEmail(),
    };
    const answer = await this.guard.call(() => addaddress(this.api, address, newRequestId()), {
      overlay: true,
    });
    if (answer?.status === '1') {
      this.flatno.set('');
      this.landmark.set('');
      if (this.isComingFromAddressPge()) this.events.publish('refreshAddList');
      void this.alerts.toast('Your address is saved');
      await this.guard.open(() => this.nav.push('ChooseaddressPage'));
    } else if (answer?.status === '0') {
      const ok = await this.guard.open(() =>
        this.alerts.notice(answer.status_report, { title: '', tapOutsideCloses: true }),
      );
      // The member must choose the area again before the next "Add".
      if (ok) this.address.set(undefined);
    }
  }
}
