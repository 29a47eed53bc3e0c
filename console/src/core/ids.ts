import { effect, untracked } from '@angular/core';

/** The id a route names: a whole number above zero, or undefined for anything else. */
export function idOf(text: string | undefined): number | undefined {
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/**
 * Loads what the route's id names, at once and whenever the id changes to another valid one.
 * Call it where `inject` works (a constructor or a field).
 */
export function loadById(id: () => string | undefined, load: (id: number) => void): void {
  effect(() => {
    const found = idOf(id());
    // Untracked: the load's own signals (the guard's) must not run this again.
    if (found !== undefined) untracked(() => load(found));
  });
}
