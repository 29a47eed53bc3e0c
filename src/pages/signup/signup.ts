import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { signupProblem } from '../../core/rules';
import { CODE_SENT, CODE_SENT_TITLE, sendotp1 } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';

@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class SignupPage {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  /** The form: `newUserEmail` holds the mobile number. */
  protected readonly newUserName = signal('');
  protected readonly newUserEmail = signal('');
  protected readonly newUserPswd = signal('');

  constructor() {
    inject(Events).publish('headerBar', false);
  }

  /** "Request OTP". */
  protected readonly onClickSignUp = this.guard.action(async () => {
    const userName = this.newUserName();
    const userEmail = this.newUserEmail();
    const userPswd = this.newUserPswd();
    const problem = signupProblem(userName, userEmail, userPswd);
    if (problem) {
      void this.alerts.showErrorAlert(problem);
      return;
    }
    const answer = await this.guard.call(() => sendotp1(this.api, userName, userEmail, userPswd), {
      overlay: true,
    });
    if (answer?.status === '1') {
      if (await this.guard.open(() => this.alerts.notice(CODE_SENT, { title: CODE_SENT_TITLE }))) {
        await this.nav.push('VerificationPage', { userName, userEmail, userPswd });
      }
    } else if (answer?.status === '0') {
      await this.guard.open(() => this.alerts.notice(answer.status_report, { title: 'Sorry..!' }));
    }
  });

  protected readonly goToLogin = this.guard.action(() => this.nav.setRoot('LoginPage'));
}
