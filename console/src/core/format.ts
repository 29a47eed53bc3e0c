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

/** A signed amount ("-0.75") as staff read it: "−₹ 0.75". */
const shownSigned = (amount: string) =>
  amount.startsWith('-') ? `−${shownAmount(amount.slice(1))}` : shownAmount(amount);

/** The amounts of an order as they add up, then the GST inside them: every order screen's. */
export function amountRows(a: {
  subTotal: string;
  discount: string;
  shipping: string;
  rounding: string;
  total: string;
  tax: string;
}): { label: string; text: string; grand?: boolean; note?: boolean }[] {
  const rows: { label: string; text: string; grand?: boolean; note?: boolean }[] = [
    { label: 'Sub total (list prices)', text: shownAmount(a.subTotal) },
    { label: 'Discount', text: shownSigned(`-${a.discount}`) },
    { label: 'Delivery charges', text: shownAmount(a.shipping) },
  ];
  if (Number(a.rounding) !== 0) rows.push({ label: 'Rounding', text: shownSigned(a.rounding) });
  rows.push({ label: 'Total (cash on delivery)', text: shownAmount(a.total), grand: true });
  rows.push({ label: 'incl. GST', text: shownAmount(a.tax), note: true });
  return rows;
}

/** An amount as staff read it (`shownAmount`), in a template. */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(amount: string): string {
    return shownAmount(amount);
  }
}
