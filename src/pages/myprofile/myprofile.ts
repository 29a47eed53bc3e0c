import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { profileProblem } from '../../core/rules';
import { Session } from '../../core/session';
import { profileupdate, type Profile } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';
import {
  mobileChanged,
  sendVerificationCode,
  VerifyMobileComponent,
} from '../../components/verify-mobile';
import { onConnectionRegained } from '../../platform/connectivity';

@Component({
  selector: 'page-myprofile',
  templateUrl: './myprofile.html',
  styleUrl: './myprofile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent, VerifyMobileComponent],
})
export class MyprofilePage {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly guard = actionGuard();

  protected readonly userName = signal('');
  protected readonly userEmail = signal('');
  protected readonly userMobile = signal('');
  /** Shown instead of the form while the code sent to a new mobile number is awaited. */
  protected readonly ShowverifyMobileDiv = signal(false);
  /** The profile that waits for its new mobile number to be verified. */
  protected readonly pending = signal<Profile | undefined>(undefined);

  constructor() {
    void this.loaduserDetails();
    // Back online: show what is stored again, dropping edits not yet sent.
    onConnectionRegained(() => void this.loaduserDetails());
  }

  protected async loaduserDetails(): Promise<void> {
    await this.session.load();
    this.userName.set(this.session.userName() ?? '');
    this.userEmail.set(this.session.userEmail() ?? '');
    this.userMobile.set(this.session.userMobile() ?? '');
  }

  /**
   * "Update". A mobile number other than the member's own is verified first, as for an address:
   * the server keeps only a number the member has shown to be theirs.
   */
  protected readonly onClickUpdate = this.guard.action(async () => {
    const profile: Profile = {
      name: this.userName(),
      email: this.userEmail(),
      mobile: this.userMobile(),
    };
    const problem = profileProblem(profile);
    if (problem) {
      void this.alerts.showErrorAlert(problem);
      return;
    }
    await this.guard.call(() => this.session.load());
    if (!mobileChanged(profile.mobile.trim(), this.session.userMobile())) {
      await this.save(profile);
    } else if (await sendVerificationCode(this.api, this.alerts, this.guard, profile.mobile)) {
      this.pending.set(profile);
      this.ShowverifyMobileDiv.set(true);
    }
  });

  /** The new number is verified: the profile waiting for it is saved. */
  protected readonly mobileVerified = this.guard.action(async () => {
    const profile = this.pending();
    this.ShowverifyMobileDiv.set(false);
    this.pending.set(undefined);
    if (profile) await this.save(profile);
  });

  private async save(profile: Profile): Promise<void> {
    const answer = await this.guard.call(() => profileupdate(this.api, profile), {
      overlay: true,
    });
    if (answer?.status === '1') {
      await this.session.profileSaved(profile);
      void this.alerts.toast('Profile updated');
      await this.loaduserDetails();
    } else if (answer?.status === '0' && answer.status_report) {
      // The member's edits stay; the server's reason says what to change (a number in use).
      await this.guard.open(() =>
        this.alerts.notice(answer.status_report, { title: '', tapOutsideCloses: true }),
      );
    }
  }

  protected readonly goToChangePassword = this.guard.action(() => this.nav.push('ChangepswdPage'));
}
