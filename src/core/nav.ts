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
  private history = false;
  private leaving = false;
  /** The address of the screen on top, for the history entry that is put back after a Back. */
  private topAddress: string | undefined;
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

  push<N extends ScreenName>(name: N, params?: Screens[N]): Promise<void> {
    return this.track(async () => {
      this.prepare(name);
      const [nav, component] = await Promise.all([this.ready, this.load(name)]);
      await nav.push(component, params as Record<string, unknown> | undefined);
    });
  }

  setRoot<N extends ScreenName>(name: N, params?: Screens[N]): Promise<void> {
    return this.track(async () => {
      this.prepare(name);
      const [nav, component] = await Promise.all([this.ready, this.load(name)]);
      await nav.setRoot(component, params as Record<string, unknown> | undefined);
    });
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
    return this.track(async () => {
      this.prepare(name);
      const [nav, component] = await Promise.all([this.ready, this.load(name)]);
      const below = (await nav.getLength()) - 1;
      await nav.push(component, params as Record<string, unknown> | undefined);
      if (below >= 0) await nav.removeIndex(below, 1, { animated: false });
      await this.settleBack();
    });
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

  /** Called on every change of the stack: the address bar follows the top screen. */
  async changed(): Promise<void> {
    await this.settleBack();
    if (!this.history) return;
    const segment = await this.topSegment();
    if (!segment) return;
    this.topAddress = `${baseHref()}${segment}`;
    history.replaceState(history.state, '', this.topAddress);
  }

  /**
   * In a desktop browser the browser's Back acts as the device's back button. One extra history
   * entry is kept on top. Going back from it puts it back at once, so that a second Back finds it
   * too, and raises the back-button handling; a Back that comes while the screens are still busy
   * with the one before waits its turn instead of being lost.
   */
  startBrowserHistory(): void {
    if (this.history || typeof window === 'undefined') return;
    this.history = true;
    history.replaceState({ tavi: 'base' }, '', location.href);
    history.pushState({ tavi: 'top' }, '', location.href);
    window.addEventListener('popstate', (event) => {
      if (this.leaving || (event.state as { tavi?: string } | null)?.tavi !== 'base') return;
      history.pushState({ tavi: 'top' }, '', this.topAddress ?? location.href);
      this.pressBack();
    });
    // Started once the first screen is drawn: the address bar catches up with the stack.
    void this.changed();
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
    if (this.backsPending++ === 0) {
      this.backsSince = Date.now();
      this.raiseBack();
    }
  }

  /** Hands the oldest waiting Back to the back-button handling once it takes it. */
  private raiseBack(): void {
    if (this.backsPending === 0) return;
    let taken = false;
    const take = () => (taken = true);
    document.addEventListener('ionBackButton', take);
    document.dispatchEvent(new Event('backbutton'));
    document.removeEventListener('ionBackButton', take);
    if (taken) {
      this.backsPending--;
      this.backsSince = Date.now();
    } else if (Date.now() - this.backsSince > BACK_PATIENCE_MS) {
      // A handler that never ends keeps every Back out; let the ones waiting go.
      this.backsPending = 0;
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

  private async back(): Promise<void> {
    const nav = await this.ready;
    // A screen still on its way in counts: Back takes it away once it is there.
    await this.navigating;
    if (await nav.canGoBack()) {
      await nav.pop();
      return;
    }
    this.leaving = true;
    if (this.history) {
      // Past the entry kept on top and the app's own first entry. With nothing before the app
      // the browser stays, and the app with it.
      history.go(-2);
      setTimeout(() => (this.leaving = false), 1000);
    } else if (Capacitor.isNativePlatform()) await CapApp.exitApp();
  }

  async closeMenu(): Promise<void> {
    await this.menu.close().catch(() => undefined);
  }
}

function baseHref(): string {
  const base = document.querySelector('base')?.getAttribute('href') ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}
