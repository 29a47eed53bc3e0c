import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatSelectModule } from '@angular/material/select';
import { rateText, ROUNDING_WORDS, ROUNDINGS } from '../../../../common/shop';
import {
  saveShopSettings,
  shopSettings,
  type CategoryRate,
  type SettingsAnswer,
  type ShopSettings,
} from '../../calls/shop';
import { FeedbackComponent } from '../../components/feedback';
import { FORM_PARTS } from '../../components/form-parts';
import { Api } from '../../core/api';
import { Feedback } from '../../core/feedback';
import { ActionGuard } from '../../core/guard';

/**
 * The owner's: the shop's name, address and GSTIN for the tax invoice, the GST rate of each
 * product category, the delivery and cash terms and the return window. The form shows what the
 * server holds; saving answers the settings as saved (audited).
 */
@Component({
  selector: 'page-settings',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ActionGuard],
  imports: [FORM_PARTS, MatSelectModule, FeedbackComponent],
  template: `
    <main>
      <h1>Shop settings</h1>
      <console-feedback [of]="feedback" />
      @if (form(); as f) {
        <form class="settings" (ngSubmit)="save()">
          <h2>The shop</h2>
          <mat-form-field>
            <mat-label>Name</mat-label>
            <input matInput name="name" maxlength="100" [(ngModel)]="f.name" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Address</mat-label>
            <textarea matInput name="address" maxlength="500" [(ngModel)]="f.address"></textarea>
          </mat-form-field>
          <mat-form-field>
            <mat-label>GSTIN</mat-label>
            <input matInput name="gstin" maxlength="15" [(ngModel)]="f.gstin" />
          </mat-form-field>

          <h2>GST rate of each category</h2>
          <p class="hint">Prices include GST; the invoice shows the GST inside them.</p>
          @for (c of categories(); track c.id) {
            <mat-form-field>
              <mat-label>{{ c.name }}</mat-label>
              <mat-select [name]="'rate' + c.id" [(ngModel)]="c.rateBp">
                @for (rate of rates(); track rate) {
                  <mat-option [value]="rate">{{ rateText(rate) }}</mat-option>
                }
              </mat-select>
            </mat-form-field>
          }

          <h2>Delivery and cash</h2>
          <mat-form-field>
            <mat-label>Delivery charge (₹)</mat-label>
            <input matInput name="delivery" inputmode="decimal" [(ngModel)]="f.delivery" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Free delivery from (₹, after offers)</mat-label>
            <input matInput name="freeFrom" inputmode="decimal" [(ngModel)]="f.freeFrom" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Rounding of a cash total</mat-label>
            <mat-select name="rounding" [(ngModel)]="f.rounding">
              @for (r of roundings; track r) {
                <mat-option [value]="r">{{ roundingWords[r] }}</mat-option>
              }
            </mat-select>
          </mat-form-field>
          <mat-form-field>
            <mat-label>Largest cash order (₹, empty: no limit)</mat-label>
            <input matInput name="maxCash" inputmode="decimal" [(ngModel)]="f.maxCash" />
          </mat-form-field>
          <mat-form-field>
            <mat-label>Return window (days after delivery)</mat-label>
            <input
              matInput
              name="returnDays"
              type="number"
              min="0"
              max="365"
              [(ngModel)]="f.returnDays"
            />
          </mat-form-field>
          <div class="row">
            <button mat-flat-button type="submit" [disabled]="guard.busy()">Save</button>
          </div>
        </form>
      }
    </main>
  `,
  styles: `
    .settings {
      display: flex;
      flex-direction: column;
      max-width: 520px;
    }
    .hint {
      margin-top: 0;
      opacity: 0.8;
    }
  `,
})
export default class SettingsPage implements OnInit {
  private readonly api = inject(Api);
  protected readonly guard = inject(ActionGuard);
  protected readonly feedback = new Feedback();
  protected readonly roundings = ROUNDINGS;
  protected readonly roundingWords = ROUNDING_WORDS;
  protected readonly rateText = rateText;
  protected readonly form = signal<ShopSettings | undefined>(undefined);
  protected readonly categories = signal<CategoryRate[]>([]);
  protected readonly rates = signal<readonly number[]>([]);
  /** The rates as the server holds them: only changed ones are sent. */
  private held = new Map<number, number>();

  ngOnInit(): void {
    void this.load();
  }

  private readonly load = this.guard.action(async () => {
    const outcome = await shopSettings(this.api);
    if (!this.guard.alive()) return;
    if (!outcome.ok) return this.feedback.report.set(outcome.report);
    this.take(outcome.data);
  });

  private take(data: SettingsAnswer): void {
    this.form.set({ ...data.settings });
    this.categories.set(data.categories.map((c) => ({ ...c })));
    this.rates.set(data.rates);
    this.held = new Map(data.categories.map((c) => [c.id, c.rateBp]));
  }

  protected readonly save = this.guard.action(async () => {
    const form = this.form();
    if (!form) return;
    const rates = this.categories()
      .filter((c) => this.held.get(c.id) !== c.rateBp)
      .map((c) => ({ id: c.id, rateBp: c.rateBp }));
    const outcome = await saveShopSettings(
      this.api,
      { ...form, returnDays: Number(form.returnDays) },
      rates,
    );
    if (!this.guard.alive()) return;
    if (!outcome.ok) {
      this.feedback.notice.set('');
      return this.feedback.report.set(outcome.report);
    }
    this.feedback.report.set('');
    this.feedback.notice.set(outcome.report);
    this.take(outcome.data);
  });
}
