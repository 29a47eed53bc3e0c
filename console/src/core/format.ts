import { Pipe, type PipeTransform } from '@angular/core';

// Times, states, roles and amounts as staff read them: the words the server and the app use.
export { when } from '../../../common/days';
export { STATE_WORDS } from '../../../common/orders';
export { ROLE_WORDS } from '../../../common/roles';

// Indian digit grouping: 1,25,000.50.
const grouped = new Intl.NumberFormat('en-IN', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** An amount the server writes ("125000.50") as staff read it: "₹ 1,25,000.50"; none: "—". */
export function shownAmount(amount: string): string {
  const value = Number(amount);
  return amount && Number.isFinite(value) ? `₹ ${grouped.format(value)}` : '—';
}

/** An amount as staff read it (`shownAmount`), in a template. */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(amount: string): string {
    return shownAmount(amount);
  }
}
