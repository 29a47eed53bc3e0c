import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { NOT_FOUND, order, type OrderDetail } from '../../calls/orders';
import { DeliveryAddressComponent } from '../../components/delivery-address';
import { FeedbackComponent } from '../../components/feedback';
import { PAPER_STYLES } from '../../components/paper';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { amountRows, RupeesPipe, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { idOf } from '../../core/ids';
import { ListPlaces } from '../../core/places';

/** The packing slip that goes into the parcel: printed from the browser. */
@Component({
  selector: 'page-slip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [RouterLink, MatButtonModule, FeedbackComponent, DeliveryAddressComponent, RupeesPipe],
  template: `
    <main>
      <div class="row no-print">
        @if (id()) {
          <a mat-button [routerLink]="['/orders', id()]">← The order</a>
        } @else {
          <a mat-button routerLink="/orders" [queryParams]="places.orders()">← Orders</a>
        }
        <button mat-flat-button type="button" [disabled]="!slips().length" (click)="print()">
          {{ slips().length > 1 ? 'Print ' + slips().length + ' slips' : 'Print' }}
        </button>
      </div>
      @if (!id()) {
        <h1 class="no-print">Packing slips</h1>
      }
      <console-feedback [of]="feedback" />
      @for (o of slips(); track o.id) {
        <article class="paper slip">
          <header>
            @if (id()) {
              <h1>Tavi Store: packing slip</h1>
            } @else {
              <h2 class="title">Tavi Store: packing slip</h2>
            }
            <p>
              Order <strong>{{ o.number }}</strong>, placed {{ when(o.placedAt) }}
            </p>
          </header>
          <section>
            <h2>Deliver to</h2>
            <console-delivery-address [order]="o" />
          </section>
          <table>
            <thead>
              <tr>
                <th>Packed</th>
                <th>Product</th>
                <th class="num">Qty</th>
              </tr>
            </thead>
            <tbody>
              @for (line of o.lines; track $index) {
                <tr>
                  <td class="box" aria-label="packed"></td>
                  <td>{{ line.title }}</td>
                  <td class="num">{{ line.qty }}</td>
                </tr>
              }
            </tbody>
          </table>
          <dl class="amounts">
            @for (row of rowsOf(o); track row.label) {
              <div [class.grand]="row.grand">
                <dt>{{ row.label }}</dt>
                <dd>{{ row.text }}</dd>
              </div>
            }
          </dl>
          <p class="cash">
            Cash to collect on delivery: <strong>{{ o.amounts.total | rupees }}</strong>
          </p>
        </article>
      }
    </main>
  `,
  styles: [
    PAPER_STYLES,
    `
      .slip {
        margin-bottom: 16px;
        max-width: 720px;
      }
      .box {
        width: 48px;
      }
      .title {
        font: var(--mat-sys-headline-small);
        margin: 8px 0 16px;
      }
      .cash {
        font-size: 1.2em;
      }
      .amounts {
        max-width: 360px;
        margin: 0 0 0 auto;
      }
      .amounts div {
        display: flex;
        justify-content: space-between;
      }
      .amounts dd {
        margin: 0;
      }
      @media print {
        .slip {
          margin: 0;
          break-after: page;
        }
        .slip:last-of-type {
          break-after: auto;
        }
      }
    `,
  ],
})
export default class SlipPage implements OnInit {
  private readonly api = inject(Api);
  private readonly guard = inject(ActionGuard);
  protected readonly when = when;
  protected readonly rowsOf = (o: OrderDetail) => amountRows(o.amounts);
  protected readonly places = inject(ListPlaces);
  /** One order's slip (`orders/:id/slip`)… */
  readonly id = input<string | undefined>(undefined);
  /** …or the slips of many, in one print (`orders/slips?ids=1,2,3`). */
  readonly ids = input<string | undefined>(undefined);
  protected readonly slips = signal<OrderDetail[]>([]);
  protected readonly feedback = new Feedback();

  ngOnInit(): void {
    void this.load();
  }

  private readonly load = this.guard.action(async () => {
    const named = this.id() !== undefined ? [this.id()] : (this.ids() ?? '').split(',');
    const ids = named.map(idOf);
    if (!ids.length || ids.some((id) => id === undefined) || ids.length > 100)
      return this.feedback.report.set(NOT_FOUND);
    const outcomes = await Promise.all(ids.map((id) => order(this.api, id!)));
    if (!this.guard.alive()) return;
    const refused = outcomes.find((outcome) => !outcome.ok);
    if (refused) this.feedback.report.set(refused.report);
    this.slips.set(outcomes.flatMap((outcome) => (outcome.ok ? [outcome.data.order] : [])));
  });

  protected print(): void {
    window.print();
  }
}
