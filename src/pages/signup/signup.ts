import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events } from '../../app/events';
import { Nav } from '../../app/nav';
import { isNumber } from '../../app/rules';
import { sendotp1 } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';

export const CODE_SENT_TITLE = 'Verification Code';
export const CODE_SENT =
  'Your verification code been sent to your registered Mobile Number, please confirm.';

/** The first check of the sign-up form that fails, or undefined when it may be sent. */
export function signupProblem(
  name: string | null | undefined,
  mobile: string | null | undefined,
  password: string | null | undefined,
): string | undefined {
  if (!name) return 'Please enter your name';
  if (isNumber(name)) return 'Please enter only alphabets for name';
  if (name.trim().length < 3) return 'Please enter your name';
  if (!mobile) return 'Please enter your Mobile Number';
  if (mobile.length < 10) return 'Enter a valid Mobile Number';
  if (!password) return 'Please enter your password';
  if (password.trim().length < 6) return 'Please enter minimum 6 characters for password';
  return undefined;
}

@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrl: './signup.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class SignupPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);

  /** The form: `newUserEmail` holds the mobile number. */
  protected readonly newUserName = signal('');
  protected readonly newUserEmail = signal('');
  protected readonly newUserPswd = signal('');

  constructor() {
    inject(Events).publish('headerBar', false);
  }

  protected async onClickSignUp(): Promise<void> {
    const userName = this.newUserName();
    const userEmail = this.newUserEmail();
    const userPswd = this.newUserPswd();
    const problem = signupProblem(userName, userEmail, userPswd);
    if (problem) {
      await this.alerts.showErrorAlert(problem);
      return;
    }
    this.globals.showLoadingBar();
    const answer = await sendotp1(this.api, userName, userEmail, userPswd);
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      if (await this.alerts.notice(CODE_SENT, { title: CODE_SENT_TITLE })) {
        await this.nav.push('VerificationPage', { userName, userEmail, userPswd });
      }
    } else if (answer?.status === '0') {
      await this.alerts.notice(answer.status_report ?? '', { title: 'Sorry..!' });
    }
  }

  protected goToLogin(): void {
    void this.nav.setRoot('LoginPage');
  }
}
