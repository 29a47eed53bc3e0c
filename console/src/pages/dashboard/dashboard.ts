import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  OnInit,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { dashboard, type DashboardFigures } from '../../calls/dashboard';
import { FeedbackComponent } from '../../components/feedback';
import { OrdersLive, type OrdersMark } from '../../core/live';
import { FORM_PARTS } from '../../components/form-parts';
import { LoadingComponent } from '../../components/loading';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { RupeesPipe } from '../../core/format';
import { ActionGuard } from '../../core/guard';

// Only the parts of Chart.js that a bar chart needs, so that the rest stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

const dayLabel = (day: string) => {
  const [, m, d] = day.split('-');
  return `${d}/${m}`;
};

@Component({
  selector: 'page-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [LoadingComponent, MatCardModule, FORM_PARTS, FeedbackComponent, RupeesPipe],
  template: `
    <main>
      <h1>Dashboard</h1>
      @if (live.newOrders()) {
        <p class="new" role="status">
          {{ live.newOrders() === 1 ? '1 new order' : live.newOrders() + ' new orders' }}
        </p>
      }
      <console-loading [when]="guard.busy()" what="the figures" />
      <console-feedback [of]="feedback" />
      @if (figures(); as f) {
        <div class="cards">
          <mat-card appearance="outlined"
            ><mat-card-content>
              <h2>Today</h2>
              <p class="figure">{{ f.today.orders }} orders</p>
              <p>{{ f.today.cash | rupees }} cash taken</p>
            </mat-card-content></mat-card
          >
          <mat-card appearance="outlined"
            ><mat-card-content>
              <h2>Last 30 days</h2>
              <p class="figure">{{ f.last30.orders }} orders</p>
              <p>{{ f.last30.cash | rupees }} cash taken</p>
            </mat-card-content></mat-card
          >
          <mat-card appearance="outlined"
            ><mat-card-content>
              <h2>Open orders</h2>
              <p class="figure">{{ f.open.placed }} to ship</p>
              <p>{{ f.open.shipped }} out for delivery</p>
            </mat-card-content></mat-card
          >
        </div>
        <h2>Cash on delivery</h2>
        <form class="row range" (ngSubmit)="reload()">
          <mat-form-field>
            <mat-label>Delivered from</mat-label>
            <input matInput type="date" name="from" [(ngModel)]="from" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>to</mat-label>
            <input matInput type="date" name="to" [(ngModel)]="to" />
          </mat-form-field>
          <button mat-stroked-button type="submit" [disabled]="guard.busy()">Show</button>
        </form>
        <div class="cards">
          <mat-card appearance="outlined"
            ><mat-card-content>
              <h2>Cash expected</h2>
              <p class="figure">{{ f.range.expected | rupees }}</p>
              <p>collected {{ f.range.collected | rupees }}</p>
            </mat-card-content></mat-card
          >
          <mat-card appearance="outlined" [class.short]="f.range.shortOrders > 0"
            ><mat-card-content>
              <h2>Cash short</h2>
              <p class="figure">{{ f.range.short | rupees }}</p>
              <p>{{ f.range.shortOrders }} short deliveries</p>
            </mat-card-content></mat-card
          >
          <mat-card appearance="outlined"
            ><mat-card-content>
              <h2>Returns</h2>
              <p class="figure">{{ f.range.returns }} returns</p>
              <p>{{ f.range.refunded | rupees }} refunded</p>
            </mat-card-content></mat-card
          >
        </div>
        @if (f.lowStock.length) {
          <h2>Low stock</h2>
          <ul class="low-stock">
            @for (p of f.lowStock; track p.id) {
              <li>
                {{ p.title }}: <strong>{{ p.stock === 0 ? 'sold out' : p.stock + ' left' }}</strong>
              </li>
            }
          </ul>
        }
        <h2>Orders per day</h2>
        <div class="chart">
          <canvas #chart role="img" aria-label="Orders per day over the last 30 days"></canvas>
        </div>
        <h2>Top products, last 30 days</h2>
        @if (f.top.length) {
          <table class="grid top">
            <thead>
              <tr>
                <th>Product</th>
                <th class="num">Units</th>
                <th class="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              @for (product of f.top; track $index) {
                <tr>
                  <td>{{ product.title }}</td>
                  <td class="num">{{ product.qty }}</td>
                  <td class="num">{{ product.amount | rupees }}</td>
                </tr>
              }
            </tbody>
          </table>
        } @else {
          <p>No orders in the last 30 days.</p>
        }
      }
    </main>
  `,
  styles: `
    .cards {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(220px, 1fr));
      gap: 16px;
    }
    .figure {
      font: var(--mat-sys-headline-medium);
      margin: 4px 0;
    }
    .chart {
      position: relative;
      height: 260px;
    }
    .short .figure {
      color: var(--mat-sys-error);
    }
    .top {
      width: auto;
      min-width: min(420px, 100%);
    }
  `,
})
export default class DashboardPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly live = inject(OrdersLive);
  private lastMark: OrdersMark | undefined;
  protected from = '';
  protected to = '';
  protected readonly figures = signal<DashboardFigures | undefined>(undefined);
  protected readonly feedback = new Feedback();
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');
  private chart: Chart | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
    // New orders and other staff's changes: the figures are read again.
    this.live.listen();
    effect(() => {
      const mark = this.live.mark();
      if (!mark) return;
      const first = this.lastMark === undefined;
      this.lastMark = mark;
      if (!first) untracked(() => void this.load());
    });
    afterRenderEffect(() => {
      const canvas = this.canvas()?.nativeElement;
      const figures = this.figures();
      if (!canvas || !figures) return;
      this.chart?.destroy();
      this.chart = new Chart(canvas, {
        type: 'bar',
        data: {
          labels: figures.days.map((d) => dayLabel(d.day)),
          datasets: [
            {
              label: 'Orders',
              data: figures.days.map((d) => d.orders),
              backgroundColor: '#3f6fb5',
            },
          ],
        },
        options: {
          maintainAspectRatio: false,
          animation: false,
          scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        },
      });
    });
  }

  ngOnInit(): void {
    void this.load();
  }

  private readonly load = this.guard.action(async () => {
    const outcome = await dashboard(this.api, { from: this.from, to: this.to });
    if (!this.guard.alive()) return;
    if (!outcome.ok) return this.feedback.report.set(outcome.report);
    this.feedback.report.set('');
    this.figures.set(outcome.data);
    this.from = outcome.data.range.from;
    this.to = outcome.data.range.to;
  });

  protected reload(): void {
    void this.load();
  }
}
