import { DestroyRef, ElementRef, ErrorHandler, inject } from '@angular/core';
import { Overlay } from './overlay';

/** Above the menu (99), the overlays (100) and the connection notice (101). */
export const HOLD_BACK_PRIORITY = 110;

export interface ActionOptions<A extends unknown[]> {
  /**
   * By default an action takes the whole screen: nothing else starts while it runs. An action
   * with a lane key (a line of the cart) only keeps out actions with the same key, so that
   * actions on different things run side by side; a screen-wide action keeps them all out.
   */
  readonly lane?: (...args: A) => unknown;
  /** The back button does nothing while the action runs: it must not be left halfway. */
  readonly holdBack?: boolean;
  /**
   * Queued actions take turns instead of dropping each other (the entries of a menu, which
   * closes at every press): one pressed while another queued action runs starts once that one
   * has ended. Only the newest press waits; a press of the action that is already running or
   * waiting is a double tap and does nothing; while an action that is not queued runs, a press
   * does nothing as usual.
   */
  readonly queue?: boolean;
}

export interface CallSettings {
  /** Shows the loading overlay while the work runs. */
  readonly overlay?: boolean;
}

interface BackRegistration {
  register(priority: number, handler: () => void): void;
}

const SCREEN_LANE = Symbol('screen');

/**
 * The action guard of one screen (or of the shell). Every control that calls the server or opens
 * a screen is an `action`: while it runs, another press of it, or of any other control in its
 * lane, does nothing. Every call a screen makes goes through `call`: once the screen has gone,
 * an answer that arrives changes nothing and opens nothing, because the handler waiting for it
 * never goes on.
 */
export class ActionGuard {
  private readonly running = new Set<unknown>();
  /** The actions running now, each as its own object, and whether each is a queued one. */
  private readonly runningActions = new Map<object, boolean>();
  /** The newest press of a queued action waiting for its turn. */
  private waiting: { readonly action: object } | undefined;
  private idleWaiters: (() => void)[] = [];
  private gone = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Back-button holds of the running actions; all end with the screen. */
  private readonly holds = new Set<() => void>();

  constructor(
    private readonly overlay: Overlay,
    private readonly errors: ErrorHandler,
    private readonly element: HTMLElement | undefined,
    destroyRef: DestroyRef,
  ) {
    destroyRef.onDestroy(() => {
      this.gone = true;
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      // An action whose answer will never come must not keep the back button from the app.
      for (const release of [...this.holds]) release();
      this.wakeWaiters();
    });
  }

  /** Whether the screen still exists. */
  get alive(): boolean {
    return !this.gone;
  }

  /**
   * Whether the screen is the one the member sees: alive and the top page of its stack. Work the
   * screen does in the background (a refresh when the connection returns) opens nothing unless
   * it is.
   */
  get onTop(): boolean {
    if (this.gone) return false;
    const page = this.element;
    if (!page) return true;
    if (page.classList.contains('ion-page-hidden')) return false;
    const stack = page.parentElement;
    if (stack?.tagName !== 'ION-NAV') return true;
    const pages = [...stack.children].filter((child) => child.classList.contains('ion-page'));
    return pages.at(-1) === page;
  }

  /** Wraps a handler so that it runs once at a time; presses while it runs are ignored. */
  action<A extends unknown[]>(
    handler: (...args: A) => unknown,
    options: ActionOptions<A> = {},
  ): (...args: A) => Promise<void> {
    const self = {};
    return async (...args: A) => {
      const lane = options.lane ? options.lane(...args) : SCREEN_LANE;
      if (this.gone) return;
      if (this.busy(lane)) {
        if (!options.queue || !(await this.turnOf(self)) || this.busy(lane)) return;
      }
      this.running.add(lane);
      this.runningActions.set(self, !!options.queue);
      const release = options.holdBack ? this.holdBack() : undefined;
      try {
        await handler(...args);
      } catch (error) {
        this.errors.handleError(error);
      } finally {
        release?.();
        this.running.delete(lane);
        this.runningActions.delete(self);
        if (this.running.size === 0) this.wakeWaiters();
      }
    };
  }

  private busy(lane: unknown): boolean {
    return this.running.has(lane) || this.running.has(SCREEN_LANE);
  }

  /**
   * A queued press while others run: waits until nothing runs, if only queued actions run and
   * this one is neither running nor waiting already. Resolves true when its turn has come.
   */
  private async turnOf(action: object): Promise<boolean> {
    const onlyQueued = [...this.runningActions.values()].every((queued) => queued);
    if (!onlyQueued || this.runningActions.has(action) || this.waiting?.action === action)
      return false;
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
   * A failure of the work reads as undefined. Its outcome reaches the screen only while the
   * screen exists; after that the returned promise never settles.
   */
  async call<T>(work: () => Promise<T>, settings: CallSettings = {}): Promise<T | undefined> {
    const safely = async () => {
      try {
        return await work();
      } catch {
        return undefined;
      }
    };
    const outcome = settings.overlay ? await this.overlay.around(safely) : await safely();
    return this.gone ? new Promise<never>(() => undefined) : outcome;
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
