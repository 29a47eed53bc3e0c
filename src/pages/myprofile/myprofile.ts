import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Nav } from '../../app/nav';
import { isNumber, ValidateEmail } from '../../app/rules';
import { Store } from '../../app/store';
import { profileupdate, type Profile } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';
import { onConnectionRegained } from '../../platform/connectivity';

/** The first check of the profile that fails, or undefined when it may be sent. */
export function profileProblem({ name, email, mobile }: Profile): string | undefined {
  if (!name) return 'Please enter your name';
  if (isNumber(name)) return 'Please enter only alphabets for name';
  if (name.trim().length < 3) return 'Please enter your name';
  if (!email) return 'Please enter your email';
  if (!ValidateEmail(email)) return 'Enter a valid Email ID';
  if (!mobile) return 'Please enter your mobile number';
  if (mobile.trim().length < 10) return 'Please enter a valid mobile number';
  return undefined;
}

@Component({
  selector: 'page-myprofile',
  templateUrl: './myprofile.html',
  styleUrl: './myprofile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class MyprofilePage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);

  protected readonly userName = signal('');
  protected readonly userEmail = signal('');
  protected readonly userMobile = signal('');

  constructor() {
    void this.loaduserDetails();
    // Back online: show what is stored again, dropping edits not yet sent.
    onConnectionRegained(() => void this.loaduserDetails());
  }

  protected async loaduserDetails(): Promise<void> {
    const [name, email, mobile] = await Promise.all([
      this.store.get('userName'),
      this.store.get('userEmail'),
      this.store.get('userMobile'),
    ]);
    this.userName.set(name ?? '');
    this.userEmail.set(email ?? '');
    this.userMobile.set(mobile ?? '');
  }

  protected async onClickUpdate(): Promise<void> {
    const profile: Profile = {
      name: this.userName(),
      email: this.userEmail(),
      mobile: this.userMobile(),
    };
    const problem = profileProblem(profile);
    if (problem) {
      await this.alerts.showErrorAlert(problem);
      return;
    }
    this.globals.showLoadingBar();
    const answer = await profileupdate(this.api, profile);
    this.globals.hideLoadinBar();
    if (answer?.status !== '1') return;
    await this.store.set('userMobile', profile.mobile);
    await this.store.set('userName', profile.name);
    await this.store.set('userEmail', profile.email);
    void this.alerts.toast('Profile updated');
    await this.loaduserDetails();
  }

  protected goToChangePassword(): void {
    void this.nav.push('ChangepswdPage');
  }
}
