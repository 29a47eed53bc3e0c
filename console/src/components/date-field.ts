import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { DateAdapter, MAT_DATE_LOCALE, provideNativeDateAdapter } from '@angular/material/core';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { dateOfDay, dayText, DayFirstDates } from '../core/dates';

/** A date field of a filter: typed day first (05/01/2027) or picked on a calendar. */
@Component({
  selector: 'console-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [MatFormFieldModule, MatInputModule, MatDatepickerModule],
  // Dates day first, as the shop writes them (kept here, so that they load with the screens).
  providers: [
    provideNativeDateAdapter(),
    { provide: MAT_DATE_LOCALE, useValue: 'en-GB' },
    { provide: DateAdapter, useClass: DayFirstDates },
  ],
  template: `
    <mat-form-field [subscriptSizing]="sizing()">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        [matDatepicker]="picker"
        [value]="date()"
        placeholder="dd/mm/yyyy"
        (dateChange)="dayChange.emit(text($event.value))"
      />
      <mat-datepicker-toggle matIconSuffix [for]="picker" />
      <mat-datepicker #picker />
    </mat-form-field>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class DateFieldComponent {
  readonly label = input.required<string>();
  /** The day shown, as the API writes it ("2027-01-05"); '' for none. */
  readonly day = input('');
  readonly sizing = input<'fixed' | 'dynamic'>('fixed');
  /** A day typed or picked ('' when the field is emptied or holds no day). */
  readonly dayChange = output<string>();
  protected readonly date = computed(() => dateOfDay(this.day()));
  protected readonly text = dayText;
}
