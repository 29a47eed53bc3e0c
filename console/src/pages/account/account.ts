import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { changePassword, endEverywhere } from '../../calls/account';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { ROLE_WORDS } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { homeOf, Session } from '../../core/session';

/** The own account: the password (a one-time password is changed here first) and sessions. */
@Component({
  selector: 'page-account',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, FeedbackComponent],
  template: `
    <main>
      <h1>Your account</h1>
      @if (session.staff(); as staff) {
        <p>{{ staff.name }}, {{ staff.email }}: {{ roleWords[staff.role] }}</p>
        @if (staff.mustChange) {
          <p class="notice" role="status">
            You logged in with a one-time password. Please choose your own password to go on.
          </p>
        } @else if (staff.role === 'content') {
          <p>The catalogue and moderation screens for your role come with a later release.</p>
        }
      }
      <h2>Change the password</h2>
      <form (ngSubmit)="change()" class="password">
        <mat-form-field>
          <mat-label>Current password</mat-label>
          <input
            matInput
            name="current"
            type="password"
            autocomplete="current-password"
            [(ngModel)]="current"
          />
        </mat-form-field>
        <mat-form-field>
          <mat-label>New password</mat-label>
          <input
            matInput
            name="next"
            type="password"
            autocomplete="new-password"
            [(ngModel)]="next"
          />
          <mat-hint>At least 10 characters</mat-hint>
        </mat-form-field>
        <mat-form-field>
          <mat-label>New password again</mat-label>
          <input
            matInput
            name="again"
            type="password"
            autocomplete="new-password"
            [(ngModel)]="again"
          />
        </mat-form-field>
        <console-feedback [of]="feedback" />
        <button mat-flat-button type="submit" [disabled]="guard.busy()">Change the password</button>
      </form>
      <h2>Sessions</h2>
      <p>Log out on every computer and tablet where this account is logged in, this one too.</p>
      <button mat-stroked-button type="button" [disabled]="guard.busy()" (click)="endAll()">
        End every session
      </button>
    </main>
  `,
  styles: `
    .password {
      display: flex;
      flex-direction: column;
      max-width: 360px;
      gap: 4px;
    }
  `,
})
export default class AccountPage {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  protected readonly session = inject(Session);
  protected readonly guard = inject(ActionGuard);
  protected readonly roleWords = ROLE_WORDS;
  protected current = '';
  protected next = '';
  protected again = '';
  protected readonly feedback = new Feedback();

  protected readonly change = this.guard.action(async () => {
    const { report, notice } = this.feedback;
    notice.set('');
    if (!this.current || !this.next) return report.set('Please fill in both passwords');
    if (this.next !== this.again) return report.set('The new passwords are not the same');
    const wasOneTime = this.session.staff()?.mustChange ?? false;
    const outcome = await changePassword(this.api, this.current, this.next);
    if (!this.guard.alive()) return;
    if (!outcome.ok) return report.set(outcome.report);
    report.set('');
    this.current = this.next = this.again = '';
    this.session.start(outcome.data.staff, this.session.csrf());
    notice.set(outcome.report);
    if (wasOneTime) await this.router.navigateByUrl(homeOf(outcome.data.staff.role));
  });

  protected readonly endAll = this.guard.action(async () => {
    const outcome = await endEverywhere(this.api);
    if (outcome.ok) this.session.end();
    else if (this.guard.alive()) this.feedback.report.set(outcome.report);
  });
}
