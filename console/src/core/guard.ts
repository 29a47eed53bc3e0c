import { DestroyRef, inject, Injectable, signal } from '@angular/core';

/**
 * One action at a time per screen: a press while an action runs does nothing, and `alive()`
 * tells a late answer whether its screen is still there to show it.
 */
@Injectable()
export class ActionGuard {
  readonly busy = signal(false);
  private gone = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
  }

  alive(): boolean {
    return !this.gone;
  }

  /** Wraps `work`: it runs only when nothing else of the screen runs. */
  action<A extends unknown[]>(work: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
    return async (...args: A) => {
      if (this.busy()) return;
      this.busy.set(true);
      try {
        await work(...args);
      } finally {
        this.busy.set(false);
      }
    };
  }
}
