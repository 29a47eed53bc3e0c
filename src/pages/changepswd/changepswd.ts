import { ChangeDetectionStrategy, Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Nav } from '../../app/nav';
import { resetpassword } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';

/** The first check of the three passwords that fails, or undefined when they may be sent. */
export function changeProblem(
  oldPswd: string | null | undefined,
  newPswd: string | null | undefined,
  cnfrmPswd: string | null | undefined,
): string | undefined {
  if (!oldPswd) return 'Please enter your password';
  if (!newPswd) return 'Please enter your new password';
  if (newPswd.trim().length < 6) return 'Please enter minimum 6 characters for password';
  if (!cnfrmPswd) return 'Please re-enter your password';
  if (cnfrmPswd !== newPswd) return "Passwords doesn't match. Please re-enter again";
  return undefined;
}

/** Changes the password. It leaves the stack as soon as another screen covers it. */
@Component({
  selector: 'page-changepswd',
  templateUrl: './changepswd.html',
  styleUrl: './changepswd.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class ChangepswdPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  protected readonly oldPswd = signal('');
  protected readonly newPswd = signal('');
  protected readonly cnfrmPswd = signal('');
  /** Set once the screen starts to leave: an answer arriving later must not pop another screen. */
  private leaving = false;

  protected async onClickChangePswdBtn(): Promise<void> {
    const oldPswd = this.oldPswd();
    const newPswd = this.newPswd();
    const CnfrmPswd = this.cnfrmPswd();
    const problem = changeProblem(oldPswd, newPswd, CnfrmPswd);
    if (problem) {
      await this.alerts.showErrorAlert(problem);
      return;
    }
    this.globals.showLoadingBar();
    const answer = await resetpassword(this.api, oldPswd, newPswd);
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      void this.alerts.toast('Password changed');
      this.close();
    }
  }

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
