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
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import { changeProblem } from '../../core/rules';
import { resetpassword } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';

/** What the screen is opened with. */
export interface ChangepswdParams {
  /** Opened right after a login with a temporary password, over the home screen. */
  readonly afterTemporaryPassword?: boolean;
}

export const TEMPORARY_PASSWORD_NOTE =
  'You have logged in with a temporary password, which works only once. ' +
  'Enter it as your old password and choose a new one.';

/** Changes the password. It leaves the stack as soon as another screen covers it. */
@Component({
  selector: 'page-changepswd',
  templateUrl: './changepswd.html',
  styleUrl: './changepswd.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class ChangepswdPage implements ParamInputs<ChangepswdParams> {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly guard = actionGuard();

  readonly afterTemporaryPassword = input(false);
  protected readonly note = TEMPORARY_PASSWORD_NOTE;

  protected readonly oldPswd = signal('');
  protected readonly newPswd = signal('');
  protected readonly cnfrmPswd = signal('');
  /** Set once the screen starts to leave: an answer arriving later must not pop another screen. */
  private leaving = false;

  /** "Change". */
  protected readonly onClickChangePswdBtn = this.guard.action(async () => {
    const oldPswd = this.oldPswd();
    const newPswd = this.newPswd();
    const CnfrmPswd = this.cnfrmPswd();
    const problem = changeProblem(oldPswd, newPswd, CnfrmPswd);
    if (problem) {
      void this.alerts.showErrorAlert(problem);
      return;
    }
    const answer = await this.guard.call(() => resetpassword(this.api, oldPswd, newPswd), {
      overlay: true,
    });
    if (answer?.status === '1') {
      void this.alerts.toast('Password changed');
      this.close();
    }
  });

  protected goToProfile(): void {
    this.close();
  }

  private close(): void {
    if (this.leaving) return;
    this.leaving = true;
    void this.nav.pop();
  }

  ionViewWillLeave(): void {
    this.leaving = true;
  }

  /** Covered by another screen: leave the stack so that going back shows the profile. */
  ionViewDidLeave(): void {
    if (this.element.isConnected) void this.nav.removeScreen(this.element);
  }
}
