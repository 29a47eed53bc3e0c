import { DestroyRef, ElementRef, ErrorHandler, inject } from '@angular/core';
import { Overlay } from './overlay';

/** Above the menu (99), the overlays (100) and the connection notice (101). */
export const HOLD_BACK_PRIORITY = 110;

export interface ActionOptions<A extends unknown[]> {
  /**
   * By default an action is one control: a second press of it while it runs does nothing, and
   * the other controls of the screen stay live. With a lane key (a line of the cart) each key is
   * a control of its own, so that actions on different things run side by side.
   */
  readonly lane?: (...args: A) => unknown;
  /**
   * The back button does nothing while the action runs, and nothing else on the screen starts:
   * the action must not be left halfway (an order on its way).
   */
  readonly holdBack?: boolean;
  /**
   * Queued actions take turns instead of dropping each other (the entries of a menu, which
   * closes at every press): one pressed while another queued action runs starts once that one
   * has ended. Only the newest press waits; a press of the action that is already running or
   * waiting is a double tap and does nothing.
   */
  readonly queue?: boolean;
  /**
   * A press while the same control runs is kept, not dropped: it runs once the running one has
   * ended (a stepper's taps, each starting from what the server confirmed). Of the presses that
   * come meanwhile only the newest waits.
   */
  readonly latest?: boolean;
}

export interface CallSettings {
  /** Shows the loading overlay while the work runs. */
  readonly overlay?: boolean;
}

interface BackRegistration {
  register(priority: number, handler: () => void): void;
}

/**
 * The action guard of one screen (or of the shell). Every control that calls the server or opens
 * a screen is an `action`: while it runs, another press of the same control does nothing; the
 * other controls stay live (the loading overlay, when shown, covers them anyway) unless the
 * action holds the screen. Every call a screen makes goes through `call`, whose outcome always
 * arrives, even after the screen has gone: its data (stores, session, cart, topics) and its toast
 * still count. What opens something over the screen (a screen, an alert) goes through `open`,
 * which does nothing once the member has left the screen.
 */
export class ActionGuard {
  /** The controls running now: an action, or one lane of an action. */
  private readonly running = new Set<object>();
  /** The queued actions running now. */
  private readonly runningQueued = new Set<object>();
  /** How many running actions hold the whole screen. */
  private holding = 0;
  /** The newest press of a queued action waiting for its turn. */
  private waiting: { readonly action: object } | undefined;
  private idleWaiters: (() => void)[] = [];
  /** The newest press waiting for each `latest` control: told true when its turn has come. */
  private readonly latestWaiting = new Map<object, (turn: boolean) => void>();
  private gone = false;
  /** Whether the screen is the top one, from its own page events; undefined before any. */
  private shown: boolean | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Back-button holds of the running actions; all end with the screen. */
  private readonly holds = new Set<() => void>();

  constructor(
    private readonly overlay: Overlay,
    private readonly errors: ErrorHandler,
    private readonly element: HTMLElement | undefined,
    destroyRef: DestroyRef,
  ) {
    // A screen becoming the top one (the screen above it still sliding away) is on top already.
    element?.addEventListener('ionViewWillEnter', () => (this.shown = true));
    element?.addEventListener('ionViewWillLeave', () => (this.shown = false));
    destroyRef.onDestroy(() => {
      this.gone = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      // An action whose answer will never come must not keep the back button from the app.
      for (const release of [...this.holds]) release();
      this.wakeWaiters();
      for (const tell of this.latestWaiting.values()) tell(false);
      this.latestWaiting.clear();
    });
  }

  /** Whether the screen still exists. */
  get alive(): boolean {
    return !this.gone;
  }

  /**
   * Whether the screen is the one the member sees: alive and the top page of its stack, or
   * becoming it. Work the screen does in the background (a refresh when the connection returns,
   * a late answer) opens nothing unless it is.
   */
  get onTop(): boolean {
    if (this.gone) return false;
    if (this.shown !== undefined) return this.shown;
    const page = this.element;
    if (!page) return true;
    if (page.classList.contains('ion-page-hidden')) return false;
    const stack = page.parentElement;
    if (stack?.tagName !== 'ION-NAV') return true;
    const pages = [...stack.children].filter((child) => child.classList.contains('ion-page'));
    return pages.at(-1) === page;
  }

