import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { ORDER_STATES } from '../../../../common/orders';
import { orders, type OrderListEntry, type OrderQuery } from '../../calls/orders';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { PagerComponent } from '../../components/pager';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { RupeesPipe, STATE_WORDS, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { CursorPager } from '../../core/pager';
import type { OrderState } from '../../core/schema';

export const PAGE = 25;

/** The orders, newest first, with filters and paging by "Newer" and "Older". */
@Component({
  selector: 'page-orders',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FORM_PARTS,
    RouterLink,
    MatTableModule,
    MatSelectModule,
    FeedbackComponent,
    PagerComponent,
    RupeesPipe,
  ],
  template: `
    <main>
      <h1>Orders</h1>
      <form class="row filters" (ngSubmit)="search()">
        <mat-form-field>
          <mat-label>State</mat-label>
          <mat-select name="state" [(ngModel)]="query.state">
            <mat-option value="">Any state</mat-option>
            @for (state of states; track state) {
              <mat-option [value]="state">{{ words[state] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Placed from</mat-label>
          <input matInput type="date" name="from" [(ngModel)]="query.from" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Placed to</mat-label>
          <input matInput type="date" name="to" [(ngModel)]="query.to" />
        </mat-form-field>
        <mat-form-field class="search">
          <mat-label>Order number or mobile</mat-label>
          <input matInput name="q" [(ngModel)]="query.q" />
        </mat-form-field>
        <button mat-flat-button type="submit" [disabled]="guard.busy()">Search</button>
      </form>
      <console-feedback [of]="feedback" />
      <table mat-table [dataSource]="rows()" class="data">
        <ng-container matColumnDef="number">
          <th mat-header-cell *matHeaderCellDef>Order</th>
          <td mat-cell *matCellDef="let o">
            <a [routerLink]="['/orders', o.id]">{{ o.number }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="placed">
          <th mat-header-cell *matHeaderCellDef>Placed</th>
          <td mat-cell *matCellDef="let o">{{ when(o.placedAt) }}</td>
        </ng-container>
        <ng-container matColumnDef="member">
          <th mat-header-cell *matHeaderCellDef>Member</th>
          <td mat-cell *matCellDef="let o">{{ o.name }}</td>
        </ng-container>
        <ng-container matColumnDef="mobile">
          <th mat-header-cell *matHeaderCellDef>Mobile</th>
          <td mat-cell *matCellDef="let o">{{ o.mobile }}</td>
        </ng-container>
        <ng-container matColumnDef="items">
          <th mat-header-cell *matHeaderCellDef class="num">Items</th>
          <td mat-cell *matCellDef="let o" class="num">{{ o.items }}</td>
        </ng-container>
        <ng-container matColumnDef="total">
          <th mat-header-cell *matHeaderCellDef class="num">Total</th>
          <td mat-cell *matCellDef="let o" class="num">{{ o.total | rupees }}</td>
        </ng-container>
        <ng-container matColumnDef="state">
          <th mat-header-cell *matHeaderCellDef>State</th>
          <td mat-cell *matCellDef="let o">
            <span class="state {{ o.state }}">{{ word(o.state) }}</span>
          </td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let row; columns: columns"></tr>
      </table>
      @if (loaded() && rows().length === 0) {
        <p>No orders match.</p>
      }
      <console-pager [pager]="pager" [busy]="guard.busy()" (newer)="newer()" (older)="older()">
        <span>{{ range() }}</span>
      </console-pager>
    </main>
  `,
  styles: `
    .search {
      min-width: 240px;
    }
    .num {
      text-align: right;
    }
  `,
})
export default class OrdersPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly words = STATE_WORDS;
  protected readonly states = ORDER_STATES;
  protected readonly columns = ['number', 'placed', 'member', 'mobile', 'items', 'total', 'state'];
  protected readonly when = when;
  protected readonly word = (state: OrderState) => STATE_WORDS[state];

  protected query: OrderQuery = { state: '', from: '', to: '', q: '' };
  /** The filter of the list shown; the form may hold edits not searched yet. */
  private shown: OrderQuery = { ...this.query };
  protected readonly rows = signal<OrderListEntry[]>([]);
  protected readonly count = signal(0);
  protected readonly pager = new CursorPager();
  protected readonly loaded = signal(false);
  protected readonly feedback = new Feedback();

  ngOnInit(): void {
    void this.search();
  }

  protected range(): string {
    if (!this.loaded()) return '';
    const first = this.pager.index() * PAGE;
    const total = this.count().toLocaleString('en-IN');
    if (this.rows().length === 0) return `0 of ${total}`;
    return `${first + 1}–${first + this.rows().length} of ${total}`;
  }

  /** Reads the orders of `filter` at a cursor; the list shown takes them and their filter. */
  private readerOf(filter: OrderQuery) {
    return async (after: string | undefined) => {
      const outcome = await orders(this.api, { ...filter, after });
      if (!this.guard.alive()) return undefined;
      if (!outcome.ok) {
        this.feedback.report.set(outcome.report);
        return undefined;
      }
      this.feedback.report.set('');
      this.shown = filter;
      this.rows.set(outcome.data.orders);
      this.count.set(outcome.data.count);
      this.loaded.set(true);
      return outcome.data.next;
    };
  }

  protected readonly search = this.guard.action(async () => {
    await this.pager.first(this.readerOf({ ...this.query, q: this.query.q.trim() }));
  });

  protected readonly older = this.guard.action(async () => {
    await this.pager.older(this.readerOf(this.shown));
  });

  protected readonly newer = this.guard.action(async () => {
    await this.pager.newer(this.readerOf(this.shown));
  });
}
