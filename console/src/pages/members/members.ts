import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { members, type Member } from '../../calls/moderation';
import { FeedbackComponent } from '../../components/feedback';
import { LoadingComponent } from '../../components/loading';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';

/** Members found by mobile or name (the newest when nothing is asked). */
@Component({
  selector: 'page-members',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [LoadingComponent, FORM_PARTS, RouterLink, FeedbackComponent],
  template: `
    <main>
      <h1>Members</h1>
      <console-loading [when]="guard.busy()" what="the members" />
      <form class="row" (ngSubmit)="search()">
        <mat-form-field class="search">
          <mat-label>Mobile or name</mat-label>
          <input matInput name="q" [(ngModel)]="q" />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="guard.busy()">Search</button>
      </form>
      <console-feedback [of]="feedback" />
      <table class="grid">
        <thead>
          <tr>
            <th>Name</th>
            <th>Mobile</th>
            <th>Joined</th>
            <th class="num">Orders</th>
            <th>Sign-in</th>
          </tr>
        </thead>
        <tbody>
          @for (m of list(); track m.id) {
            <tr>
              <td>
                <a [routerLink]="['/members', m.id]">{{ m.name }}</a>
              </td>
              <td>
                <a [href]="'tel:' + m.mobile">{{ m.mobile }}</a>
              </td>
              <td>{{ when(m.createdAt) }}</td>
              <td class="num">{{ m.orders }}</td>
              <td>{{ m.loginBlocked ? 'Blocked' : 'Allowed' }}</td>
            </tr>
          } @empty {
            <tr>
              <td colspan="5">No member matches.</td>
            </tr>
          }
        </tbody>
      </table>
    </main>
  `,
  styles: `
    .search {
      min-width: 280px;
    }
  `,
})
export default class MembersPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly when = when;
  protected readonly list = signal<Member[]>([]);
  protected readonly feedback = new Feedback();
  protected q = '';

  ngOnInit(): void {
    void this.search();
  }

  protected readonly search = this.guard.action(async () => {
    const outcome = await members(this.api, this.q.trim());
    if (!this.guard.alive()) return;
    this.feedback.report.set(outcome.ok ? '' : outcome.report);
    if (outcome.ok) this.list.set(outcome.data.members);
  });
}