  /** Wraps a handler so that it runs once at a time; presses of it while it runs are ignored. */
  action<A extends unknown[]>(
    handler: (...args: A) => unknown,
    options: ActionOptions<A> = {},
  ): (...args: A) => Promise<void> {
    const self = {};
    const lanes = new Map<unknown, object>();
    const controlOf = (args: A): object => {
      if (!options.lane) return self;
      const key = options.lane(...args);
      let control = lanes.get(key);
      if (!control) lanes.set(key, (control = {}));
      return control;
    };
    return async (...args: A) => {
      const control = controlOf(args);
      if (this.gone || this.holding > 0) return;
      if (options.queue && this.runningQueued.size > 0) {
        if (!(await this.turnOf(self))) return;
      }
      while (this.running.has(control)) {
        if (!options.latest || !(await this.latestTurn(control))) return;
      }
      if (this.gone || this.holding > 0) return;
      this.running.add(control);
      if (options.queue) this.runningQueued.add(self);
      const release = options.holdBack ? this.holdBack() : undefined;
      if (options.holdBack) this.holding++;
      try {
        await handler(...args);
      } catch (error) {
        this.errors.handleError(error);
      } finally {
        release?.();
        if (options.holdBack) this.holding--;
        this.running.delete(control);
        if (options.queue) {
          this.runningQueued.delete(self);
          if (this.runningQueued.size === 0) this.wakeWaiters();
        }
        const next = this.latestWaiting.get(control);
        this.latestWaiting.delete(control);
        next?.(true);
      }
    };
  }

  /** A press of a `latest` control while it runs: true once it has ended, false if a newer press came. */
  private latestTurn(control: object): Promise<boolean> {
    this.latestWaiting.get(control)?.(false);
    return new Promise<boolean>((resolve) => this.latestWaiting.set(control, resolve));
  }

  /**
   * A queued press while other queued actions run: waits until none runs, if this one is neither
   * running nor waiting already. Resolves true when its turn has come.
   */
  private async turnOf(action: object): Promise<boolean> {
    if (this.runningQueued.has(action) || this.waiting?.action === action) return false;
    const ticket = { action };
    this.waiting = ticket;
    await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    if (this.waiting !== ticket || this.gone) return false;
    this.waiting = undefined;
    return true;
  }

  private wakeWaiters(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const wake of waiters) wake();
  }

  /**
   * Runs work for the screen (a server call, a device request), under the overlay when asked.
   * A failure of the work reads as undefined. The outcome always arrives, also once the screen
   * has gone: what it changes in the stores and the app's services still counts.
   */
  async call<T>(work: () => Promise<T>, settings: CallSettings = {}): Promise<T | undefined> {
    const safely = async () => {
      try {
        return await work();
      } catch {
        return undefined;
      }
    };
    return settings.overlay ? await this.overlay.around(safely) : await safely();
  }

  /**
   * Opens something over the screen (another screen, an alert) only while the member is on it;
   * once they have left it (gone, or covered by another screen) it reads as undefined. A failure
   * of the work reads as undefined too.
   */
  async open<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (!this.onTop) return undefined;
    try {
      return await work();
    } catch (error) {
      this.errors.handleError(error);
      return undefined;
    }
  }

  /** Makes the back button do nothing until the returned function is called, or the screen goes. */
  private holdBack(): () => void {
    const hold = (event: Event) =>
      (event as CustomEvent<BackRegistration>).detail.register(HOLD_BACK_PRIORITY, () => undefined);
    document.addEventListener('ionBackButton', hold);
    const release = () => {
      document.removeEventListener('ionBackButton', hold);
      this.holds.delete(release);
    };
    this.holds.add(release);
    return release;
  }

  /** Waits while the screen exists; once it has gone the pause never ends. */
  pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.gone) return;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }
}

/** The action guard of the screen (or shell) being created; call it in a field initializer. */
export function actionGuard(): ActionGuard {
  const host = inject(ElementRef, { optional: true })?.nativeElement as HTMLElement | undefined;
  return new ActionGuard(inject(Overlay), inject(ErrorHandler), host, inject(DestroyRef));
}
