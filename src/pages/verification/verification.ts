import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import { codeProblem } from '../../core/rules';
import { Session } from '../../core/session';
import { CODE_SENT, CODE_SENT_TITLE, register, sendotp1 } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';

/** What the screen is opened with. */
export interface VerificationParams {
  readonly userName?: string;
  /** The mobile number. */
  readonly userEmail?: string;
  readonly userPswd?: string;
}

@Component({
  selector: 'page-verification',
  templateUrl: './verification.html',
  styleUrl: './verification.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class VerificationPage implements ParamInputs<VerificationParams> {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly guard = actionGuard();

  /** What the sign-up screen took: the name, the mobile number and the password. */
  readonly userName = input('');
  readonly userEmail = input('');
  readonly userPswd = input('');

  protected readonly verifyCode = signal('');

  /** "Verify". Back waits until the answer: a member registered meanwhile must not be lost. */
  protected readonly onClickVerify = this.guard.action(
    async () => {
      const verificationCode = this.verifyCode();
      const problem = codeProblem(verificationCode);
      if (problem) {
        void this.alerts.showErrorAlert(problem);
        return;
      }
      const mobile = this.userEmail();
      const answer = await this.guard.call(
        () => register(this.api, this.userName(), mobile, this.userPswd(), verificationCode),
        { overlay: true },
      );
      if (answer?.status === '1' && answer.tavi_user_id !== '') {
        await this.session.registered(answer.tavi_user_id, answer.name, mobile);
        void this.alerts.toast('Registration Successful');
        await this.guard.open(() => this.nav.setRoot('HomePage'));
      } else if (answer?.status === '0') {
        await this.guard.open(() =>
          this.alerts.notice('Entered wrong verification code, please re-enter', {
            title: 'Sorry!',
          }),
        );
        this.verifyCode.set('');
      }
    },
    { holdBack: true },
  );

  /** "click here": the code again. */
  protected readonly resendVerificationCode = this.guard.action(async () => {
    const answer = await this.guard.call(
      () => sendotp1(this.api, this.userName(), this.userEmail(), this.userPswd()),
      { overlay: true },
    );
    if (answer?.status === '1') {
      await this.alerts.notice(CODE_SENT, { title: CODE_SENT_TITLE });
    }
  });

  protected readonly goToSignup = this.guard.action(() => this.nav.setRoot('SignupPage'));
}
