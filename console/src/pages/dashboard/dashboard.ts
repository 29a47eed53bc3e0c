import {
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatCardModule } from '@angular/material/card';
import { ActivatedRoute, Router } from '@angular/router';
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import {
  dashboard,
  type DashboardFigures,
  type Range,
  type RangeFigures,
} from '../../calls/dashboard';
import { DateFieldComponent } from '../../components/date-field';
import { FeedbackComponent } from '../../components/feedback';
import { OrdersLive, type OrdersMark } from '../../core/live';
import { FORM_PARTS } from '../../components/form-parts';
import { LoadingComponent } from '../../components/loading';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { RupeesPipe, shownAmount } from '../../core/format';

// Only the parts of Chart.js that a bar chart needs, so that the rest stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip, Legend);

type Figure = keyof RangeFigures;

const FIGURES: readonly { key: Figure; word: string; money: boolean }[] = [
  { key: 'orders', word: 'Orders', money: false },
  { key: 'cash', word: 'Cash taken', money: true },
  { key: 'average', word: 'Average order value', money: true },
  { key: 'members', word: 'New members', money: false },
];

const PRESETS = [7, 30, 90] as const;

/** "05 Jan" of a day key ("2027-01-05"), as the console writes days. */
const dayWords = new Intl.DateTimeFormat('en-GB', {
  day: '2-digit',
  month: 'short',
  timeZone: 'UTC',
});
const dayLabel = (day: string) => dayWords.format(new Date(`${day}T00:00:00Z`));

/**
 * A colour of the theme as the canvas can use it: the theme writes light-dark() pairs, which only
 * CSS resolves, so a probe inside the element reads the one in force.
 */
function themeColour(inside: HTMLElement, variable: string): string {
  const probe = document.createElement('span');
  probe.style.color = `var(${variable})`;
  inside.parentElement!.appendChild(probe);
  const colour = getComputedStyle(probe).color;
  probe.remove();
  return colour;
}

const valueOf = (figures: RangeFigures, key: Figure) => Number(figures[key]);

/** How a figure moved against the range before: "+12% on the 30 days before". */
export function changeWords(now: number, before: number, days: number): string {
  const span = `the ${days === 1 ? 'day' : `${days} days`} before`;
  if (before === 0) return now === 0 ? `none in ${span} either` : `none in ${span}`;
  const percent = Math.round(((now - before) / before) * 100);
  if (percent === 0) return `as in ${span}`;
  return `${percent > 0 ? '+' : '−'}${Math.abs(percent)}% on ${span}`;
}

/** The range an address names; anything else reads as the last 30 days. */
function rangeOf(params: { get(key: string): string | null }): Range {
  const from = params.get('from') ?? '';
  const to = params.get('to') ?? '';
  if (/^\d{4}-\d\d-\d\d$/.test(from) && /^\d{4}-\d\d-\d\d$/.test(to)) return { from, to };
  const days = Number(params.get('days'));
  return { days: days === 7 || days === 90 ? days : 30 };
}

