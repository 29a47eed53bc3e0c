/*
 * Reads one order by the id it is given and lays it out as a printable tax invoice. ngOnInit
 * starts a guarded load, which either fills the detail signal or puts a message in the feedback.
 * The paper and the Print button both wait for detail, and the line values and amount rows are
 * computed from it, so the load has only that one signal to set. The page reads the order and
 * sends no change to the server.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { RouterLink } from '@angular/router';
import { paiseOf, rupees } from '../../../../common/money';
import { NOT_FOUND, order, type OrderDetail } from '../../calls/orders';
import { DeliveryAddressComponent } from '../../components/delivery-address';
import { FeedbackComponent } from '../../components/feedback';
import { PAPER_STYLES } from '../../components/paper';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { amountRows, RupeesPipe, when } from '../../core/format';
import { ActionGuard } from '../../core/guard';
import { idOf } from '../../core/ids';

/**
 * The tax invoice of an order, printed from the browser: the seller from the shop settings, each
 * line with its GST rate, its value before tax and the GST inside its price, and the amounts as
 * they add up to what the member pays.
 */
@Component({
  selector: 'page-invoice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [RouterLink, MatButtonModule, FeedbackComponent, DeliveryAddressComponent, RupeesPipe],
  template: `
    <main>
      <div class="row no-print">
        <a mat-button [routerLink]="['/orders', id()]">← The order</a>
        <button mat-flat-button type="button" [disabled]="!detail()" (click)="print()">
          Print
        </button>
      </div>
      <console-feedback [of]="feedback" />
      @if (detail(); as o) {
        <article class="paper invoice">
          <header>
            <h1>Tax invoice</h1>
            <p>
              <strong>{{ o.shop.name }}</strong>
              @if (o.shop.address) {
                <br />{{ o.shop.address }}
              }
              @if (o.shop.gstin) {
                <br />GSTIN {{ o.shop.gstin }}
              }
            </p>
            <p>
              Invoice for order <strong>{{ o.number }}</strong>, placed {{ when(o.placedAt) }}
            </p>
          </header>
          <section>
            <h2>Bill and deliver to</h2>
            <p>{{ o.member.name }}</p>
            <console-delivery-address [order]="o" />
          </section>
          <table>
            <thead>
              <tr>
                <th>Product</th>
                <th class="num">Qty</th>
                <th class="num">Price (incl. GST)</th>
                <th class="num">GST rate</th>
                <th class="num">Value before GST</th>
                <th class="num">GST</th>
                <th class="num">Amount</th>
              </tr>
            </thead>
            <tbody>
              @for (line of lines(); track line.id) {
                <tr>
                  <td>{{ line.title }}</td>
                  <td class="num">{{ line.qty }}</td>
                  <td class="num">{{ line.unitPrice | rupees }}</td>
                  <td class="num">{{ line.rate }}</td>
                  <td class="num">{{ line.taxable | rupees }}</td>
                  <td class="num">{{ line.tax | rupees }}</td>
                  <td class="num">{{ line.amount | rupees }}</td>
                </tr>
              }
            </tbody>
            <tfoot>
              @for (row of rows(); track row.label) {
                <tr [class.grand]="row.grand">
                  <th colspan="6">{{ row.label }}</th>
                  <td class="num">{{ row.text }}</td>
                </tr>
              }
            </tfoot>
          </table>
          <p class="small">Prices include GST. Payment: cash on delivery.</p>
        </article>
      }
    </main>
  `,
  styles: [
    PAPER_STYLES,
    `
      .invoice {
        max-width: 900px;
      }
      .small {
        font-size: 0.85em;
      }
      /* A phone shows the whole document: smaller type, tighter cells, words that wrap. */
      @media (max-width: 719.98px) {
        .invoice {
          padding: 8px;
        }
        table {
          font-size: 11px;
        }
        th,
        td {
          padding: 3px 4px;
          overflow-wrap: anywhere;
        }
      }
    `,
  ],
})
export default class InvoicePage implements OnInit {
  private readonly api = inject(Api);
  /**
   * Field initialisers run from top to bottom, so the guard has to stand above load, which calls
   * guard.action while the page is being constructed.
   */
  private readonly guard = inject(ActionGuard);
  protected readonly when = when;
  readonly id = input.required<string>();
  /**
   * Undefined until the order has been read, and left so when the reading fails, which keeps the
   * paper off the screen and Print disabled.
   */
  protected readonly detail = signal<OrderDetail | undefined>(undefined);
  protected readonly feedback = new Feedback();

  /**
   * Prices hold their GST, so the value before tax is the amount less the tax. The subtraction is
   * done in paise to keep rupee fractions out of the sum: an amount of 118 rupees with 18 of tax
   * gives 11800 - 1800 = 10000 paise, which rupees turns back into text. A figure that paiseOf
   * can't read counts as 0.
   */
  protected readonly lines = computed(() =>
    (this.detail()?.lines ?? []).map((line) => ({
      ...line,
      taxable: rupees((paiseOf(line.amount) ?? 0) - (paiseOf(line.tax) ?? 0)),
    })),
  );
  /**
   * amountRows needs the amounts of a loaded order, so the list stays empty until there is one.
   */
  protected readonly rows = computed(() => {
    const o = this.detail();
    return o ? amountRows(o.amounts) : [];
  });

  ngOnInit(): void {
    // The id is a required input, and Angular throws when one is read before it is set, as it
    // would be during construction. That is why the load starts here and not in a field or a
    // constructor.
    void this.load();
  }

  private readonly load = this.guard.action(async () => {
    const id = idOf(this.id());
    // An id that idOf can't turn into a number ends here with the not-found message, and no
    // request is sent.
    if (id === undefined) return this.feedback.report.set(NOT_FOUND);
    const outcome = await order(this.api, id);
    // The guard is asked after the wait and before any signal is touched; once it is no longer
    // alive the answer is dropped, a failed one included.
    if (!this.guard.alive()) return;
    if (!outcome.ok) return this.feedback.report.set(outcome.report);
    this.detail.set(outcome.data.order);
  });

  protected print(): void {
    // The browser prints the document as it stands at this moment, so the button that calls this
    // is disabled until the order is on the page.
    window.print();
  }
}
