import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { loginProblem } from '../../core/rules';
import { Session } from '../../core/session';
import { login, refusalOf, sociallogins } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';
import { onConnectionRegained } from '../../platform/connectivity';
import { IDENTITY, SocialProfile } from '../../platform/identity';

@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class LoginPage {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly identity = inject(IDENTITY);
  private readonly guard = actionGuard();

  /** The form: `userEmail` holds the mobile number. */
  protected readonly userEmail = signal('');
  protected readonly userPswd = signal('');
  protected userProfile: SocialProfile | undefined;
  /** A build without a Facebook application (outside development) offers no Facebook login. */
  protected readonly facebookOffered = this.identity.available;

  constructor() {
    this.events.publish('headerBar', false);
    onConnectionRegained(() => undefined);
  }

  protected readonly onClickLogin = this.guard.action(async () => {
    const userEmail = this.userEmail();
    const userPswd = this.userPswd();
    const problem = loginProblem(userEmail, userPswd);
    if (problem) {
      void this.alerts.showErrorAlert(problem);
      return;
    }
    const answer = await this.guard.call(() => login(this.api, userEmail, userPswd), {
      overlay: true,
    });
    if (answer?.status === '1' && answer.tavi_user_id !== '') {
      await this.session.loggedIn(answer.tavi_user_id, answer.name, userEmail);
      this.events.publish('cartCount');
      this.userEmail.set('');
      this.userPswd.set('');
      void this.alerts.toast('Login Successful');
      await this.nav.setRoot('HomePage');
      // A temporary password works once: the member chooses a new one now, over home.
      if (answer.change_password)
        await this.nav.push('ChangepswdPage', { afterTemporaryPassword: true });
    } else if (answer?.status === '0') {
      void this.alerts.toast(refusalOf(answer));
    }
  });

  protected readonly goToSignup = this.guard.action(() => this.nav.push('SignupPage'));

  protected readonly goToForgotPassword = this.guard.action(() => this.nav.push('ForgotpswdPage'));

  protected readonly onClickFbBtn = this.guard.action(async () => {
    const profile = await this.guard.call(() => this.identity.facebookLogin());
    if (!profile) return;
    this.userProfile = profile;
    await this.fbLoginApi(profile);
  });

  private async fbLoginApi(profile: SocialProfile): Promise<void> {
    const answer = await this.guard.call(() => sociallogins(this.api, profile), { overlay: true });
    if (answer?.status === '1' && answer.tavi_user_id !== '') {
      await this.session.facebookLoggedIn(answer.tavi_user_id, profile);
      this.events.publish('cartCount');
      void this.alerts.toast('Login Successful');
      await this.nav.setRoot('HomePage');
    } else if (answer?.status === '0') {
      void this.alerts.toast(refusalOf(answer));
    }
  }
}
