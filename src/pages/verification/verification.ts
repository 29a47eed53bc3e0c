import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Nav } from '../../app/nav';
import { Store } from '../../app/store';
import { register, sendotp1 } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';
import { CODE_SENT, CODE_SENT_TITLE } from '../signup/signup';

/** The check of the typed code: at least six characters (longer codes go to the server). */
export function codeProblem(code: string | null | undefined): string | undefined {
  return !code || code.length < 6 ? 'Please enter a valid verification code.' : undefined;
}

@Component({
  selector: 'page-verification',
  templateUrl: './verification.html',
  styleUrl: './verification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class VerificationPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);

  /** What the sign-up screen took: the name, the mobile number and the password. */
  readonly userName = input('');
  readonly userEmail = input('');
  readonly userPswd = input('');

  protected readonly verifyCode = signal('');

  protected async onClickVerify(): Promise<void> {
    const verificationCode = this.verifyCode();
    const problem = codeProblem(verificationCode);
    if (problem) {
      await this.alerts.showErrorAlert(problem);
      return;
    }
    const mobile = this.userEmail();
    this.globals.showLoadingBar();
    const answer = await register(
      this.api,
      this.userName(),
      mobile,
      this.userPswd(),
      verificationCode,
    );
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      await this.store.set('userID', String(answer.tavi_user_id ?? ''));
      await this.store.set('userName', answer.name ?? '');
      await this.store.set('userMobile', mobile);
      void this.alerts.toast('Registration Successful');
      await this.nav.setRoot('HomePage');
    } else if (answer?.status === '0') {
      await this.alerts.notice('Entered wrong verification code, please re-enter', {
        title: 'Sorry!',
      });
      this.verifyCode.set('');
    }
  }

  protected async resendVerificationCode(): Promise<void> {
    this.globals.showLoadingBar();
    const answer = await sendotp1(this.api, this.userName(), this.userEmail(), this.userPswd());
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      await this.alerts.notice(CODE_SENT, { title: CODE_SENT_TITLE });
    }
  }

  protected goToSignup(): void {
    void this.nav.setRoot('SignupPage');
  }
}
