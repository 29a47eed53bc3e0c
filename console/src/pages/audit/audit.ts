import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatTableModule } from '@angular/material/table';
import { auditLog, type AuditEntry } from '../../calls/staff';
import { FeedbackComponent } from '../../components/feedback';
import { LoadingComponent } from '../../components/loading';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';

const values = (v: Record<string, unknown> | null) =>
  v
    ? Object.entries(v)
        .map(
          ([key, value]) => `${key}: ${typeof value === 'string' ? value : JSON.stringify(value)}`,
        )
        .join(', ')
    : '';

/** Every staff action, newest first: who, what, when, and the values before and after. */
@Component({
  selector: 'page-audit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [LoadingComponent, MatTableModule, MatButtonModule, FeedbackComponent],
  template: `
    <main>
      <h1>Audit log</h1>
      <console-loading [when]="guard.busy()" what="the audit log" />
      <console-feedback [of]="feedback" />
      <table mat-table [dataSource]="entries()" class="data">
        <ng-container matColumnDef="when">
          <th mat-header-cell *matHeaderCellDef>When</th>
          <td mat-cell *matCellDef="let e">{{ when(e.at) }}</td>
        </ng-container>
        <ng-container matColumnDef="who">
          <th mat-header-cell *matHeaderCellDef>Who</th>
          <td mat-cell *matCellDef="let e">
            {{ who(e) }}
          </td>
        </ng-container>
        <ng-container matColumnDef="what">
          <th mat-header-cell *matHeaderCellDef>What</th>
          <td mat-cell *matCellDef="let e">{{ e.action }} {{ e.subject }}</td>
        </ng-container>
        <ng-container matColumnDef="before">
          <th mat-header-cell *matHeaderCellDef>Before</th>
          <td mat-cell *matCellDef="let e">{{ values(e.before) }}</td>
        </ng-container>
        <ng-container matColumnDef="after">
          <th mat-header-cell *matHeaderCellDef>After</th>
          <td mat-cell *matCellDef="let e">{{ values(e.after) }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      @if (next()) {
        <p>
          <button mat-stroked-button type="button" [disabled]="guard.busy()" (click)="more()">
            Older entries
          </button>
        </p>
      }
    </main>
  `,
})
export default class AuditPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly when = when;
  protected readonly values = values;
  /** A staff member; else a login tried from an address; else the command line. */
  protected who(e: AuditEntry): string {
    if (e.staff) return `${e.staff.name} (${e.staff.email})`;
    const address = e.after?.['address'];
    return typeof address === 'string' ? `Someone at ${address}` : 'Command line';
  }
  protected readonly columns = ['when', 'who', 'what', 'before', 'after'];
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly next = signal<string | null>(null);
  protected readonly feedback = new Feedback();

  ngOnInit(): void {
    void this.more();
  }

  protected readonly more = this.guard.action(async () => {
    const outcome = await auditLog(this.api, this.next() ?? undefined);
    if (!this.guard.alive()) return;
    if (!outcome.ok) return this.feedback.report.set(outcome.report);
    this.entries.update((shown) => [...shown, ...outcome.data.entries]);
    this.next.set(outcome.data.next);
  });
}
