import { Injectable, signal } from '@angular/core';
import type { Params } from '@angular/router';

/**
 * Where staff last were on a list that an entry's screen leads back to: the list's filters and
 * page as its address holds them, so that "← Orders" comes back to the same place.
 */
@Injectable({ providedIn: 'root' })
export class ListPlaces {
  readonly orders = signal<Params>({});
}
