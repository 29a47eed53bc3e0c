import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { order, type OrderDetail } from '../../calls/orders';
import { Api } from '../../core/api';
import { when } from '../../core/format';
import { ActionGuard } from '../../core/guard';

/** The packing slip that goes into the parcel: printed from the browser. */
@Component({
  selector: 'page-slip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [RouterLink, MatButtonModule],
  template: `
    <main>
      <div class="row no-print">
        <a mat-button [routerLink]="['/orders', id()]">← The order</a>
        <button mat-flat-button type="button" (click)="print()">Print</button>
      </div>
      @if (report()) {
        <p class="report" role="alert">{{ report() }}</p>
      }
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
            <address>
              {{ o.member.name }}<br />
              {{ o.address.flatNo }}<br />
              @if (o.address.landmark) {
                {{ o.address.landmark }}<br />
              }
              {{ o.address.location }} {{ o.address.pincode }}<br />
              Mobile {{ o.address.mobile }}
            </address>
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
            Cash to collect on delivery: <strong>₹ {{ o.amounts.total }}</strong>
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
    address {
      font-style: normal;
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
  protected readonly report = signal('');

  ngOnInit(): void {
    void this.load();
  }

  private readonly load = this.guard.action(async () => {
    const outcome = await order(this.api, Number(this.id()));
    if (!this.guard.alive()) return;
    if (outcome.ok) this.detail.set(outcome.data.order);
    else this.report.set(outcome.report);
  });

  protected print(): void {
    window.print();
  }
}
