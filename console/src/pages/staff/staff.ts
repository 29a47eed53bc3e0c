import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatSelectModule } from '@angular/material/select';
import {
  addStaff,
  changeStaff,
  endSessions,
  resetPassword,
  staffList,
  type StaffEntry,
} from '../../calls/staff';
import { ROLES } from '../../../../common/roles';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { ROLE_WORDS, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import type { Role } from '../../core/schema';

/** The owner's: staff accounts, their roles, one-time passwords and sessions. */
@Component({
  selector: 'page-staff',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, MatCheckboxModule, MatSelectModule, FeedbackComponent],
  template: `
    <main>
      <h1>Staff</h1>
      <console-feedback [of]="feedback" />
      @if (password()) {
        <p class="notice" role="status">
          One-time password for {{ passwordFor() }}: <code>{{ password() }}</code>. It is shown only
          now; it must be changed at the first login.
        </p>
      }
      <table class="grid">
        <thead>
          <tr>
            <th>Name</th>
            <th>E-mail</th>
            <th>Role</th>
            <th>Active</th>
            <th>Sessions</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          @for (member of staff(); track member.id) {
            <tr>
              <td>
                {{ member.name }}
                @if (member.mustChange) {
                  <small> (one-time password)</small>
                }
              </td>
              <td>{{ member.email }}</td>
              <td>
                <mat-form-field subscriptSizing="dynamic">
                  <mat-select
                    [aria-label]="'Role of ' + member.name"
                    [value]="member.role"
                    (selectionChange)="change(member, $event.value, member.active)"
                  >
                    @for (role of roles; track role) {
                      <mat-option [value]="role">{{ roleWords[role] }}</mat-option>
                    }
                  </mat-select>
                </mat-form-field>
              </td>
              <td>
                <mat-checkbox
                  [checked]="member.active"
                  [aria-label]="member.name + ' is active'"
                  (change)="change(member, member.role, $event.checked)"
                ></mat-checkbox>
              </td>
              <td>
                {{ member.sessions }}
                @if (member.lastSeenAt) {
                  , last {{ when(member.lastSeenAt) }}
                }
              </td>
              <td class="row">
                <button mat-button type="button" [disabled]="guard.busy()" (click)="reset(member)">
                  One-time password
                </button>
                <button mat-button type="button" [disabled]="guard.busy()" (click)="endAll(member)">
                  End sessions
                </button>
              </td>
            </tr>
          }
        </tbody>
      </table>
      <h2>Add an account</h2>
      <form class="row" (ngSubmit)="add()">
        <mat-form-field>
          <mat-label>Name</mat-label>
          <input matInput name="name" [(ngModel)]="name" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>E-mail</mat-label>
          <input matInput name="email" type="email" [(ngModel)]="email" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Role</mat-label>
          <mat-select name="role" [(ngModel)]="role">
            @for (r of roles; track r) {
              <mat-option [value]="r">{{ roleWords[r] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="guard.busy()">Add</button>
      </form>
    </main>
  `,
})
export default class StaffPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly roles: readonly Role[] = ROLES;
  protected readonly roleWords = ROLE_WORDS;
  protected readonly when = when;
  protected readonly staff = signal<StaffEntry[]>([]);
  protected readonly feedback = new Feedback();
  protected readonly password = signal('');
  protected readonly passwordFor = signal('');
  protected name = '';
  protected email = '';
  protected role: Role = 'fulfilment';

  ngOnInit(): void {
    void this.load();
  }

  private async reload(): Promise<void> {
    const outcome = await staffList(this.api);
    if (!this.guard.alive()) return;
    if (outcome.ok) this.staff.set(outcome.data.staff);
    else this.feedback.report.set(outcome.report);
  }

  private readonly load = this.guard.action(() => this.reload());

  /** Says how an action went; a refusal takes the one-time password shown off the screen. */
  private say(outcome: { ok: boolean; report: string }): boolean {
    if (!this.feedback.say(outcome)) this.password.set('');
    return outcome.ok;
  }

  protected readonly add = this.guard.action(async () => {
    const outcome = await addStaff(this.api, {
      email: this.email,
      name: this.name,
      role: this.role,
    });
    if (!this.guard.alive() || !this.say(outcome) || !outcome.ok) return;
    this.password.set(outcome.data.password);
    this.passwordFor.set(outcome.data.staff.email);
    this.name = this.email = '';
    await this.reload();
  });

  protected readonly change = this.guard.action(
    async (member: StaffEntry, role: Role, active: boolean) => {
      this.say(await changeStaff(this.api, member.id, { role, active }));
      // The list shows what the server kept, also when it refused.
      await this.reload();
    },
  );

  protected readonly reset = this.guard.action(async (member: StaffEntry) => {
    const outcome = await resetPassword(this.api, member.id);
    if (!this.guard.alive() || !this.say(outcome) || !outcome.ok) return;
    this.password.set(outcome.data.password);
    this.passwordFor.set(member.email);
    await this.reload();
  });

  protected readonly endAll = this.guard.action(async (member: StaffEntry) => {
    this.say(await endSessions(this.api, member.id));
    await this.reload();
  });
}
