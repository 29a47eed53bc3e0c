import { Injector } from '@angular/core';
import { Api } from '../../core/api';
import { Store } from '../../core/store';
import { indexproductsAhead } from '../../calls/store';
import { indexvideosAhead } from '../../calls/video';

// What the home screen's opening needs before its code has arrived; small, so that the route
// table can hold it without holding the screen.

export type Tab = '1' | '2';

/** The tab a stored choice stands for: "1" (Tavi Club), or else "2" (Tavi Store). */
export const tabOf = (value: string | number | undefined): Tab =>
  String(value) === '1' ? '1' : '2';

/** The tab the home screen opens on: the one stored, Tavi Club when none is. */
export const openingTab = (stored: string | undefined): Tab => tabOf(stored ? stored : '1');

/** Sends the opening tab's lists call ahead, while the screen's code is still on its way. */
export function prepareHome(injector: Injector): void {
  const api = injector.get(Api);
  void injector
    .get(Store)
    .get('selectedTab')
    .then((stored) =>
      openingTab(stored) === '1' ? indexvideosAhead(api) : indexproductsAhead(api),
    );
}
