import { Injectable } from '@angular/core';
import { NativeDateAdapter } from '@angular/material/core';

// Days as the shop writes them, day first: 05/01/2027 in a field, whatever the browser's own
// language; the staff API takes them as 2027-01-05.

/** A day of the calendar as the API takes it ("2027-01-05"), from a date picked or typed. */
export function dayText(date: Date | null): string {
  if (!date || Number.isNaN(date.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The date of a day the API names ("2027-01-05"); null for none. */
export function dateOfDay(day: string): Date | null {
  const match = /^(\d{4})-(\d\d)-(\d\d)$/.exec(day);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/** What staff type into a date field: "5/1/2027", "05-01-2027", or the API's "2027-01-05". */
export function typedDate(text: string): Date | null {
  const value = text.trim();
  if (!value) return null;
  const iso = dateOfDay(value);
  if (iso) return iso;
  const match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(value);
  if (!match) return new Date(NaN);
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 31/02 is no day: the field says so instead of moving to March.
  return date.getDate() === day && date.getMonth() === month - 1 ? date : new Date(NaN);
}

/** The date fields' calendar: days written and read day first. */
@Injectable()
export class DayFirstDates extends NativeDateAdapter {
  override parse(value: unknown): Date | null {
    return typeof value === 'string' ? typedDate(value) : super.parse(value);
  }

  override format(date: Date, displayFormat: object): string {
    const fields = displayFormat as Intl.DateTimeFormatOptions;
    // The field's own text: the numbers, day first.
    if (fields.year === 'numeric' && fields.month === 'numeric' && fields.day === 'numeric') {
      const two = (n: number) => String(n).padStart(2, '0');
      return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
    }
    return super.format(date, displayFormat);
  }
}
