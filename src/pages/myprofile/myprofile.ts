import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { profileProblem } from '../../core/rules';
import { Session } from '../../core/session';
import { Store } from '../../core/store';
import { profileupdate, type Profile } from '../../calls/accounts';
import { FieldComponent } from '../../components/field';
import { onConnectionRegained } from '../../platform/connectivity';

@Component({
  selector: 'page-myprofile',
  templateUrl: './myprofile.html',
  styleUrl: './myprofile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, FieldComponent],
})
export class MyprofilePage {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly session = inject(Session);
  private readonly guard = actionGuard();

  protected readonly userName = signal('');
  protected readonly userEmail = signal('');
  protected readonly userMobile = signal('');

  constructor() {
    void this.loaduserDetails();
    // Back online: show what is stored again, dropping edits not yet sent.
    onConnectionRegained(() => void this.loaduserDetails());
  }

  protected async loaduserDetails(): Promise<void> {
    const [name, email, mobile] = await Promise.all([
      this.store.get('userName'),
      this.store.get('userEmail'),
      this.store.get('userMobile'),
    ]);
    this.userName.set(name ?? '');
    this.userEmail.set(email ?? '');
    this.userMobile.set(mobile ?? '');
  }

  /** "Update". */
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
    const answer = await this.guard.call(() => profileupdate(this.api, profile), {
      overlay: true,
    });
    if (answer?.status !== '1') return;
    await this.session.profileSaved(profile);
    void this.alerts.toast('Profile updated');
    await this.loaduserDetails();
  });

  protected readonly goToChangePassword = this.guard.action(() => this.nav.push('ChangepswdPage'));
}
