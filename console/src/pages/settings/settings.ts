/*
 * Lets the shop's settings and the GST rate of each category be edited in one form. Opening reads
 * the settings, and both that answer and the answer to a save go through take, which fills the
 * editable copies and the held values beside them. A save first looks for needed fields left empty
 * and refuses on the page without a request. Otherwise it sends the whole form, but only those
 * category rates that differ from the held ones.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, signal } from '@angular/core';
import { MatSelectModule } from '@angular/material/select';
import {
  BAD_DELIVERY,
  BAD_FREE_FROM,
  BAD_RETURN_DAYS,
  rateText,
  ROUNDING_WORDS,
  ROUNDINGS,
} from '../../../../common/shop';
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

/** The number fields that may not be left empty (the largest cash order may: no limit). */
const NEEDED = { delivery: BAD_DELIVERY, freeFrom: BAD_FREE_FROM, returnDays: BAD_RETURN_DAYS };
/**
 * Taken from the keys of NEEDED, so a field added there is also checked and restored by save. Its
 * reason appears beside the input only if the template has a hint for it.
 */
type Needed = keyof typeof NEEDED;

/**
 * The needed number fields left empty, each with its reason. An emptied number field reads as
 * null (or ''), which `Number` would send as 0: a silent "no returns" or "free delivery".
 */
export function emptiedFields(form: ShopSettings): Partial<Record<Needed, string>> {
  const emptied: Partial<Record<Needed, string>> = {};
  // Goes in the order of NEEDED (delivery, freeFrom, returnDays), which decides the reason that
  // save puts at the top of the page.
  for (const field of Object.keys(NEEDED) as Needed[]) {
    // Cast because the form can hold a null here that the declared type of the field does not
    // show.
    const value = form[field] as unknown;
    // A typed 0 becomes '0' and passes, so free delivery or no returns can still be chosen on
    // purpose; a text of spaces counts as empty.
    if (value === null || value === undefined || String(value).trim() === '')
      emptied[field] = NEEDED[field];
  }
  return emptied;
}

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
            @if (emptied()['delivery']; as reason) {
              <mat-hint class="refused" role="alert">{{ reason }}</mat-hint>
            }
          </mat-form-field>
          <mat-form-field>
            <mat-label>Free delivery from (₹, after offers)</mat-label>
            <input matInput name="freeFrom" inputmode="decimal" [(ngModel)]="f.freeFrom" />
            @if (emptied()['freeFrom']; as reason) {
              <mat-hint class="refused" role="alert">{{ reason }}</mat-hint>
            }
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
            @if (emptied()['returnDays']; as reason) {
              <mat-hint class="refused" role="alert">{{ reason }}</mat-hint>
            }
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
    .refused {
      color: var(--mat-sys-error);
    }
  `,
})
export default class SettingsPage implements OnInit {
  private readonly api = inject(Api);
  /**
   * Must stay above load and save, whose initialisers call guard.action while the instance is
   * being built.
   */
  protected readonly guard = inject(ActionGuard);
  protected readonly feedback = new Feedback();
  protected readonly roundings = ROUNDINGS;
  protected readonly roundingWords = ROUNDING_WORDS;
  protected readonly rateText = rateText;
  /**
   * Undefined until the first answer, which keeps the form off the screen. The inputs write into
   * the object inside the signal, without setting the signal itself.
   */
  protected readonly form = signal<ShopSettings | undefined>(undefined);
  protected readonly categories = signal<CategoryRate[]>([]);
  protected readonly rates = signal<readonly number[]>([]);
  /** The needed fields the last save found empty, with their reasons. */
  protected readonly emptied = signal<Partial<Record<Needed, string>>>({});
  /** The settings as the server holds them. */
  private heldSettings: ShopSettings | undefined;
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

  /**
   * Fills the editable copies and the held values together, so that a form on the screen always
   * has held settings to fall back on.
   */
  private take(data: SettingsAnswer): void {
    // A copy, because ngModel writes into this object; sharing it with heldSettings would
    // overwrite the very values a refused save has to restore.
    this.form.set({ ...data.settings });
    this.heldSettings = data.settings;
    this.emptied.set({});
    // Each category is copied for the same reason: its select writes rateBp straight into the row.
    this.categories.set(data.categories.map((c) => ({ ...c })));
    this.rates.set(data.rates);
    // The baseline for the next save. A category read at 500 and set to 1200 is sent; set back to
    // 500 before saving, it is not.
    this.held = new Map(data.categories.map((c) => [c.id, c.rateBp]));
  }

  protected readonly save = this.guard.action(async () => {
    // The inputs have already written what was typed into this object, so it is the current state
    // of the form.
    const form = this.form();
    if (!form) return;
    const emptied = emptiedFields(form);
    if (Object.keys(emptied).length > 0) {
      // Refused here: the emptied fields show the server's values again, each with its reason.
      const held = this.heldSettings!;
      // Only the emptied fields go back. With returnDays emptied and 7 held, kept is { returnDays:
      // 7 }, and the other edits stay as typed because kept is spread over the form.
      const kept = Object.fromEntries(Object.keys(emptied).map((f) => [f, held[f as Needed]]));
      // A new object rather than a change in place, because the signal tells the view of a change
      // only when it gets another reference.
      this.form.set({ ...form, ...kept });
      this.emptied.set(emptied);
      // Clears the notice, so that the word of an earlier save does not stand next to this
      // refusal.
      this.feedback.notice.set('');
      // The top of the page shows one reason only. With delivery and returnDays both empty it is
      // BAD_DELIVERY, while each field shows its own.
      return this.feedback.report.set(Object.values(emptied)[0]!);
    }
    // The reasons of an earlier refusal go before the request, so they do not linger if the server
    // refuses this save.
    this.emptied.set({});
    const rates = this.categories()
      .filter((c) => this.held.get(c.id) !== c.rateBp)
      .map((c) => ({ id: c.id, rateBp: c.rateBp }));
    // Number turns a returnDays held as '7' into 7; the check above has already stopped the null
    // that it would turn into 0. An empty maxCash goes as it is, since it is not a needed field.
    const outcome = await saveShopSettings(
      this.api,
      { ...form, returnDays: Number(form.returnDays) },
      rates,
    );
    if (!this.guard.alive()) return;
    // After a refusal by the server the form keeps what was typed, and the held values stay those
    // of the last good answer.
    if (!this.feedback.say(outcome)) return;
    // Shows the settings as the server answered them and moves the baseline, so the next save
    // compares the rates with these.
    this.take(outcome.data);
  });
}
