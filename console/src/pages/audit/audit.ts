import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import {
  AUDIT_KINDS,
  auditLog,
  staffList,
  type AuditEntry,
  type AuditFilter,
  type AuditKind,
  type StaffEntry,
} from '../../calls/staff';
import { DateFieldComponent } from '../../components/date-field';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { LoadingComponent } from '../../components/loading';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { sentenceOf, type Sentence } from './sentences';

/** Every staff action, newest first, as sentences naming and linking what they are about. */
@Component({
  selector: 'page-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    DateFieldComponent,
    FORM_PARTS,
    RouterLink,
    MatSelectModule,
    LoadingComponent,
    FeedbackComponent,
  ],
  template: `
    <main>
      <h1>Audit log</h1>
      <form class="row filters" (ngSubmit)="apply()">
        <mat-form-field>
          <mat-label>Person</mat-label>
          <mat-select name="staff" [(ngModel)]="filter.staff" (selectionChange)="apply()">
            <mat-option value="">Anyone</mat-option>
            @for (member of staff(); track member.id) {
              <mat-option [value]="'' + member.id">{{ member.name }}</mat-option>
            }
            <mat-option value="cli">The command line</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Kind of action</mat-label>
          <mat-select name="kind" [(ngModel)]="filter.kind" (selectionChange)="apply()">
            <mat-option value="">Every kind</mat-option>
            @for (kind of kinds; track kind) {
              <mat-option [value]="kind">{{ kindWords[kind] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <console-date-field
          label="From"
          [day]="filter.from"
          (dayChange)="filter.from = $event; apply()"
        />
        <console-date-field
          label="To"
          [day]="filter.to"
          (dayChange)="filter.to = $event; apply()"
        />
      </form>
      <console-loading [when]="loading() || guard.busy()" what="the audit log" />
      <console-feedback [of]="feedback" />
      <ol class="log">
        @for (line of lines(); track line.id) {
          <li>
            <time [attr.datetime]="iso(line.at)">{{ when(line.at) }}</time>
            <p>
              <strong>{{ line.sentence.who }}</strong> {{ line.sentence.before }}
              @if (line.sentence.subject; as subject) {
                @if (subject.path) {
                  <a [routerLink]="subject.path" [queryParams]="subject.query">{{
                    subject.text
                  }}</a>
                } @else {
                  <em>{{ subject.text }}</em>
                }
              }
              {{ line.sentence.after }}
            </p>
            @if (line.sentence.details) {
              <p class="details">{{ line.sentence.details }}</p>
            }
          </li>
        } @empty {
          @if (!loading()) {
            <li>Nothing was done that the filter finds.</li>
          }
        }
      </ol>
      @if (next()) {
        <p>
          <button
            mat-stroked-button
            type="button"
            [disabled]="guard.busy() || loading()"
            (click)="more()"
          >
            Older entries
          </button>
        </p>
      }
    </main>
  `,
  styles: `
    .log {
      list-style: none;
      padding: 0;
      margin: 0;
    }
    .log li {
      display: grid;
      grid-template-columns: 11em 1fr;
      column-gap: 16px;
      padding: 8px 0;
      border-bottom: 1px solid var(--mat-sys-outline-variant);
    }
    .log p {
      margin: 0;
      grid-column: 2;
      overflow-wrap: anywhere;
    }
    .log time {
      grid-row: span 2;
      white-space: nowrap;
      color: var(--mat-sys-on-surface-variant);
    }
    .details {
      color: var(--mat-sys-on-surface-variant);
      font: var(--mat-sys-body-small);
    }
    @media (max-width: 719.98px) {
      .log li {
        grid-template-columns: 1fr;
      }
      .log p {
        grid-column: 1;
      }
      .log time {
        grid-row: auto;
      }
    }
  `,
})
export default class AuditPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly when = when;
  protected readonly kinds = Object.keys(AUDIT_KINDS) as AuditKind[];
  protected readonly kindWords = AUDIT_KINDS;
  protected filter: AuditFilter = { staff: '', kind: '', from: '', to: '' };
  protected readonly staff = signal<StaffEntry[]>([]);
  protected readonly lines = signal<{ id: number; at: number; sentence: Sentence }[]>([]);
  protected readonly next = signal<string | null>(null);
  protected readonly feedback = new Feedback();
  /** The filter of the entries shown. */
  private shown: AuditFilter = { ...this.filter };

  protected readonly loading = signal(false);
  private reads = 0;

  ngOnInit(): void {
    void this.apply();
    void staffList(this.api).then((outcome) => {
      if (outcome.ok && this.guard.alive()) this.staff.set(outcome.data.staff);
    });
  }

  protected iso(at: number): string {
    return new Date(at).toISOString();
  }

  private show(entries: AuditEntry[], from: 'start' | 'end') {
    const lines = entries.map((e) => ({ id: e.id, at: e.at, sentence: sentenceOf(e) }));
    this.lines.update((shown) => (from === 'start' ? lines : [...shown, ...lines]));
  }

  /** A filter chosen applies at once, from the newest entry; of two at once, the later shows. */
  protected async apply(): Promise<void> {
    const filter = { ...this.filter };
    const mine = ++this.reads;
    this.loading.set(true);
    const outcome = await auditLog(this.api, filter);
    if (!this.guard.alive() || mine !== this.reads) return;
    this.loading.set(false);
    if (!outcome.ok) return this.feedback.report.set(outcome.report);
    this.feedback.report.set('');
    this.shown = filter;
    this.show(outcome.data.entries, 'start');
    this.next.set(outcome.data.next);
  }

  protected readonly more = this.guard.action(async () => {
    const reads = this.reads;
    const outcome = await auditLog(this.api, this.shown, this.next() ?? undefined);
    // A filter chosen meanwhile has the list now.
    if (!this.guard.alive() || reads !== this.reads) return;
    if (!outcome.ok) return this.feedback.report.set(outcome.report);
    this.show(outcome.data.entries, 'end');
    this.next.set(outcome.data.next);
  });
}
