import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import {
  blockSignIn,
  member,
  type Comment,
  type Member,
  type MemberOrder,
} from '../../calls/moderation';
import { FeedbackComponent } from '../../components/feedback';
import { LoadingComponent } from '../../components/loading';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { RupeesPipe, STATE_WORDS, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { nameScreenBy } from '../../core/titles';
import { loadById } from '../../core/ids';

/** One member: the account, their orders and comments, and whether they may sign in. */
@Component({
  selector: 'page-member',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [LoadingComponent, RouterLink, MatButtonModule, FeedbackComponent, RupeesPipe],
  template: `
    <main>
      <console-loading [when]="guard.busy() && !account()" what="the member" />
      <p><a routerLink="/members">← Members</a></p>
      <console-feedback [of]="feedback" />
      @if (account(); as m) {
        <h1>{{ m.name }}</h1>
        <p>
          Mobile {{ m.mobile || '—' }} · e-mail {{ m.email || '—' }} · joined
          {{ when(m.createdAt) }} · {{ m.sessions }}
          {{ m.sessions === 1 ? 'session' : 'sessions' }} open
        </p>
        <p class="row">
          <span class="state" [class.cancelled]="m.loginBlocked">{{
            m.loginBlocked ? 'Sign-in blocked' : 'May sign in'
          }}</span>
          @if (m.commentsBlocked) {
            <span class="state cancelled">Stopped from commenting</span>
          }
          <button
            mat-flat-button
            type="button"
            [disabled]="guard.busy()"
            (click)="block(!m.loginBlocked)"
          >
            {{ m.loginBlocked ? 'Unblock sign-in' : 'Block sign-in' }}
          </button>
        </p>
        <h2>Orders</h2>
        <table class="grid">
          <tbody>
            @for (o of orders(); track o.id) {
              <tr>
                <td>
                  <a [routerLink]="['/orders', o.id]">{{ o.number }}</a>
                </td>
                <td>{{ when(o.placedAt) }}</td>
                <td>
                  <span class="state {{ o.state }}">{{ words[o.state] }}</span>
                </td>
                <td class="num">{{ o.total | rupees }}</td>
              </tr>
            } @empty {
              <tr>
                <td>No orders.</td>
              </tr>
            }
          </tbody>
        </table>
        <h2>Comments</h2>
        <table class="grid">
          <tbody>
            @for (c of comments(); track c.id) {
              <tr>
                <td>{{ when(c.at) }}</td>
                <td>{{ c.video.title }}</td>
                <td class="text">{{ c.text }}{{ c.hidden ? ' (hidden)' : '' }}</td>
              </tr>
            } @empty {
              <tr>
                <td>No comments.</td>
              </tr>
            }
          </tbody>
        </table>
      }
    </main>
  `,
  styles: `
    .text {
      overflow-wrap: anywhere;
    }
  `,
})
export default class MemberPage {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  readonly id = input.required<string>();
  protected readonly when = when;
  protected readonly words = STATE_WORDS;
  protected readonly account = signal<Member | undefined>(undefined);
  private readonly titled = nameScreenBy(() => this.account()?.name);
  protected readonly orders = signal<MemberOrder[]>([]);
  protected readonly comments = signal<Comment[]>([]);
  protected readonly feedback = new Feedback();

  constructor() {
    loadById(this.id, (id) => void this.load(id));
  }

  private async reload(id: number) {
    const outcome = await member(this.api, id);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.feedback.report.set(outcome.report);
      return;
    }
    this.account.set(outcome.data.member);
    this.orders.set(outcome.data.orders);
    this.comments.set(outcome.data.comments);
  }

  private readonly load = this.guard.action((id: number) => this.reload(id));

  protected readonly block = this.guard.action(async (blocked: boolean) => {
    const m = this.account();
    if (!m) return;
    if (
      blocked &&
      !window.confirm(`Block ${m.name} from signing in? Every session of theirs ends.`)
    )
      return;
    const outcome = await blockSignIn(this.api, m.id, blocked);
    if (!this.guard.alive()) return;
    this.feedback.say(outcome);
    await this.reload(m.id);
  });
}
