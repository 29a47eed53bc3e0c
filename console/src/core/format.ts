import { Pipe, type PipeTransform } from '@angular/core';

// Times as the shop reads them: Indian time, day first.
const ZONE = 'Asia/Kolkata';

const dateTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export const when = (at: number) => dateTime.format(at);

export const STATE_WORDS = {
  placed: 'Placed',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
} as const;

export const ROLE_WORDS = { owner: 'Owner', fulfilment: 'Fulfilment', content: 'Content' } as const;

/** An amount as staff read it: "₹ 1250.00"; no amount (an offer not given) reads "—". */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(amount: string): string {
    return amount ? `₹ ${amount}` : '—';
  }
}
