import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { RouterLink } from '@angular/router';
import { paiseOf, rupees } from '../../../../common/money';
import {
  mayStep,
  NO_CASH,
  NO_RETURN_REASON,
  NO_SHORT_REASON,
  NOTHING_RETURNED,
  reasonProblem,
} from '../../../../common/orders';
import {
  cancel,
  deliver,
  NOT_FOUND,
  order,
  returnLines,
  ship,
  type OrderDetail,
} from '../../calls/orders';
import { DeliveryAddressComponent } from '../../components/delivery-address';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api, type Outcome } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { amountRows, RupeesPipe, STATE_WORDS, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { nameScreenBy } from '../../core/titles';
import { idOf } from '../../core/ids';
import { ListPlaces } from '../../core/places';

type Form = 'none' | 'deliver' | 'cancel' | 'return';

/** One order: its lines, amounts, address and member, its history, and the next steps. */
@Component({
  selector: 'page-order',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, RouterLink, FeedbackComponent, DeliveryAddressComponent, RupeesPipe],
  template: `
    <main>
      <p class="no-print">
        <a routerLink="/orders" [queryParams]="places.orders()">← Orders</a>
      </p>
      <console-feedback [of]="feedback" />
      @if (detail(); as o) {
        <h1>
          Order {{ o.number }} <span class="state {{ o.state }}">{{ words[o.state] }}</span>
        </h1>
        <div class="row actions">
          @if (may('ship', o.state)) {
            <button mat-flat-button type="button" [disabled]="guard.busy()" (click)="markShipped()">
              Mark shipped
            </button>
          }
          @if (may('deliver', o.state)) {
            <button
              mat-flat-button
              type="button"
              [disabled]="guard.busy()"
              (click)="open('deliver')"
            >
              Mark delivered
            </button>
          }
          @if (may('cancel', o.state)) {
            <button
              mat-stroked-button
              type="button"
              [disabled]="guard.busy()"
              (click)="open('cancel')"
            >
              Cancel the order
            </button>
          }
          @if (returnable()) {
            <button
              mat-stroked-button
              type="button"
              [disabled]="guard.busy()"
              (click)="open('return')"
            >
              Record a return
            </button>
          }
          <a mat-stroked-button [routerLink]="['/orders', o.id, 'slip']">Packing slip</a>
          <a mat-stroked-button [routerLink]="['/orders', o.id, 'invoice']">Tax invoice</a>
        </div>
        @if (form() === 'deliver') {
          <form class="row step" (ngSubmit)="markDelivered()">
            <mat-form-field>
              <mat-label>Cash taken (₹)</mat-label>
              <input matInput name="cash" inputmode="decimal" [(ngModel)]="cash" />
            </mat-form-field>
            @if (isShort()) {
              <mat-form-field class="reason">
                <mat-label>Why less than {{ o.amounts.total | rupees }} was taken</mat-label>
                <input matInput name="shortReason" maxlength="500" [(ngModel)]="shortReason" />
              </mat-form-field>
            }
            <button mat-flat-button type="submit" [disabled]="guard.busy()">
              Confirm delivery
            </button>
            <button mat-button type="button" (click)="open('none')">Back</button>
          </form>
        }
        @if (form() === 'return') {
          <form class="step return" (ngSubmit)="recordReturn()">
            <p>Units that came back (until {{ when(o.returnUntil ?? 0) }}):</p>
            @for (line of o.lines; track line.id) {
              @if (line.qty > line.returnedQty) {
                <mat-form-field class="qty">
                  <mat-label>{{ line.title }} (of {{ line.qty - line.returnedQty }})</mat-label>
                  <input
                    matInput
                    type="number"
                    min="0"
                    [max]="line.qty - line.returnedQty"
                    [name]="'back' + line.id"
                    [(ngModel)]="back[line.id]"
                  />
                </mat-form-field>
              }
            }
            <div class="row">
              <mat-form-field class="reason">
                <mat-label>Reason for the return</mat-label>
                <input matInput name="returnReason" maxlength="500" [(ngModel)]="returnReason" />
              </mat-form-field>
              <button mat-flat-button type="submit" [disabled]="guard.busy()">
                Confirm the return, refund {{ refundText() | rupees }}
              </button>
              <button mat-button type="button" (click)="open('none')">Back</button>
            </div>
          </form>
        }
        @if (form() === 'cancel') {
          <form class="row step" (ngSubmit)="cancelOrder()">
            <mat-form-field class="reason">
              <mat-label>Reason for cancelling</mat-label>
              <input matInput name="reason" maxlength="500" [(ngModel)]="reason" />
            </mat-form-field>
            <button mat-flat-button type="submit" [disabled]="guard.busy()">
              Confirm cancelling
            </button>
            <button mat-button type="button" (click)="open('none')">Back</button>
          </form>
        }
        <div class="columns">
          <section>
            <h2>Products</h2>
            <table class="grid">
              <thead>
                <tr>
                  <th>Product</th>
                  <th class="num">Qty</th>
                  <th class="num">Price</th>
                  <th class="num">Amount</th>
                </tr>
              </thead>
              <tbody>
                @for (line of o.lines; track $index) {
                  <tr>
                    <td>
                      {{ line.title }}
                      @if (line.returnedQty) {
                        <br /><small>{{ line.returnedQty }} returned</small>
                      }
                    </td>
                    <td class="num">{{ line.qty }}</td>
                    <td class="num">{{ line.unitPrice | rupees }}</td>
                    <td class="num">{{ line.amount | rupees }}</td>
                  </tr>
                }
              </tbody>
              <tfoot>
                @for (row of rows(); track row.label) {
                  <tr [class.grand]="row.grand" [class.note]="row.note">
                    <th colspan="3">{{ row.label }}</th>
                    <td class="num">{{ row.text }}</td>
                  </tr>
                }
              </tfoot>
            </table>
            @if (o.cash !== null) {
              <p [class.short]="o.short">
                Cash taken: {{ o.cash | rupees }}
                @if (o.short) {
                  <strong>short</strong>{{ o.shortReason ? ': ' + o.shortReason : '' }}
                }
              </p>
            }
            @for (r of o.returns; track $index) {
              <p>
                Returned {{ when(r.at) }} by {{ r.by }}: {{ r.reason }}, refunded
                {{ r.refund | rupees }}
              </p>
            }
            @if (o.cancelReason) {
              <p>Cancelled because: {{ o.cancelReason }}</p>
            }
            @if (o.rating !== null && o.rating > 0) {
              <p>Rated {{ o.rating }} of 5{{ o.review ? ': “' + o.review + '”' : '' }}</p>
            }
          </section>
          <section>
            <h2>Deliver to</h2>
            <console-delivery-address [order]="o" [email]="true" />
            @if (mapLink(); as link) {
              <p>
                <a [href]="link" target="_blank" rel="noopener noreferrer"
                  >Open the position on a map</a
                >
              </p>
            }
            <p>
              Member: {{ o.member.name }}, mobile
              @if (o.member.mobile) {
                <a [href]="'tel:' + o.member.mobile">{{ o.member.mobile }}</a>
              } @else {
                none
              }
            </p>
            <p>Expected delivery: {{ o.delivery.date }}, {{ o.delivery.time }}</p>
            <h2>History</h2>
            <ol class="history">
              @for (entry of o.history; track $index) {
                <li>
                  <strong>{{ words[entry.state] }}</strong> {{ when(entry.at) }} by {{ entry.by }}
                  @if (entry.note) {
                    <br /><span>{{ entry.note }}</span>
                  }
                </li>
              }
            </ol>
          </section>
        </div>
      }
    </main>
  `,
  styles: `
    .columns {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(320px, 1fr));
      gap: 24px;
    }
    .grand {
      font-weight: 600;
    }
    .note {
      font-size: 0.9em;
      opacity: 0.85;
    }
    .short strong {
      color: var(--mat-sys-error);
    }
    .return .qty {
      display: block;
      max-width: 360px;
    }
    .reason {
      min-width: 320px;
    }
    console-delivery-address {
      line-height: 1.5;
    }
    .history {
      padding-left: 20px;
    }
  `,
})
export default class OrderPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly places = inject(ListPlaces);
  protected readonly guard = inject(ActionGuard);
  protected readonly words = STATE_WORDS;
  protected readonly rows = computed(() => {
    const o = this.detail();
    return o ? amountRows(o.amounts) : [];
  });
  protected readonly when = when;
  protected readonly may = mayStep;

  readonly id = input.required<string>();
  protected readonly detail = signal<OrderDetail | undefined>(undefined);
  private readonly titled = nameScreenBy(() => {
    const o = this.detail();
    return o ? `Order ${o.number}` : undefined;
  });
  protected readonly form = signal<Form>('none');
  protected readonly feedback = new Feedback();
  protected cash = '';
  protected shortReason = '';
  protected reason = '';
  protected returnReason = '';
  /** Units coming back, by line id. */
  protected back: Record<number, number | null> = {};

  /** A delivered order within the shop's return window. */
  protected readonly returnable = computed(() => {
    const o = this.detail();
    return !!o && o.state === 'delivered' && o.returnUntil !== null && Date.now() <= o.returnUntil;
  });

  /** Less cash typed than the total: a reason is asked. */
  protected isShort(): boolean {
    const typed = paiseOf(this.cash);
    const total = paiseOf(this.detail()?.amounts.total ?? '');
    return typed !== undefined && total !== undefined && typed < total;
  }

  /** The refund of the units entered: their price as charged. */
  protected refundText(): string {
    const o = this.detail();
    if (!o) return '';
    const paise = o.lines.reduce(
      (sum, line) => sum + Number(this.back[line.id] ?? 0) * (paiseOf(line.unitPrice) ?? 0),
      0,
    );
    return Number.isSafeInteger(paise) && paise >= 0 ? rupees(paise) : '';
  }

  protected readonly mapLink = computed(() => {
    const address = this.detail()?.address;
    if (!address || address.latitude === null || address.longitude === null) return undefined;
    const { latitude: lat, longitude: lon } = address;
    return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
  });

  ngOnInit(): void {
    void this.reload();
  }

  private readonly reload = this.guard.action(async () => {
    const id = idOf(this.id());
    if (id === undefined) return this.feedback.report.set(NOT_FOUND);
    this.show(await order(this.api, id));
  });

  private show(outcome: Outcome<{ order: OrderDetail }>, done = false): void {
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.feedback.notice.set('');
      this.feedback.report.set(outcome.report);
      // Another change came first: show the order as it is now.
      if (done) void this.refresh();
      return;
    }
    this.feedback.report.set('');
    this.feedback.notice.set(done ? outcome.report : '');
    this.detail.set(outcome.data.order);
    this.form.set('none');
  }

  private async refresh(): Promise<void> {
    const current = this.detail();
    if (!current) return;
    const outcome = await order(this.api, current.id);
    if (this.guard.alive() && outcome.ok) this.detail.set(outcome.data.order);
  }

  protected open(form: Form): void {
    const current = this.detail();
    this.form.set(form);
    if (form === 'deliver' && current) this.cash = current.amounts.total;
    if (form === 'deliver') this.shortReason = '';
    if (form === 'cancel') this.reason = '';
    if (form === 'return') {
      this.back = {};
      this.returnReason = '';
    }
  }

  protected readonly markShipped = this.guard.action(async () => {
    const o = this.detail();
    if (o) this.show(await ship(this.api, o.id, o.state), true);
  });

  protected readonly markDelivered = this.guard.action(async () => {
    const o = this.detail();
    if (!o) return;
    if (paiseOf(this.cash) === undefined) return this.feedback.report.set(NO_CASH);
    if (this.isShort() && this.shortReason.trim().length < 3)
      return this.feedback.report.set(NO_SHORT_REASON);
    this.show(
      await deliver(
        this.api,
        o.id,
        o.state,
        this.cash.trim(),
        this.isShort() ? this.shortReason : '',
      ),
      true,
    );
  });

  protected readonly recordReturn = this.guard.action(async () => {
    const o = this.detail();
    if (!o) return;
    const lines = o.lines
      .map((line) => ({ id: line.id, qty: Number(this.back[line.id] ?? 0) }))
      .filter((line) => line.qty !== 0);
    if (!lines.length || lines.some((l) => !Number.isInteger(l.qty) || l.qty < 0))
      return this.feedback.report.set(NOTHING_RETURNED);
    if (this.returnReason.trim().length < 3) return this.feedback.report.set(NO_RETURN_REASON);
    this.show(await returnLines(this.api, o.id, lines, this.returnReason), true);
  });

  protected readonly cancelOrder = this.guard.action(async () => {
    const o = this.detail();
    if (!o) return;
    const problem = reasonProblem(this.reason);
    if (problem) return this.feedback.report.set(problem);
    this.show(await cancel(this.api, o.id, o.state, this.reason), true);
  });
}
