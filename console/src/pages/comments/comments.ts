import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import {
  comments,
  deleteComment,
  showComment,
  stopCommenting,
  type Comment,
} from '../../calls/moderation';
import { FeedbackComponent } from '../../components/feedback';
import { LoadingComponent } from '../../components/loading';
import { PagerComponent } from '../../components/pager';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { CursorPager } from '../../core/pager';

/** The latest comments, newest first, with what moderation can do to each. */
@Component({
  selector: 'page-comments',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [LoadingComponent, MatButtonModule, FeedbackComponent, PagerComponent],
  template: `
    <main>
      <h1>Comments</h1>
      <console-loading [when]="guard.busy()" what="the comments" />
      <console-feedback [of]="feedback" />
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
      <console-pager [pager]="pager" [busy]="guard.busy()" (newer)="newer()" (older)="older()">
      </console-pager>
    </main>
  `,
  styles: `
    .grid td {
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
  `,
})
export default class CommentsPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly when = when;
  protected readonly list = signal<Comment[]>([]);
  protected readonly pager = new CursorPager();
  protected readonly feedback = new Feedback();

  ngOnInit(): void {
    void this.first();
  }

  private readonly read = async (before: string | undefined) => {
    const outcome = await comments(this.api, before);
    if (!this.guard.alive()) return undefined;
    if (!outcome.ok) {
      this.feedback.report.set(outcome.report);
      return undefined;
    }
    this.list.set(outcome.data.comments);
    return outcome.data.next;
  };

  private readonly first = this.guard.action(async () => void (await this.pager.first(this.read)));

  protected readonly older = this.guard.action(
    async () => void (await this.pager.older(this.read)),
  );

  protected readonly newer = this.guard.action(
    async () => void (await this.pager.newer(this.read)),
  );

  protected readonly toggle = this.guard.action(async (c: Comment) => {
    this.feedback.say(await showComment(this.api, c.id, !c.hidden));
    await this.pager.again(this.read);
  });

  protected readonly remove = this.guard.action(async (c: Comment) => {
    if (!window.confirm(`Delete the comment of ${c.member.name}? This cannot be undone.`)) return;
    this.feedback.say(await deleteComment(this.api, c.id));
    await this.pager.again(this.read);
  });

  protected readonly stop = this.guard.action(async (c: Comment) => {
    const stopping = !c.member.commentsBlocked;
    if (
      stopping &&
      !window.confirm(
        `Stop ${c.member.name} from commenting? They can read the club's comments but not add any until you let them again.`,
      )
    )
      return;
    this.feedback.say(await stopCommenting(this.api, c.member.id, !c.member.commentsBlocked));
    await this.pager.again(this.read);
  });
}
