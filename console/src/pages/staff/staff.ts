import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatCheckbox, MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelect, MatSelectModule } from '@angular/material/select';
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
  imports: [
    FORM_PARTS,
    MatCheckboxModule,
    MatSelectModule,
    MatProgressBarModule,
    FeedbackComponent,
  ],
  template: `
    <main>
      <h1>Staff</h1>
      <console-feedback [of]="feedback" />
      @if (password()) {
        <section class="password" role="region" aria-label="One-time password">
          <p role="status">
            One-time password for {{ passwordFor() }}: <code>{{ password() }}</code>
          </p>
          <p>It is shown only now; it must be changed at the first login.</p>
          <div class="row">
            <button mat-flat-button type="button" (click)="copyPassword()">
              {{ copied() ? 'Copied' : 'Copy the password' }}
            </button>
            <button mat-button type="button" (click)="password.set('')">Done</button>
          </div>
        </section>
      }
      @if (guard.busy() && !staff().length) {
        <mat-progress-bar class="loading" mode="indeterminate" aria-label="Loading the staff" />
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
                    #roleField
                    [aria-label]="'Role of ' + member.name"
                    [value]="member.role"
                    (selectionChange)="change(member, $event.value, member.active, roleField)"
                  >
                    @for (role of roles; track role) {
                      <mat-option [value]="role">{{ roleWords[role] }}</mat-option>
                    }
                  </mat-select>
                </mat-form-field>
              </td>
              <td>
                <mat-checkbox
                  #activeField
                  [checked]="member.active"
                  [aria-label]="member.name + ' is active'"
                  (change)="change(member, member.role, $event.checked, activeField)"
                ></mat-checkbox>
                @if (refused()?.id === member.id) {
                  <p class="report" role="alert">{{ refused()?.report }}</p>
                }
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
  styles: `
    .password {
      padding: 8px 16px;
      margin: 8px 0 16px;
      border-radius: 12px;
      background: var(--mat-sys-tertiary-container);
      color: var(--mat-sys-on-tertiary-container);
    }
    .password code {
      font-size: 1.2em;
      user-select: all;
    }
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
  protected readonly copied = signal(false);
  /** The account whose change the server refused, and why: said beside its controls. */
  protected readonly refused = signal<{ id: number; report: string } | undefined>(undefined);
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

  /** Says how an action went. The one-time password stays until it is dismissed. */
  private say(outcome: { ok: boolean; report: string }): boolean {
    this.refused.set(undefined);
    return this.feedback.say(outcome);
  }

  private showPassword(password: string, email: string): void {
    this.password.set(password);
    this.passwordFor.set(email);
    this.copied.set(false);
  }

  protected async copyPassword(): Promise<void> {
    try {
      await navigator.clipboard.writeText(this.password());
      this.copied.set(true);
    } catch {
      this.feedback.say({ ok: false, report: 'The browser did not let the console copy it' });
    }
  }

  protected readonly add = this.guard.action(async () => {
    const outcome = await addStaff(this.api, {
      email: this.email,
      name: this.name,
      role: this.role,
    });
    if (!this.guard.alive() || !this.say(outcome) || !outcome.ok) return;
    this.showPassword(outcome.data.password, outcome.data.staff.email);
    this.name = this.email = '';
    await this.reload();
  });

  protected readonly change = this.guard.action(
    async (member: StaffEntry, role: Role, active: boolean, control: MatSelect | MatCheckbox) => {
      const outcome = await changeStaff(this.api, member.id, { role, active });
      if (!this.guard.alive()) return;
      if (outcome.ok) this.say(outcome);
      else {
        this.feedback.say({ ok: true, report: '' });
        this.refused.set({ id: member.id, report: outcome.report });
      }
      // The list shows what the server kept, also when it refused; and so does the control
      // that was changed, which the list's unchanged values would not reset.
      await this.reload();
      const kept = this.staff().find((m) => m.id === member.id) ?? member;
      if (control instanceof MatSelect) control.value = kept.role;
      else control.checked = kept.active;
    },
  );

  protected readonly reset = this.guard.action(async (member: StaffEntry) => {
    const outcome = await resetPassword(this.api, member.id);
    if (!this.guard.alive() || !this.say(outcome) || !outcome.ok) return;
    this.showPassword(outcome.data.password, member.email);
    await this.reload();
  });

  protected readonly endAll = this.guard.action(async (member: StaffEntry) => {
    this.say(await endSessions(this.api, member.id));
    await this.reload();
  });
}
