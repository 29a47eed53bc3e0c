import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { recoveryProblem } from '../../core/rules';
import { forgotpassword } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';

@Component({
  selector: 'page-forgotpswd',
  templateUrl: './forgotpswd.html',
  styleUrl: './forgotpswd.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class ForgotpswdPage {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  /** The mobile number. */
  protected readonly userEmail = signal('');

  /** "Submit". */
  protected readonly onClickFPBtn = this.guard.action(async () => {
    const userEmail = this.userEmail();
    const problem = recoveryProblem(userEmail);
    if (problem) {
      void this.alerts.showErrorAlert(problem);
      return;
    }
    const answer = await this.guard.call(() => forgotpassword(this.api, userEmail), {
      overlay: true,
    });
    if (answer?.status === '1') {
      this.userEmail.set('');
      void this.alerts.toast('Password has been sent to your registered Mobile Number.');
      await this.guard.open(() => this.nav.setRoot('LoginPage'));
    } else if (answer?.status === '0') {
      void this.alerts.toast(answer.status_report, { centred: true });
    }
  });

  protected readonly goToLogin = this.guard.action(() => this.nav.setRoot('LoginPage'));
}
