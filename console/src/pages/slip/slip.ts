import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { NOT_FOUND, order, type OrderDetail } from '../../calls/orders';
import { DeliveryAddressComponent } from '../../components/delivery-address';
import { FeedbackComponent } from '../../components/feedback';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { RupeesPipe, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { idOf } from '../../core/ids';

/** The packing slip that goes into the parcel: printed from the browser. */
@Component({
  selector: 'page-slip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [RouterLink, MatButtonModule, FeedbackComponent, DeliveryAddressComponent, RupeesPipe],
  template: `
    <main>
      <div class="row no-print">
        <a mat-button [routerLink]="['/orders', id()]">← The order</a>
        <button mat-flat-button type="button" (click)="print()">Print</button>
      </div>
      <console-feedback [of]="feedback" />
      @if (detail(); as o) {
        <article class="slip">
          <header>
            <h1>Tavi Store: packing slip</h1>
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
          <p class="cash">
            Cash to collect on delivery: <strong>{{ o.amounts.total | rupees }}</strong>
          </p>
        </article>
      }
    </main>
  `,
  styles: `
    .slip {
      max-width: 720px;
      background: white;
      padding: 24px;
      border: 1px solid var(--mat-sys-outline-variant);
    }
    table {
      width: 100%;
      border-collapse: collapse;
      margin: 16px 0;
    }
    th,
    td {
      border: 1px solid #999;
      padding: 6px 8px;
      text-align: left;
    }
    .num {
      text-align: right;
    }
    .box {
      width: 48px;
    }
    .cash {
      font-size: 1.2em;
    }
    @media print {
      .slip {
        border: none;
        padding: 0;
      }
    }
  `,
})
export default class SlipPage implements OnInit {
  private readonly api = inject(Api);
  private readonly guard = inject(ActionGuard);
  protected readonly when = when;
  readonly id = input.required<string>();
  protected readonly detail = signal<OrderDetail | undefined>(undefined);
  protected readonly feedback = new Feedback();

  ngOnInit(): void {
    void this.load();
  }

  private readonly load = this.guard.action(async () => {
    const id = idOf(this.id());
    if (id === undefined) return this.feedback.report.set(NOT_FOUND);
    const outcome = await order(this.api, id);
    if (!this.guard.alive()) return;
    if (outcome.ok) this.detail.set(outcome.data.order);
    else this.feedback.report.set(outcome.report);
  });

  protected print(): void {
    window.print();
  }
}
