import {
  EnvironmentInjector,
  Injectable,
  Injector,
  Signal,
  Type,
  inject,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Every screen by name, with its navigation parameters. The route table (the shell) fills it in,
 * so that `push('ProductdisplayPage', { ... })` is checked against what that screen takes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- completed by the route table
export interface Screens {}

export type ScreenName = keyof Screens;

/** The parameters of a screen that takes none. */
export type NoParams = Record<never, never>;

/**
 * A screen declares an input for each of its parameters: `class XPage implements
 * ParamInputs<XParams>` makes the compiler check that none is missing.
 */
export type ParamInputs<P> = { readonly [K in keyof P]-?: Signal<unknown> };

export interface Route {
  /** The screen's address segment: its name in lower case without "Page". */
  readonly segment: string;
  /** Loads the screen's component when it is first needed. */
  readonly load: () => Promise<Type<unknown>>;
  /**
   * What the screen's opening needs that can start before its code has arrived (its first
   * call, say); run each time the screen is pushed or set as root.
   */
  readonly prepare?: (injector: Injector) => void;
}

export type RouteTable = { readonly [N in ScreenName]: Route };

/** Modal options the screens may set; the component and its parameters come from Nav. */
export type ModalSettings = Omit<ModalOptions, 'component' | 'componentProps'>;

/** The modal controller, and what the screens shown in modals inject it from. */
interface Modals {
  readonly controller: ModalController;
  readonly injector: Injector;
}

/** How long a browser Back waits at most for the screens to be free to take it, in ms. */
export const BACK_PATIENCE_MS = 10_000;
const BACK_RETRY_MS = 50;

interface BackRegistration {
  register(priority: number, handler: () => Promise<void> | void): void;
}

/** What the app keeps in each browser history entry it makes: its place among the app's entries. */
interface EntryState {
  readonly tavi: { readonly index: number };
}

const indexOf = (state: unknown): number | undefined => {
  const index = (state as Partial<EntryState> | null)?.tavi?.index;
  return typeof index === 'number' ? index : undefined;
};

/** A Back of the browser or the header, and the change of the stack under way when it came. */
interface PendingBack {
  readonly id: number;
  readonly after: Promise<unknown>;
}

/** How a push is made: after what (the side menu closing) the screen slides in. */
export interface PushSettings {
  readonly after?: Promise<unknown>;
}

/** Navigation by screen name over the one ion-nav stack; pages load when first needed. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly environment = inject(EnvironmentInjector);
  /** Ionic's modals, loaded with the first one: most starts show none. */
  private modalsLoaded: Promise<Modals> | undefined;
  private readonly menu = inject(MenuController);
  private routes: RouteTable | undefined;
  private readonly segments = new WeakMap<object, string>();
  private readonly ready: Promise<HTMLIonNavElement>;
  private resolveReady!: (nav: HTMLIonNavElement) => void;
  /**
   * In a desktop browser, the browser's history follows the stack: the app's first entry holds
   * the root, and each pushed screen has one entry more, made while the member's tap is handled
   * (the browser skips entries made without one). Back takes the top one off; a new root
   * replaces the entry it is opened on.
   */
  private history = false;
  private leaving = false;
  /** The index (among the app's entries) of the entry the browser is on, as far as the app knows. */
  private entry = 0;
  /** The index of the root screen's entry. */
  private rootEntry = 0;
  /** The number of screens below the top one, as of the last change of the stack. */
  private depth = 0;
  /** Pushes whose entries are made but whose screens are not on the stack yet. */
  private claimed = 0;
  /** Other changes of the stack under way (a new root, a screen replaced): the history waits. */
  private changing = 0;
  /** Whether the lowest back-button handler took the Back just raised. */
  private lowestTook = false;
  /** Pushes waiting for the stack's next change, which puts their screens in place. */
  private whenChanged: (() => void)[] = [];
  /** Backs raised and not yet done with, oldest first, each with what it waits for. */
  private readonly backQueue: PendingBack[] = [];
  private backSeq = 0;
  private readonly backsOpen = new Set<number>();
  private backWaiters: { readonly upTo: number; readonly done: () => void }[] = [];
  /** The Back being handed to the back-button handling right now. */
  private raising: PendingBack | undefined;
  /** Backs being carried out (waiting for the screen on its way, popping): the history waits. */
  private popping = 0;
  /** The entries the app itself moves to (to follow the stack): their popstate is not a Back. */
  private readonly moving: number[] = [];
  /** The navigation last started, settled or not: Back waits for it before it decides. */
  private navigating: Promise<unknown> = Promise.resolve();
  /** Browser Backs not yet taken by the back-button handling. */
  private backsPending = 0;
  private backsSince = 0;
  private readonly backable = signal(false);
  /** Whether a screen lies below the one on top, for the header's back button. */
  readonly canGoBack = this.backable.asReadonly();

  constructor() {
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** The shell hands over the route table at start. */
  useRoutes(routes: RouteTable): void {
    this.routes = routes;
  }

  /** The shell hands over its ion-nav element once it exists. */
  attach(nav: HTMLIonNavElement): void {
    this.resolveReady(nav);
  }

  async load(name: ScreenName): Promise<Type<unknown>> {
    const route = this.routes?.[name];
    if (!route) throw new Error(`no route for ${name}`);
    const component = await route.load();
    this.segments.set(component, route.segment);
    return component;
  }

  /**
   * Pushes a screen. Its history entry is made at once, while the member's tap is handled; the
   * screen slides in once `after` (the side menu closing) has settled.
   */
  push<N extends ScreenName>(
    name: N,
    params?: Screens[N],
    settings: PushSettings = {},
  ): Promise<void> {
    const claim = this.claimEntry();
    // Backs that came before this push are carried out first.
    const earlierBacks = this.backsClosed(this.backSeq);
    let onStack!: () => void;
    const arrived = new Promise<void>((resolve) => {
      let once = false;
      onStack = () => {
        if (once) return;
        once = true;
        if (claim) this.claimed--;
        resolve();
        if (claim) void this.followStack();
      };
    });
    const pushing = this.track(async () => {
      try {
        this.prepare(name);
        const [nav, component] = await Promise.all([
          this.ready,
          this.load(name),
          settings.after?.catch(() => undefined),
          earlierBacks,
        ]);
        // Ionic may settle the push itself well after the screen is in place: the stack's own
        // change says when it is.
        this.whenChanged.push(onStack);
        await nav.push(component, params as Record<string, unknown> | undefined);
      } finally {
        onStack();
      }
    });
    // What a Back waits for: the screen in place (or the push given up).
    this.navigating = Promise.race([arrived, this.navigating]);
    return pushing;
  }

  /**
   * Makes the history entry of a screen about to be pushed; false in no browser. The address
   * bar shows the screen's segment once the screen is there.
   */
  private claimEntry(): boolean {
    if (!this.history) return false;
    this.claimed++;
    this.entry++;
    const state: EntryState = { tavi: { index: this.entry } };
    history.pushState(state, '', location.href);
    return true;
  }

  /** Makes the screen the root; in a browser it takes the entry the member is on. */
  setRoot<N extends ScreenName>(name: N, params?: Screens[N]): Promise<void> {
    return this.track(() =>
      this.alongHistory(async () => {
        this.prepare(name);
        const [nav, component] = await Promise.all([this.ready, this.load(name)]);
        await nav.setRoot(component, params as Record<string, unknown> | undefined);
        this.rootEntry = this.entry;
      }),
    );
  }

  /** Runs a change of the stack other than a push; the history follows once it has ended. */
  private async alongHistory(change: () => Promise<void>): Promise<void> {
    this.changing++;
    try {
      await change();
    } finally {
      this.changing--;
      void this.followStack();
    }
  }

  /** For a screen about to be opened: starts loading its code, and what its opening can do ahead. */
  preload(name: ScreenName): void {
    this.prepare(name);
    void this.load(name).catch(() => undefined);
  }

  /** Starts what the screen's opening can do before its code arrives; never in its way. */
  private prepare(name: ScreenName): void {
    try {
      this.routes?.[name]?.prepare?.(this.environment);
    } catch (error) {
      console.error(`preparing ${name}`, error);
    }
  }

  /** Runs a change of the stack, and keeps it as the one a Back must wait for. */
  private track(change: () => Promise<void>): Promise<void> {
    const running = change();
    this.navigating = running.catch(() => undefined);
    return running;
  }

  /**
   * Presents a screen as a modal; resolves with the presented modal element. The screen may
   * inject the ModalController, to close itself.
   */
  async modal<N extends ScreenName>(
    name: N,
    params?: Screens[N],
    settings: ModalSettings = {},
  ): Promise<HTMLIonModalElement> {
    const [component, modals] = await Promise.all([this.load(name), this.modals()]);
    const modal = await modals.controller.create({
      ...settings,
      component,
      componentProps: params as Record<string, unknown> | undefined,
      injector: modals.injector,
    });
    await modal.present();
    return modal;
  }

  /** Loads a screen shown as a modal, and the modals' own code, ahead of need. */
  async prepareModal(name: ScreenName): Promise<void> {
    await Promise.all([this.load(name), this.modals()]);
  }

  private modals(): Promise<Modals> {
    if (!this.modalsLoaded) {
      this.modalsLoaded = import('@ionic/angular/modal-controller').then(({ ModalController }) => {
        const controller = runInInjectionContext(this.environment, () => new ModalController());
        const injector = Injector.create({
          providers: [{ provide: ModalController, useValue: controller }],
          parent: this.environment,
        });
        return { controller, injector };
      });
      // A failed download (offline in a browser) is tried again by the next modal.
      this.modalsLoaded.catch(() => (this.modalsLoaded = undefined));
    }
    return this.modalsLoaded;
  }

  async pop(): Promise<void> {
    const nav = await this.ready;
    if (await nav.canGoBack()) await nav.pop();
    await this.settleBack();
  }

  /** Pushes a screen in place of the one on top, which leaves the stack. */
  replaceTop<N extends ScreenName>(name: N, params?: Screens[N]): Promise<void> {
    return this.track(() =>
      this.alongHistory(async () => {
        this.prepare(name);
        const [nav, component] = await Promise.all([this.ready, this.load(name)]);
        const below = (await nav.getLength()) - 1;
        await nav.push(component, params as Record<string, unknown> | undefined);
        if (below >= 0) await nav.removeIndex(below, 1, { animated: false });
        await this.settleBack();
      }),
    );
  }

  /** Takes the screen whose page element is `element` off the stack, wherever it is. */
  async removeScreen(element: HTMLElement): Promise<void> {
    const nav = await this.ready;
    const length = await nav.getLength();
    for (let index = length - 1; index >= 0; index--) {
      const view = await nav.getByIndex(index);
      if (view?.element === element) {
        await nav.removeIndex(index, 1, { animated: false });
        await this.settleBack();
        return;
      }
    }
  }

  /** The segment of the screen on top of the stack. */
  async topSegment(): Promise<string | undefined> {
    const nav = await this.ready;
    const view = await nav.getActive();
    return view ? this.segments.get(view.component as object) : undefined;
  }

  /** Called on every change of the stack: the history and the address bar follow it. */
  async changed(): Promise<void> {
    const arrived = this.whenChanged;
    this.whenChanged = [];
    for (const done of arrived) done();
    await this.settleBack();
    await this.followStack();
  }

  /**
   * Brings the browser to the entry of the screen on top (after a pop, a Back that the screens
   * kept, a push that failed, a screen taken out below the top one) and shows its address there.
   */
  private async followStack(): Promise<void> {
    if (!this.history || this.leaving) return;
    const nav = await this.ready;
    this.depth = Math.max(0, (await nav.getLength()) - 1);
    if (this.busyWithStack()) return;
    const wanted = this.rootEntry + this.depth;
    if (wanted !== this.entry) {
      this.moving.push(wanted);
      const by = wanted - this.entry;
      this.entry = wanted;
      history.go(by);
      return;
    }
    const segment = await this.topSegment();
    if (!segment || this.busyWithStack() || this.entry !== wanted) return;
    history.replaceState(history.state, '', `${baseHref()}${segment}`);
  }

  /** Whether a change of the stack is under way, after which the history will follow it. */
  private busyWithStack(): boolean {
    return this.claimed > 0 || this.changing > 0 || this.backsPending > 0 || this.popping > 0;
  }

  /**
   * In a desktop browser the browser's Back acts as the device's back button, through the
   * history that follows the stack. A Back that comes while the screens are still busy with the
   * one before waits its turn instead of being lost; one that comes while a pushed screen is
   * still on its way takes that screen away once it is there.
   */
  startBrowserHistory(): void {
    if (this.history || typeof window === 'undefined') return;
    this.history = true;
    this.entry = 0;
    this.rootEntry = 0;
    const state: EntryState = { tavi: { index: 0 } };
    history.replaceState(state, '', location.href);
    window.addEventListener('popstate', (event) => this.browserMoved(event.state));
    // Started once the first screen is drawn: the address bar catches up with the stack.
    void this.changed();
  }

  private browserMoved(state: unknown): void {
    const index = indexOf(state);
    if (index === undefined || this.leaving) return;
    if (this.moving[0] === index) {
      // Where the app itself went: the address bar now shows the screen on top.
      this.moving.shift();
      this.entry = index;
      void this.followStack();
      return;
    }
    this.moving.length = 0;
    const by = index - this.entry;
    this.entry = index;
    if (by > 0) {
      // Forward again to a screen that has left the stack: there is none; back where the stack is.
      void this.followStack();
      return;
    }
    for (let backs = -by; backs > 0; backs--) {
      if (this.claimed > 0) void this.takeBackClaimed();
      else this.pressBack();
    }
  }

  /** A Back while a pushed screen is still on its way: it goes once it is there. */
  private async takeBackClaimed(): Promise<void> {
    await this.popOne(false, { id: 0, after: this.navigating });
  }

  /**
   * Back one screen, once the screen on its way (if any) is there; at the root, leaves the app
   * when asked to. The history follows once it is done.
   */
  private async popOne(leaveAtRoot: boolean, back?: PendingBack): Promise<void> {
    this.popping++;
    try {
      const nav = await this.ready;
      await (back ? back.after : this.navigating);
      if (await nav.canGoBack()) {
        await nav.pop();
        return;
      }
      if (leaveAtRoot) this.leave();
    } finally {
      this.popping--;
      this.closeBack(back?.id);
      void this.followStack();
    }
  }

  /** Whether the stack has a screen to go back to, for the header's back button. */
  private async settleBack(): Promise<void> {
    const nav = await this.ready;
    this.backable.set(await nav.canGoBack());
  }

  /**
   * The header's back button: a press of the device's back button, handled as one (a screen
   * that holds Back, the menu and the overlays come first; else back one screen).
   */
  pressBack(): void {
    // What was on its way when the Back came is what it waits for, not a later push.
    const back: PendingBack = { id: ++this.backSeq, after: this.navigating };
    this.backsOpen.add(back.id);
    this.backQueue.push(back);
    if (this.backsPending++ === 0) {
      this.backsSince = Date.now();
      this.raiseBack();
    }
  }

  /** A Back is done with (carried out, kept by the screens, or given up): pushes after it go on. */
  private closeBack(id: number | undefined): void {
    if (id === undefined) return;
    this.backsOpen.delete(id);
    const still = this.backWaiters;
    this.backWaiters = [];
    for (const waiter of still) {
      if ([...this.backsOpen].some((open) => open <= waiter.upTo)) this.backWaiters.push(waiter);
      else waiter.done();
    }
  }

  /** Settles once every Back up to this one is done with. */
  private backsClosed(upTo: number): Promise<void> {
    if (![...this.backsOpen].some((open) => open <= upTo)) return Promise.resolve();
    return new Promise((done) => this.backWaiters.push({ upTo, done }));
  }

  /** Hands the oldest waiting Back to the back-button handling once it takes it. */
  private raiseBack(): void {
    if (this.backsPending === 0) return;
    let taken = false;
    const take = () => (taken = true);
    this.lowestTook = false;
    this.raising = this.backQueue[0];
    document.addEventListener('ionBackButton', take);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', take);
    this.raising = undefined;
    if (taken) {
      this.backsPending--;
      this.backsSince = Date.now();
      const back = this.backQueue.shift();
      // Kept by the screens (the menu closed, an alert, an order on its way): the stack stays, and
      // so does the entry of the screen on top.
      if (!this.lowestTook) {
        this.closeBack(back?.id);
        void this.followStack();
      }
    } else if (Date.now() - this.backsSince > BACK_PATIENCE_MS) {
      // A handler that never ends keeps every Back out; let the ones waiting go.
      this.backsPending = 0;
      for (const back of this.backQueue.splice(0)) this.closeBack(back.id);
      return;
    }
    if (this.backsPending > 0) setTimeout(() => this.raiseBack(), BACK_RETRY_MS);
  }

  /** The lowest back-button handler: back one screen, else leave the app. */
  listenToBackButton(): void {
    document.addEventListener('ionBackButton', (event) => {
      (event as CustomEvent<BackRegistration>).detail.register(0, () => this.back());
    });
  }

  private back(): Promise<void> {
    this.lowestTook = true;
    // A screen still on its way in counts: Back takes it away once it is there.
    return this.popOne(true, this.raising);
  }

  private leave(): void {
    if (this.history) {
      // Back from the root leaves the app: past the app's first entry. With nothing before the
      // app the browser stays, and the app with it, on the entry of its root.
      this.leaving = true;
      history.go(-(this.entry + 1));
      setTimeout(() => {
        this.leaving = false;
        void this.followStack();
      }, 1000);
    } else if (Capacitor.isNativePlatform()) void CapApp.exitApp();
  }

  async closeMenu(): Promise<void> {
    await this.menu.close().catch(() => undefined);
  }
}

function baseHref(): string {
  const base = document.querySelector('base')?.getAttribute('href') ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}
