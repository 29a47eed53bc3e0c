import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { ORDER_STATES } from '../../../../common/orders';
import { ActivatedRoute, Router, RouterLink, type ParamMap, type Params } from '@angular/router';
import {
  orders,
  ordersCsvUrl,
  ship,
  type OrderListEntry,
  type OrderQuery,
} from '../../calls/orders';
import { DateFieldComponent } from '../../components/date-field';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { PagerComponent } from '../../components/pager';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { RupeesPipe, STATE_WORDS, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { ListPlaces } from '../../core/places';
import { OrdersLive, type OrdersMark } from '../../core/live';
import { OrderState } from '../../core/schema';
import * as v from 'valibot';

export const PAGE = 25;

/** The filter and page an address names; anything it cannot hold reads as not given. */
function placeOf(params: ParamMap): { query: OrderQuery; pages: string[] } {
  const state = v.safeParse(OrderState, params.get('state'));
  const day = (key: string) => {
    const value = params.get(key) ?? '';
    return /^\d{4}-\d\d-\d\d$/.test(value) ? value : '';
  };
  const pages = (params.get('pages') ?? '').split(',').filter((c) => /^[\w-]{1,40}$/.test(c));
  return {
    query: {
      state: state.success ? state.output : '',
      from: day('from'),
      to: day('to'),
      q: (params.get('q') ?? '').slice(0, 40),
    },
    pages,
  };
}

/** The address of a filter and page: only what is given. */
function paramsOf(query: OrderQuery, pages: readonly string[]): Params {
  const params: Params = {};
  for (const key of ['state', 'from', 'to', 'q'] as const) if (query[key]) params[key] = query[key];
  if (pages.length) params['pages'] = pages.join(',');
  return params;
}

/**
 * The orders, newest first, with filters and paging by "Newer" and "Older". The address holds
 * the filter and the page, so that Back, a reload and "← Orders" come back to the same place.
 * Orders can be picked to mark them shipped or print their packing slips together.
 */
@Component({
  selector: 'page-orders',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [
    FORM_PARTS,
    RouterLink,
    MatTableModule,
    MatSelectModule,
    MatCheckboxModule,
    MatProgressBarModule,
    DateFieldComponent,
    FeedbackComponent,
    PagerComponent,
    RupeesPipe,
  ],
  template: `
    <main>
      <h1>Orders</h1>
      <div class="row live">
        @if (live.newOrders()) {
          <span class="new" role="status">{{ newOrdersText() }}</span>
          <button mat-button type="button" (click)="live.seen()">Seen</button>
        }
        <mat-checkbox [checked]="live.sound()" (change)="live.setSound($event.checked)"
          >Sound for new orders</mat-checkbox
        >
      </div>
      <form class="row filters" (ngSubmit)="search()">
        <mat-form-field>
          <mat-label>State</mat-label>
          <mat-select name="state" [(ngModel)]="query.state" (selectionChange)="apply()">
            <mat-option value="">Any state</mat-option>
            @for (state of states; track state) {
              <mat-option [value]="state">{{ words[state] }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
        <console-date-field
          label="Placed from"
          [day]="query.from"
          (dayChange)="query.from = $event; apply()"
        />
        <console-date-field
          label="Placed to"
          [day]="query.to"
          (dayChange)="query.to = $event; apply()"
        />
        <mat-form-field class="search">
          <mat-label>Order number, mobile or name</mat-label>
          <input matInput name="q" type="search" [(ngModel)]="query.q" />
        </mat-form-field>
        <button mat-flat-button type="submit">Search</button>
        <a mat-stroked-button [href]="csv()" download>Export CSV</a>
      </form>
      <console-feedback [of]="feedback" />
      @if (picked().size) {
        <div class="row picked" role="group" aria-label="Picked orders">
          <span>{{ picked().size }} picked</span>
          <button mat-flat-button type="button" [disabled]="guard.busy()" (click)="shipPicked()">
            Mark shipped
          </button>
          <a
            mat-stroked-button
            [routerLink]="['/orders/slips']"
            [queryParams]="{ ids: pickedIds() }"
            >Print packing slips</a
          >
          <button mat-button type="button" (click)="pickAll(false)">Clear</button>
        </div>
      }
      @if (refusals().length) {
        <ul class="report" role="alert" aria-label="Not marked shipped">
          @for (refusal of refusals(); track $index) {
            <li>{{ refusal }}</li>
          }
        </ul>
      }
      @if (loading() || guard.busy()) {
        <mat-progress-bar class="loading" mode="indeterminate" aria-label="Loading the orders" />
      }
      <table mat-table [dataSource]="rows()" class="data" [attr.aria-busy]="loading()">
        <ng-container matColumnDef="pick">
          <th mat-header-cell *matHeaderCellDef>
            <mat-checkbox
              aria-label="Pick every order of the page"
              [checked]="allPicked()"
              [indeterminate]="picked().size > 0 && !allPicked()"
              (change)="pickAll($event.checked)"
            />
          </th>
          <td mat-cell *matCellDef="let o">
            <mat-checkbox
              [aria-label]="'Pick ' + o.number"
              [checked]="picked().has(o.id)"
              (change)="pick(o.id, $event.checked)"
            />
          </td>
        </ng-container>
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
          <td mat-cell *matCellDef="let o">
            <a [href]="'tel:' + o.mobile">{{ o.mobile }}</a>
          </td>
        </ng-container>
        <ng-container matColumnDef="items">
          <th mat-header-cell *matHeaderCellDef class="num">Items</th>
          <td mat-cell *matCellDef="let o" class="num" data-label="Items">{{ o.items }}</td>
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
    .live {
      align-items: center;
    }
    .new {
      padding: 2px 10px;
      border-radius: 12px;
      background: var(--mat-sys-tertiary-container);
      color: var(--mat-sys-on-tertiary-container);
    }
    .picked {
      padding: 4px 8px;
      border-radius: 8px;
      background: var(--mat-sys-secondary-container);
      color: var(--mat-sys-on-secondary-container);
    }
  `,
})
export default class OrdersPage {
  private readonly api = inject(Api);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly places = inject(ListPlaces);
  protected readonly live = inject(OrdersLive);
  protected readonly newOrdersText = computed(() =>
    this.live.newOrders() === 1 ? '1 new order' : `${this.live.newOrders()} new orders`,
  );
  private lastMark: OrdersMark | undefined;
  /** A change came while orders were picked: the list is read again once none is. */
  private stale = false;
  protected readonly guard = inject(ActionGuard);
  protected readonly words = STATE_WORDS;
  protected readonly states = ORDER_STATES;
  protected readonly columns = [
    'pick',
    'number',
    'placed',
    'member',
    'mobile',
    'items',
    'total',
    'state',
  ];
  protected readonly when = when;
  protected readonly word = (state: OrderState) => STATE_WORDS[state];

  /** The form's fields; the list shown is the address's filter. */
  protected query: OrderQuery = { state: '', from: '', to: '', q: '' };
  private readonly shown = signal<OrderQuery>({ ...this.query });
  /** The cursors of the pages after the first up to the one shown (the address's `pages`). */
  private readonly pages = signal<string[]>([]);
  private readonly next = signal<string | null>(null);
  protected readonly rows = signal<OrderListEntry[]>([]);
  protected readonly count = signal(0);
  protected readonly loaded = signal(false);
  protected readonly feedback = new Feedback();
  /** The picked orders the server refused to move, each with its reason. */
  protected readonly refusals = signal<string[]>([]);
  protected readonly loading = signal(false);
  private reads = 0;
  protected readonly picked = signal(new Set<number>());
  protected readonly pager = {
    hasNewer: computed(() => this.pages().length > 0),
    hasOlder: computed(() => this.next() !== null),
  };
  protected readonly csv = computed(() => ordersCsvUrl(this.shown()));
  protected readonly pickedIds = computed(() => [...this.picked()].join(','));
  protected readonly allPicked = computed(
    () => this.rows().length > 0 && this.rows().every((o) => this.picked().has(o.id)),
  );

  constructor() {
    // Another desk's change or a new order: the list as shown is read again, filter and page
    // kept; not while orders are picked (the list would change under the desk's choice), which
    // is read again once they are shipped or let go.
    this.live.listen();
    effect(() => {
      const mark = this.live.mark();
      if (!mark) return;
      const first = this.lastMark === undefined;
      this.lastMark = mark;
      if (first) return;
      untracked(() => {
        if (this.picked().size) this.stale = true;
        else void this.load(this.shown(), this.pages());
      });
    });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const place = placeOf(params);
      this.query = { ...place.query };
      this.refusals.set([]);
      this.feedback.notice.set('');
      void this.load(place.query, place.pages);
    });
  }

  protected range(): string {
    if (!this.loaded()) return '';
    const first = this.pages().length * PAGE;
    const total = this.count().toLocaleString('en-IN');
    if (this.rows().length === 0) return `0 of ${total}`;
    return `${first + 1}–${first + this.rows().length} of ${total}`;
  }

  /** Shows the filter and page of the address; of two loads at once, the later one shows. */
  private async load(query: OrderQuery, pages: string[]): Promise<void> {
    const mine = ++this.reads;
    this.loading.set(true);
    const outcome = await orders(this.api, { ...query, after: pages.at(-1) });
    if (!this.guard.alive() || mine !== this.reads) return;
    this.loading.set(false);
    this.shown.set(query);
    this.pages.set(pages);
    this.places.orders.set(paramsOf(query, pages));
    if (!outcome.ok) {
      this.feedback.say(outcome);
      this.rows.set([]);
      this.next.set(null);
      this.loaded.set(false);
      return;
    }
    this.feedback.report.set('');
    this.rows.set(outcome.data.orders);
    this.count.set(outcome.data.count);
    this.next.set(outcome.data.next);
    this.loaded.set(true);
    const shownIds = new Set(outcome.data.orders.map((o) => o.id));
    this.picked.update((picked) => new Set([...picked].filter((id) => shownIds.has(id))));
  }

  /** Goes to a filter and page: the address changes, and the list follows it. */
  private go(query: OrderQuery, pages: string[]): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: paramsOf(query, pages),
      replaceUrl: true,
    });
  }

  /** A filter chosen applies at once, from the first page. */
  protected apply(): void {
    this.go({ ...this.query, q: this.shown().q }, []);
  }

  protected search(): void {
    this.go({ ...this.query, q: this.query.q.trim() }, []);
  }

  protected older(): void {
    const next = this.next();
    if (next) this.go(this.shown(), [...this.pages(), next]);
  }

  protected newer(): void {
    this.go(this.shown(), this.pages().slice(0, -1));
  }

  protected pick(id: number, on: boolean): void {
    this.picked.update((picked) => {
      const next = new Set(picked);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
    this.readIfStale();
  }

  protected pickAll(on: boolean): void {
    this.picked.set(new Set(on ? this.rows().map((o) => o.id) : []));
    this.readIfStale();
  }

  private readIfStale(): void {
    if (!this.stale || this.picked().size) return;
    this.stale = false;
    void this.load(this.shown(), this.pages());
  }

  /**
   * Marks every picked order shipped, one after another, each as the list showed it: an order
   * someone else moved on meanwhile is refused with its reason, and the others go ahead.
   */
  protected readonly shipPicked = this.guard.action(async () => {
    const chosen = this.rows().filter((o) => this.picked().has(o.id));
    let shipped = 0;
    const refusals: string[] = [];
    for (const o of chosen) {
      const outcome = await ship(this.api, o.id, o.state);
      if (!this.guard.alive()) return;
      if (outcome.ok) shipped++;
      else refusals.push(`${o.number}: ${outcome.report}`);
    }
    this.picked.set(new Set());
    this.feedback.notice.set(
      shipped === 1 ? '1 order is marked shipped' : `${shipped} orders are marked shipped`,
    );
    this.feedback.report.set('');
    this.refusals.set(refusals);
    this.stale = false;
    await this.load(this.shown(), this.pages());
  });
}
