import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { MatCardModule } from '@angular/material/card';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { dashboard, type DashboardFigures } from '../../calls/dashboard';
import { FeedbackComponent } from '../../components/feedback';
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
  imports: [LoadingComponent, MatCardModule, FeedbackComponent, RupeesPipe],
  template: `
    <main>
      <h1>Dashboard</h1>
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
    .top {
      width: auto;
      min-width: min(420px, 100%);
    }
  `,
})
export default class DashboardPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly figures = signal<DashboardFigures | undefined>(undefined);
  protected readonly feedback = new Feedback();
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');
  private chart: Chart | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.chart?.destroy());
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
    const outcome = await dashboard(this.api);
    if (!this.guard.alive()) return;
    if (outcome.ok) this.figures.set(outcome.data);
    else this.feedback.report.set(outcome.report);
  });
}
