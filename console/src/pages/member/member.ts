import {
  untracked,
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import {
  blockSignIn,
  member,
  type Comment,
  type Member,
  type MemberOrder,
} from '../../calls/moderation';
import { Api } from '../../core/api';
import { STATE_WORDS, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';

/** One member: the account, their orders and comments, and whether they may sign in. */
@Component({
  selector: 'page-member',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [RouterLink, MatButtonModule],
  template: `
    <main>
      <p><a routerLink="/members">← Members</a></p>
      @if (report()) {
        <p class="report" role="alert">{{ report() }}</p>
      }
      @if (notice()) {
        <p class="notice" role="status">{{ notice() }}</p>
      }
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
                <td class="num">₹ {{ o.total }}</td>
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
    .grid {
      width: 100%;
      border-collapse: collapse;
    }
    .grid td {
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .num {
      text-align: right;
    }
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
  protected readonly orders = signal<MemberOrder[]>([]);
  protected readonly comments = signal<Comment[]>([]);
  protected readonly report = signal('');
  protected readonly notice = signal('');

  constructor() {
    effect(() => {
      const id = Number(this.id());
      // Untracked: the load's own signals (the guard's) must not run this again.
      if (Number.isSafeInteger(id) && id > 0) untracked(() => void this.load(id));
    });
  }

  private async reload(id: number) {
    const outcome = await member(this.api, id);
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.report.set(outcome.report);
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
    this.report.set(outcome.ok ? '' : outcome.report);
    this.notice.set(outcome.ok ? outcome.report : '');
    await this.reload(m.id);
  });
}
