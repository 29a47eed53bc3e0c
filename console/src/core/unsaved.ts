import { DestroyRef, inject } from '@angular/core';
import type { CanDeactivateFn } from '@angular/router';

/** A screen with a form: whether it holds changes that are not saved. */
export interface HoldsChanges {
  unsaved(): boolean;
}

export const LEAVE_UNSAVED = 'Leave this page? Your changes are not saved.';

/** The route's guard: a screen with changes not saved asks before it is left. */
export const askBeforeLeaving: CanDeactivateFn<HoldsChanges> = (screen) =>
  !screen.unsaved() || window.confirm(LEAVE_UNSAVED);

/**
 * The browser's own question before the tab is closed or reloaded while `unsaved()` says so.
 * Call it where `inject` works (a constructor or a field).
 */
export function askBeforeUnload(unsaved: () => boolean): void {
  const listener = (event: BeforeUnloadEvent) => {
    if (!unsaved()) return;
    event.preventDefault();
    // Older browsers show the question only with a return value.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  inject(DestroyRef).onDestroy(() => window.removeEventListener('beforeunload', listener));
}
