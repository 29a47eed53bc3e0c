import { Injectable, Type, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ModalOptions } from '@ionic/core';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ROUTES, ScreenName } from './app.module';

export type Params = Record<string, unknown>;

/** Modal options the screens may set; the component and its parameters come from Nav. */
export type ModalSettings = Omit<ModalOptions, 'component' | 'componentProps'>;

/** Navigation by screen name over the one ion-nav stack; pages load when first needed. */
@Injectable({ providedIn: 'root' })
export class Nav {
  private readonly modals = inject(ModalController);
  private readonly menu = inject(MenuController);
  private nav: HTMLIonNavElement | undefined;
  private readonly segments = new WeakMap<object, string>();
  private readonly ready: Promise<HTMLIonNavElement>;
  private resolveReady!: (nav: HTMLIonNavElement) => void;
  private history = false;

  constructor() {
    this.ready = new Promise((resolve) => (this.resolveReady = resolve));
  }

  /** The shell hands over its ion-nav element once it exists. */
  attach(nav: HTMLIonNavElement): void {
    this.nav = nav;
    this.resolveReady(nav);
  }

  async load(name: ScreenName): Promise<Type<unknown>> {
    const route = ROUTES[name];
    const component = await route.load();
    this.segments.set(component, route.segment);
    return component;
  }

  async push(name: ScreenName, params?: Params): Promise<void> {
    const [nav, component] = await Promise.all([this.ready, this.load(name)]);
    await nav.push(component, params);
  }

  async setRoot(name: ScreenName, params?: Params): Promise<void> {
    const [nav, component] = await Promise.all([this.ready, this.load(name)]);
    await nav.setRoot(component, params);
  }

  /** Presents a screen as a modal; resolves with the presented modal element. */
  async modal(
    name: ScreenName,
    params?: Params,
    settings: ModalSettings = {},
  ): Promise<HTMLIonModalElement> {
    const component = await this.load(name);
    const modal = await this.modals.create({ ...settings, component, componentProps: params });
    await modal.present();
    return modal;
  }

  async pop(): Promise<void> {
    const nav = await this.ready;
    if (await nav.canGoBack()) await nav.pop();
  }

  /** Pushes a screen in place of the one on top, which leaves the stack. */
  async replaceTop(name: ScreenName, params?: Params): Promise<void> {
    const [nav, component] = await Promise.all([this.ready, this.load(name)]);
    const below = (await nav.getLength()) - 1;
    await nav.push(component, params);
    if (below >= 0) await nav.removeIndex(below, 1, { animated: false });
  }

  /** Takes the screen whose page element is `element` off the stack, wherever it is. */
  async removeScreen(element: HTMLElement): Promise<void> {
    const nav = await this.ready;
    const length = await nav.getLength();
    for (let index = length - 1; index >= 0; index--) {
      const view = await nav.getByIndex(index);
      if (view?.element === element) {
        await nav.removeIndex(index, 1, { animated: false });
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
    if (!this.history) return;
    const segment = await this.topSegment();
    if (segment) history.replaceState(history.state, '', `${baseHref()}${segment}`);
  }

  /**
   * In a desktop browser the browser's Back acts as the device's back button. One extra history
   * entry is kept on top; going back from it raises the back-button handling and puts it back.
   */
  startBrowserHistory(): void {
    if (this.history || typeof window === 'undefined') return;
    this.history = true;
    history.replaceState({ tavi: 'base' }, '', location.href);
    history.pushState({ tavi: 'top' }, '', location.href);
    window.addEventListener('popstate', () => {
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  /** The lowest back-button handler: back one screen, else leave the app. */
  listenToBackButton(): void {
    document.addEventListener('ionBackButton', (event) => {
      (
        event as CustomEvent<{
          register(priority: number, handler: () => Promise<void> | void): void;
        }>
      ).detail.register(0, () => this.back());
    });
    // Closing the menu and overlays happens at higher priorities; re-arm the history entry after any of them.
    document.addEventListener('ionBackButton', () => {
      if (this.history) setTimeout(() => void this.rearm(), 0);
    });
  }

  private leaving = false;

  private async back(): Promise<void> {
    const nav = await this.ready;
    if (await nav.canGoBack()) {
      await nav.pop();
      return;
    }
    this.leaving = true;
    if (this.history) history.back();
    else if (Capacitor.isNativePlatform()) await CapApp.exitApp();
  }

  private async rearm(): Promise<void> {
    if (this.leaving || history.state?.tavi === 'top') return;
    const segment = await this.topSegment();
    history.pushState({ tavi: 'top' }, '', segment ? `${baseHref()}${segment}` : location.href);
  }

  async closeMenu(): Promise<void> {
    await this.menu.close().catch(() => undefined);
  }
}

function baseHref(): string {
  const base = document.querySelector('base')?.getAttribute('href') ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}
