import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import {
  comments,
  deleteComment,
  showComment,
  stopCommenting,
  type Comment,
} from '../../calls/moderation';
import { Api } from '../../core/api';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';

/** The latest comments, newest first, with what moderation can do to each. */
@Component({
  selector: 'page-comments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [MatButtonModule],
  template: `
    <main>
      <h1>Comments</h1>
      @if (report()) {
        <p class="report" role="alert">{{ report() }}</p>
      }
      @if (notice()) {
        <p class="notice" role="status">{{ notice() }}</p>
      }
      <table class="grid">
        <thead>
          <tr>
            <th>When</th>
            <th>Video</th>
            <th>Member</th>
            <th>Comment</th>
            <th></th>
          </tr>
        </thead>
        <tbody>
          @for (c of list(); track c.id) {
            <tr [class.hidden]="c.hidden">
              <td>{{ when(c.at) }}</td>
              <td>{{ c.video.title }}</td>
              <td>
                {{ c.member.name }}<br /><small>{{ c.member.mobile }}</small>
                @if (c.member.commentsBlocked) {
                  <br /><small class="report">Stopped from commenting</small>
                }
              </td>
              <td class="text">
                {{ c.text }}
                @if (c.hidden) {
                  <br /><small>(hidden from the app)</small>
                }
              </td>
              <td class="row">
                <button mat-button type="button" [disabled]="guard.busy()" (click)="toggle(c)">
                  {{ c.hidden ? 'Show' : 'Hide' }}
                </button>
                <button mat-button type="button" [disabled]="guard.busy()" (click)="remove(c)">
                  Delete
                </button>
                <button mat-button type="button" [disabled]="guard.busy()" (click)="stop(c)">
                  {{ c.member.commentsBlocked ? 'Let comment' : 'Stop commenting' }}
                </button>
              </td>
            </tr>
          } @empty {
            <tr>
              <td colspan="5">No comments yet.</td>
            </tr>
          }
        </tbody>
      </table>
      <div class="row pager">
        <button
          mat-stroked-button
          type="button"
          [disabled]="guard.busy() || !pages().length"
          (click)="newer()"
        >
          Newer
        </button>
        <button
          mat-stroked-button
          type="button"
          [disabled]="guard.busy() || !next()"
          (click)="older()"
        >
          Older
        </button>
      </div>
    </main>
  `,
  styles: `
    .grid {
      width: 100%;
      border-collapse: collapse;
    }
    .grid th,
    .grid td {
      padding: 4px 8px;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
      text-align: left;
      vertical-align: top;
    }
    .text {
      max-width: 480px;
      overflow-wrap: anywhere;
      white-space: pre-wrap;
    }
    tr.hidden td {
      color: var(--mat-sys-on-surface-variant);
    }
    .pager {
      justify-content: flex-end;
      margin-top: 8px;
    }
  `,
})
export default class CommentsPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly when = when;
  protected readonly list = signal<Comment[]>([]);
  protected readonly next = signal<string | null>(null);
  /** Where the pages before this one start; the first page starts at the newest. */
  protected readonly pages = signal<(string | undefined)[]>([]);
  private current: string | undefined;
  protected readonly report = signal('');
  protected readonly notice = signal('');

  ngOnInit(): void {
    void this.first();
  }

  private async load(before: string | undefined): Promise<boolean> {
    const outcome = await comments(this.api, before);
    if (!this.guard.alive()) return false;
    if (!outcome.ok) {
      this.report.set(outcome.report);
      return false;
    }
    this.current = before;
    this.list.set(outcome.data.comments);
    this.next.set(outcome.data.next);
    return true;
  }

  private say(outcome: { ok: boolean; report: string }) {
    this.report.set(outcome.ok ? '' : outcome.report);
    this.notice.set(outcome.ok ? outcome.report : '');
  }

  private readonly first = this.guard.action(async () => void (await this.load(undefined)));

  protected readonly older = this.guard.action(async () => {
    const before = this.current;
    const next = this.next();
    if (next && (await this.load(next))) this.pages.update((p) => [...p, before]);
  });

  protected readonly newer = this.guard.action(async () => {
    const pages = this.pages();
    if (pages.length && (await this.load(pages[pages.length - 1])))
      this.pages.set(pages.slice(0, -1));
  });

  protected readonly toggle = this.guard.action(async (c: Comment) => {
    this.say(await showComment(this.api, c.id, !c.hidden));
    await this.load(this.current);
  });

  protected readonly remove = this.guard.action(async (c: Comment) => {
    if (!window.confirm(`Delete the comment of ${c.member.name}? This cannot be undone.`)) return;
    this.say(await deleteComment(this.api, c.id));
    await this.load(this.current);
  });

  protected readonly stop = this.guard.action(async (c: Comment) => {
    this.say(await stopCommenting(this.api, c.member.id, !c.member.commentsBlocked));
    await this.load(this.current);
  });
}
