import { Pipe, type PipeTransform } from '@angular/core';
import { shownRupees } from '../../../common/money';

// Times, states, roles and amounts as staff read them: the words the server and the app use.
export { when } from '../../../common/days';
export { STATE_WORDS } from '../../../common/orders';
export { ROLE_WORDS } from '../../../common/roles';

/** An amount as staff read it: "₹ 1250.00"; no amount (an offer not given) reads "—". */
@Pipe({ name: 'rupees' })
export class RupeesPipe implements PipeTransform {
  transform(amount: string): string {
    return amount ? shownRupees(amount) : '—';
  }
}
