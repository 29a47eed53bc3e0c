import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events } from '../../app/events';
import { Nav } from '../../app/nav';
import { Store } from '../../app/store';
import { login, sociallogins } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';
import { onConnectionRegained } from '../../platform/connectivity';
import { IDENTITY, SocialProfile } from '../../platform/identity';

/** The first check that fails, or undefined when the mobile number and password may be sent. */
export function loginProblem(
  mobile: string | null | undefined,
  password: string | null | undefined,
): string | undefined {
  if (!mobile) return 'Please enter your Mobile Number';
  if (mobile.length < 10) return 'Enter a valid Mobile Number';
  if (!password) return 'Please enter your password';
  return undefined;
}

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class LoginPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly identity = inject(IDENTITY);

  /** The form: `userEmail` holds the mobile number. */
  protected readonly userEmail = signal('');
  protected readonly userPswd = signal('');
  protected userProfile: SocialProfile | undefined;

  constructor() {
    this.events.publish('headerBar', false);
    onConnectionRegained(() => undefined);
  }

  protected async onClickLogin(): Promise<void> {
    const userEmail = this.userEmail();
    const userPswd = this.userPswd();
    const problem = loginProblem(userEmail, userPswd);
    if (problem) {
      await this.alerts.showErrorAlert(problem);
      return;
    }
    this.globals.showLoadingBar();
    const answer = await login(this.api, userEmail, userPswd);
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      await this.store.set('userID', String(answer.tavi_user_id ?? ''));
      await this.store.set('userName', answer.name ?? '');
      await this.store.set('userMobile', userEmail);
      await this.store.set('selectedTab', '1');
      this.events.publish('cartCount');
      this.userEmail.set('');
      this.userPswd.set('');
      void this.alerts.toast('Login Successful');
      await this.nav.setRoot('HomePage');
    } else if (answer?.status === '0') {
      void this.alerts.toast('Invalid Credentials');
    }
  }

  protected goToSignup(): void {
    void this.nav.push('SignupPage');
  }

  protected goToForgotPassword(): void {
    void this.nav.push('ForgotpswdPage');
  }

  protected async onClickFbBtn(): Promise<void> {
    const profile = await this.identity.facebookLogin().catch(() => undefined);
    if (!profile) return;
    this.userProfile = profile;
    await this.fbLoginApi(profile);
  }

  private async fbLoginApi(profile: SocialProfile): Promise<void> {
    this.globals.showLoadingBar();
    const answer = await sociallogins(this.api, profile);
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      await this.store.set('userID', String(answer.tavi_user_id ?? ''));
      await this.store.set('userName', profile.displayName);
      await this.store.set('userEmail', profile.email);
      this.events.publish('cartCount');
      void this.alerts.toast('Login Successful');
      await this.store.set('selectedTab', '1');
      await this.nav.setRoot('HomePage');
    } else if (answer?.status === '0') {
      void this.alerts.toast('Invalid Credentials');
    }
  }
}