/** Orders, cash, average order value and new members over a range against the one before. */
@Component({
  selector: 'page-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DateFieldComponent,
    FORM_PARTS,
    MatButtonToggleModule,
    MatCardModule,
    LoadingComponent,
    FeedbackComponent,
    RupeesPipe,
  ],
  template: `
    <main>
      <h1>Dashboard</h1>
      <div class="row">
        <mat-button-toggle-group
          aria-label="Range"
          [value]="preset()"
          (change)="choose($event.value)"
        >
          @for (days of presets; track days) {
            <mat-button-toggle [value]="days">{{ days }} days</mat-button-toggle>
          }
          <mat-button-toggle value="custom">Dates</mat-button-toggle>
        </mat-button-toggle-group>
        @if (preset() === 'custom') {
          <form class="row" (ngSubmit)="chooseDates()">
            <console-date-field
              label="From"
              sizing="dynamic"
              [day]="from"
              (dayChange)="from = $event"
            />
            <console-date-field label="To" sizing="dynamic" [day]="to" (dayChange)="to = $event" />
            <button mat-flat-button type="submit">Show</button>
          </form>
        }
      </div>
      @if (live.newOrders()) {
        <p class="new" role="status">
          {{ live.newOrders() === 1 ? '1 new order' : live.newOrders() + ' new orders' }}
        </p>
      }
      <console-loading [when]="loading()" what="the figures" />
      <console-feedback [of]="feedback" />
      @if (figures(); as f) {
        <p class="range">
          {{ day(f.period.from) }} to {{ day(f.period.to) }}, against the {{ f.period.days }}
          {{ f.period.days === 1 ? 'day' : 'days' }} before
        </p>
        <div class="cards">
          @for (figure of figureList; track figure.key) {
            <button
              type="button"
              class="card"
              [class.chosen]="figure.key === charted()"
              [attr.aria-pressed]="figure.key === charted()"
              (click)="charted.set(figure.key)"
            >
              <span class="label">{{ figure.word }}</span>
              <span class="figure">{{ shown(figure.key, f.current) }}</span>
              <span class="change">
                {{ change(figure.key, f) }} ({{ shown(figure.key, f.previous) }})
              </span>
            </button>
          }
        </div>
        <h2>{{ chartTitle() }}</h2>
        <div class="chart">
          <canvas #chart role="img" [attr.aria-label]="chartTitle()"></canvas>
        </div>
        <div class="cards">
          <mat-card appearance="outlined">
            <mat-card-content>
              <h2>Today</h2>
              <p class="figure">{{ f.today.orders }} orders</p>
              <p>{{ f.today.cash | rupees }} cash taken</p>
            </mat-card-content>
          </mat-card>
          <mat-card appearance="outlined">
            <mat-card-content>
              <h2>Open orders</h2>
              <p class="figure">{{ f.open.placed }} to ship</p>
              <p>{{ f.open.shipped }} out for delivery</p>
            </mat-card-content>
          </mat-card>
        </div>
        <h2>Cash on delivery</h2>
        <div class="cards">
          <mat-card appearance="outlined">
            <mat-card-content>
              <h2>Cash expected</h2>
              <p class="figure">{{ f.range.expected | rupees }}</p>
              <p>collected {{ f.range.collected | rupees }}</p>
            </mat-card-content>
          </mat-card>
          <mat-card appearance="outlined" [class.short]="f.range.shortOrders > 0">
            <mat-card-content>
              <h2>Cash short</h2>
              <p class="figure">{{ f.range.short | rupees }}</p>
              <p>{{ f.range.shortOrders }} short deliveries</p>
            </mat-card-content>
          </mat-card>
          <mat-card appearance="outlined">
            <mat-card-content>
              <h2>Returns</h2>
              <p class="figure">{{ f.range.returns }} returns</p>
              <p>{{ f.range.refunded | rupees }} refunded</p>
            </mat-card-content>
          </mat-card>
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
        <h2>Top products</h2>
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
                  <td class="num" data-label="Units">{{ product.qty.toLocaleString('en-IN') }}</td>
                  <td class="num">{{ product.amount | rupees }}</td>
                </tr>
              }
            </tbody>
          </table>
        } @else {
          <p>No orders in these days.</p>
        }
      }
    </main>
  `,
  styles: `
    .cards {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(200px, 1fr));
      gap: 12px;
      margin: 12px 0;
    }
    .card {
      display: flex;
      flex-direction: column;
      align-items: flex-start;
      gap: 4px;
      padding: 12px 16px;
      text-align: left;
      font: inherit;
      color: inherit;
      background: var(--mat-sys-surface-container-low);
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 12px;
      cursor: pointer;
    }
    .card.chosen {
      border: 2px solid var(--mat-sys-primary);
      background: var(--mat-sys-primary-container);
      color: var(--mat-sys-on-primary-container);
    }
    .label {
      font: var(--mat-sys-title-small);
    }
    .figure {
      font: var(--mat-sys-headline-medium);
      margin: 4px 0;
    }
    .change,
    .range {
      color: var(--mat-sys-on-surface-variant);
    }
    .card.chosen .change {
      color: inherit;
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
export default class DashboardPage {
  private readonly api = inject(Api);
  protected readonly live = inject(OrdersLive);
  private lastMark: OrdersMark | undefined;
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  protected readonly presets = PRESETS;
  protected readonly figureList = FIGURES;
  protected readonly figures = signal<DashboardFigures | undefined>(undefined);
  protected readonly range = signal<Range>({ days: 30 });
  protected readonly preset = signal<(typeof PRESETS)[number] | 'custom'>(30);
  protected readonly charted = signal<Figure>('orders');
  protected readonly loading = signal(false);
  protected readonly feedback = new Feedback();
  protected readonly day = dayLabel;
  protected from = '';
  protected to = '';
  private reads = 0;
  private gone = false;
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('chart');
  private chart: Chart | undefined;

  protected readonly chartTitle = computed(() => {
    const word = FIGURES.find((f) => f.key === this.charted())!.word;
    return `${word} by day`;
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.chart?.destroy();
    });
    // New orders and other staff's changes: the figures are read again.
    this.live.listen();
    effect(() => {
      const mark = this.live.mark();
      if (!mark) return;
      const first = this.lastMark === undefined;
      this.lastMark = mark;
      if (!first) untracked(() => void this.load(this.range()));
    });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => {
      const range = rangeOf(params);
      this.range.set(range);
      this.preset.set('days' in range ? range.days : 'custom');
      if (!('days' in range)) [this.from, this.to] = [range.from, range.to];
      void this.load(range);
    });
    afterRenderEffect(() => {
      const canvas = this.canvas()?.nativeElement;
      const figures = this.figures();
      const key = this.charted();
      if (!canvas || !figures) return;
      const money = FIGURES.find((f) => f.key === key)!.money;
      this.chart?.destroy();
      const primary = themeColour(canvas, '--mat-sys-primary');
      const muted = themeColour(canvas, '--mat-sys-outline-variant');
      const text = themeColour(canvas, '--mat-sys-on-surface-variant');
      this.chart = new Chart(canvas, {
        type: 'bar',
        data: {
          labels: figures.days.map((d) => dayLabel(d.day)),
          datasets: [
            {
              label: `${dayLabel(figures.period.from)} to ${dayLabel(figures.period.to)}`,
              data: figures.days.map((d) => Number(d[key])),
              backgroundColor: primary,
            },
            {
              label: 'The days before',
              data: figures.previousDays.map((d) => Number(d[key])),
              backgroundColor: muted,
            },
          ],
        },
        options: {
          maintainAspectRatio: false,
          animation: false,
          color: text,
          plugins: {
            tooltip: {
              callbacks: {
                label: (item) =>
                  `${item.dataset.label}: ${money ? shownAmount(Number(item.raw).toFixed(2)) : Number(item.raw).toLocaleString('en-IN')}`,
              },
            },
          },
          scales: {
            x: { ticks: { color: text } },
            y: { beginAtZero: true, ticks: { precision: 0, color: text } },
          },
        },
      });
    });
  }

  protected shown(key: Figure, figures: RangeFigures): string {
    return FIGURES.find((f) => f.key === key)!.money
      ? shownAmount(String(figures[key]))
      : Number(figures[key]).toLocaleString('en-IN');
  }

  protected change(key: Figure, f: DashboardFigures): string {
    return changeWords(valueOf(f.current, key), valueOf(f.previous, key), f.period.days);
  }

  /** A range chosen applies at once; "Dates" waits for the dates. */
  protected choose(value: (typeof PRESETS)[number] | 'custom'): void {
    this.preset.set(value);
    if (value !== 'custom') this.go({ days: value });
  }

  protected chooseDates(): void {
    if (this.from && this.to) this.go({ from: this.from, to: this.to });
    else this.feedback.say({ ok: false, report: 'Please pick both dates' });
  }

  private go(range: Range): void {
    void this.router.navigate([], {
      relativeTo: this.route,
      queryParams: range,
      replaceUrl: true,
    });
  }

  /** Reads the figures of a range; of two reads at once, the later one shows. */
  private async load(range: Range): Promise<void> {
    const mine = ++this.reads;
    this.loading.set(true);
    const outcome = await dashboard(this.api, range);
    if (this.gone || mine !== this.reads) return;
    this.loading.set(false);
    if (outcome.ok) {
      this.feedback.say({ ok: true, report: '' });
      this.figures.set(outcome.data);
    } else this.feedback.report.set(outcome.report);
  }
}
