import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Nav } from '../../app/nav';
import { forgotpassword } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';

/** The check of the mobile number, or undefined when it may be sent. */
export function recoveryProblem(mobile: string | null | undefined): string | undefined {
  if (!mobile) return 'Please enter your Mobile Number';
  if (mobile.length < 10) return 'Enter a valid Mobile Number';
  return undefined;
}

@Component({
  selector: 'page-forgotpswd',
  templateUrl: './forgotpswd.html',
  styleUrl: './forgotpswd.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class ForgotpswdPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);

  /** The mobile number. */
  protected readonly userEmail = signal('');

  protected async onClickFPBtn(): Promise<void> {
    const userEmail = this.userEmail();
    const problem = recoveryProblem(userEmail);
    if (problem) {
      await this.alerts.showErrorAlert(problem);
      return;
    }
    this.globals.showLoadingBar();
    const answer = await forgotpassword(this.api, userEmail);
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      this.userEmail.set('');
      void this.alerts.toast('Password has been sent to your registered Mobile Number.');
      await this.nav.setRoot('LoginPage');
    } else if (answer?.status === '0') {
      void this.alerts.toast(answer.status_report ?? '', { centred: true });
    }
  }

  protected goToLogin(): void {
    void this.nav.setRoot('LoginPage');
  }
}
