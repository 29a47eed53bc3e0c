import { Provider, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { Api, Fetch } from '../core/api';

import { Nav, type ScreenName } from '../core/nav';

type Params = Record<string, unknown>;
import { memoryBackend, Store } from '../core/store';
import { IDENTITY, Identity, SocialProfile } from '../platform/identity';
import { PHONE_SERVICES, PhoneServices } from '../platform/phone-services';

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets every pending promise, timer of 0 ms and dynamic import run. Works with real and with
 * fake timers (under fake timers no timer beyond 0 ms fires).
 */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

// ---------------------------------------------------------------- the network

/** One request as the fake server saw it. */
export interface SentRequest {
  readonly url: string;
  /** The part after "/mobileapi/". */
  readonly path: string;
  readonly init: RequestInit;
  /** The body exactly as sent. */
  readonly text: string;
  readonly body: Record<string, unknown>;
  /** Date.now() when it arrived (the fake clock under fake timers). */
  readonly at: number;
}

export type Reply = (request: SentRequest) => Response | Promise<Response>;

/** An answer of the server: `{ response }` as JSON. */
export const answer =
  (response: unknown, httpStatus = 200): Reply =>
  () =>
    new Response(JSON.stringify({ response }), {
      status: httpStatus,
      headers: { 'Content-Type': 'application/json' },
    });

/** A body exactly as given. */
export const rawBody =
  (text: string, httpStatus = 200): Reply =>
  () =>
    new Response(text, { status: httpStatus });

/** The connection fails, as fetch reports it. */
export const networkDown: Reply = () => Promise.reject(new TypeError('Failed to fetch'));

/** The server never answers; the request ends only when its sender aborts it. */
export const neverAnswers: Reply = (request) =>
  new Promise<Response>((_, reject) => {
    const signal = request.init.signal;
    signal?.addEventListener('abort', () =>
      reject(new DOMException('The operation was aborted.', 'AbortError')),
    );
  });

/** A reply that waits until the test decides what it is. */
export interface HeldReply {
  readonly reply: Reply;
  /** Has the request for this reply arrived? */
  readonly arrived: boolean;
  answer(response: unknown): void;
  fail(): void;
}

export function held(): HeldReply {
  const outcome = deferred<Reply>();
  let arrived = false;
  return {
    reply: async (request) => {
      arrived = true;
      return (await outcome.promise)(request);
    },
    get arrived() {
      return arrived;
    },
    answer: (response) => outcome.resolve(answer(response)),
    fail: () => outcome.resolve(networkDown),
  };
}

/**
 * A server behind `Api.useFetch`. Replies are queued per path and used in order; once a path's
 * queue is used up, its last reply keeps answering. A path without replies answers
 * `{ status: "1" }`.
 */
export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private readonly lastUsed = new Map<string, Reply>();

  on(path: string, ...replies: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...replies]);
    return this;
  }

  readonly fetch: Fetch = async (url, init) => {
    const text = String(init.body ?? '');
    const path = url.slice(url.indexOf('/mobileapi/') + '/mobileapi/'.length);
    const request: SentRequest = {
      url,
      path,
      init,
      text,
      body: JSON.parse(text) as Record<string, unknown>,
      at: Date.now(),
    };
    this.requests.push(request);
    const reply =
      this.replies.get(path)?.shift() ?? this.lastUsed.get(path) ?? answer({ status: '1' });
    this.lastUsed.set(path, reply);
    return reply(request);
  };

  paths(): string[] {
    return this.requests.map((request) => request.path);
  }

  to(path: string): SentRequest[] {
    return this.requests.filter((request) => request.path === path);
  }
}

// ---------------------------------------------------------------- overlays

interface ButtonLike {
  readonly text?: string;
  readonly role?: string;
  readonly handler?: () => unknown;
}

/** A loading overlay, alert, toast or modal as the fake controllers make them. */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  removed = false;
  private readonly closed = deferred<{ data?: unknown; role?: string }>();

  constructor(readonly options: Record<string, unknown>) {}

  readonly present = vi.fn(async () => {
    this.presented = true;
  });

  readonly dismiss = vi.fn(async (data?: unknown, role?: string) => {
    this.dismissed = true;
    this.closed.resolve({ data, role });
    return true;
  });

  readonly remove = vi.fn(() => {
    this.removed = true;
  });

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed.promise;
  }

  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.closed.promise;
  }

  get visible(): boolean {
    return this.presented && !this.dismissed && !this.removed;
  }

  get buttons(): ButtonLike[] {
    return (this.options['buttons'] as ButtonLike[] | undefined) ?? [];
  }

  /** Presses the button with this text, as a member would. */
  async press(text: string): Promise<void> {
    const button = this.buttons.find((candidate) => candidate.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.options)}`);
    await button.handler?.();
    await this.dismiss(undefined, button.role);
  }
}

/** Stands in for LoadingController, AlertController and ToastController. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  private readonly gates: Promise<void>[] = [];

  /** The next create waits until the returned function is called. */
  holdNext(): () => void {
    const gate = deferred();
    this.gates.push(gate.promise);
    return () => gate.resolve();
  }

  readonly create = vi.fn(async (options: object = {}) => {
    const gate = this.gates.shift();
    if (gate) await gate;
    const overlay = new FakeOverlay(options as Record<string, unknown>);
    this.created.push(overlay);
    return overlay;
  });

  visible(): FakeOverlay[] {
    return this.created.filter((overlay) => overlay.visible);
  }

  last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }

  messages(): unknown[] {
    return this.created.map((overlay) => overlay.options['message']);
  }
}

export interface FakeOverlays {
  readonly loading: FakeOverlayController;
  readonly alert: FakeOverlayController;
  readonly toast: FakeOverlayController;
  readonly providers: Provider[];
}

export function fakeOverlays(): FakeOverlays {
  const loading = new FakeOverlayController();
  const alert = new FakeOverlayController();
  const toast = new FakeOverlayController();
  return {
    loading,
    alert,
    toast,
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: AlertController, useValue: alert },
      { provide: ToastController, useValue: toast },
    ],
  };
}

// ---------------------------------------------------------------- navigation and shell services

export interface NavCall {
  readonly kind: 'push' | 'setRoot' | 'modal';
  readonly name: ScreenName;
  readonly params?: Params;
}

/** Records navigation; `log` is shared with FakeMenu so that their order can be checked. */
export class FakeNav {
  readonly calls: NavCall[] = [];
  readonly modals: FakeOverlay[] = [];
  private readonly modalGates: Promise<void>[] = [];

  constructor(readonly log: string[] = []) {}

  readonly useRoutes = vi.fn();
  readonly attach = vi.fn();
  readonly load = vi.fn(async (name: ScreenName) => ({ name }));
  readonly prepareModal = vi.fn(async () => undefined);
  readonly preload = vi.fn();
  readonly listenToBackButton = vi.fn();
  readonly startBrowserHistory = vi.fn();
  readonly changed = vi.fn(async () => undefined);
  readonly canGoBack = signal(false);
  readonly pressBack = vi.fn();

  /** As Nav's: the screen comes once `after` (the side menu closing) has settled. */
  readonly push = vi.fn(
    async (name: ScreenName, params?: Params, settings: { after?: Promise<unknown> } = {}) => {
      if (settings.after) await settings.after.catch(() => undefined);
      return this.record('push', name, params);
    },
  );
  readonly setRoot = vi.fn(async (name: ScreenName, params?: Params) =>
    this.record('setRoot', name, params),
  );

  /** The next modal is presented only once the returned function is called. */
  holdNextModal(): () => void {
    const gate = deferred();
    this.modalGates.push(gate.promise);
    return () => gate.resolve();
  }

  readonly modal = vi.fn(async (name: ScreenName, params?: Params, settings: object = {}) => {
    this.record('modal', name, params);
    const gate = this.modalGates.shift();
    if (gate) await gate;
    const modal = new FakeOverlay({ ...settings, component: name, componentProps: params });
    this.modals.push(modal);
    await modal.present();
    return modal as unknown as HTMLIonModalElement;
  });

  roots(): ScreenName[] {
    return this.calls.filter((call) => call.kind === 'setRoot').map((call) => call.name);
  }

  last(): NavCall | undefined {
    return this.calls.at(-1);
  }

  private record(kind: NavCall['kind'], name: ScreenName, params?: Params): void {
    this.calls.push({ kind, name, params });
    this.log.push(`${kind} ${name}`);
  }
}

export class FakeMenu {
  constructor(readonly log: string[] = []) {}

  /** Set while the menu slides: Ionic refuses to close it then. */
  sliding = false;

  readonly close = vi.fn(async () => {
    this.log.push(this.sliding ? 'menu close refused' : 'menu close');
    return !this.sliding;
  });
  readonly isAnimating = vi.fn(async () => this.sliding);
  readonly toggle = vi.fn(async () => true);
  readonly open = vi.fn(async () => true);
}

export function fakePlatform() {
  return {
    ready: vi.fn(() => Promise.resolve('dom')),
    backButton: { subscribeWithPriority: vi.fn(() => ({ unsubscribe: vi.fn() })) },
  };
}

export class FakeIdentity implements Identity {
  available = true;
  profile: SocialProfile | undefined;
  readonly facebookLogin = vi.fn(async () => this.profile);
  readonly facebookLogout = vi.fn(async () => undefined);
}

export class FakePhoneServices implements PhoneServices {
  readonly setPush = vi.fn(async () => undefined);
  readonly forgetPush = vi.fn(async () => undefined);
  readonly clearBadges = vi.fn(async () => undefined);
  readonly rateApp = vi.fn(async () => undefined);
  readonly countUse = vi.fn(async () => undefined);
}

/** Everything a screen or the shell talks to, faked; pass `providers` to TestBed. */
export interface Fakes {
  readonly server: FakeServer;
  readonly overlays: FakeOverlays;
  readonly log: string[];
  readonly nav: FakeNav;
  readonly menu: FakeMenu;
  readonly platform: ReturnType<typeof fakePlatform>;
  readonly identity: FakeIdentity;
  readonly phone: FakePhoneServices;
  readonly providers: Provider[];
}

export function makeFakes(): Fakes {
  const server = new FakeServer();
  const overlays = fakeOverlays();
  const log: string[] = [];
  const nav = new FakeNav(log);
  const menu = new FakeMenu(log);
  const platform = fakePlatform();
  const identity = new FakeIdentity();
  const phone = new FakePhoneServices();
  return {
    server,
    overlays,
    log,
    nav,
    menu,
    platform,
    identity,
    phone,
    providers: [
      ...overlays.providers,
      { provide: Nav, useValue: nav },
      { provide: MenuController, useValue: menu },
      { provide: Platform, useValue: platform },
      { provide: IDENTITY, useValue: identity },
      { provide: PHONE_SERVICES, useValue: phone },
    ],
  };
}

/**
 * After TestBed is configured: points Api at the fake server and the store at memory holding
 * `stored`. Returns the memory, whose `data` map shows what is stored.
 */
export function wire(server: FakeServer, stored: Record<string, string> = {}) {
  const memory = memoryBackend(stored);
  TestBed.inject(Store).useBackend(memory);
  TestBed.inject(Api).useFetch(server.fetch);
  return memory;
}

/** Taps the button of the rendered screen whose text is exactly `text`, then lets it settle. */
export async function pressButton(fixture: ComponentFixture<unknown>, text: string): Promise<void> {
  const page = fixture.nativeElement as HTMLElement;
  const button = [...page.querySelectorAll<HTMLElement>('ion-button, button')].find(
    (candidate) => candidate.textContent?.trim() === text,
  );
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  await settle();
  fixture.detectChanges();
}

// ---------------------------------------------------------------- what is on screen

/**
 * Stands in for the browser's IntersectionObserver, which jsdom lacks: nothing counts as near
 * the screen until the test says so with `show` (or `nearWhenWatched`). Like the browser's, it
 * reports on an element as soon as it is watched.
 */
export class FakeIntersections {
  /** Whether an element counts as near the screen from the moment it is watched. */
  nearWhenWatched = false;

  private readonly observers = new Set<{
    callback: IntersectionObserverCallback;
    targets: Set<Element>;
  }>();

  /** Tells the observers of `element` that it came near the screen (or left it). */
  show(element: Element, near = true): void {
    for (const observer of this.observers) {
      if (!observer.targets.has(element)) continue;
      const entry = { target: element, isIntersecting: near } as IntersectionObserverEntry;
      observer.callback([entry], {} as IntersectionObserver);
    }
  }

  /** The member scrolls until `element` comes near the screen: a turn of the wheel, then the report. */
  scrollTo(element: Element): void {
    document.dispatchEvent(new WheelEvent('wheel', { deltaY: 100 }));
    this.show(element);
  }

  readonly constructorFn = (() => {
    const observers = this.observers;
    const near = () => this.nearWhenWatched;
    return class {
      private readonly record: { callback: IntersectionObserverCallback; targets: Set<Element> };
      constructor(callback: IntersectionObserverCallback) {
        this.record = { callback, targets: new Set() };
        observers.add(this.record);
      }
      observe(element: Element): void {
        this.record.targets.add(element);
        const entry = { target: element, isIntersecting: near() } as IntersectionObserverEntry;
        this.record.callback([entry], this as unknown as IntersectionObserver);
      }
      unobserve(element: Element): void {
        this.record.targets.delete(element);
      }
      disconnect(): void {
        this.record.targets.clear();
      }
    };
  })();
}

let intersections: FakeIntersections | undefined;

/** Installs the stand-in IntersectionObserver for the rest of the test file. */
export function fakeIntersections(): FakeIntersections {
  if (!intersections) {
    intersections = new FakeIntersections();
    (globalThis as { IntersectionObserver?: unknown }).IntersectionObserver =
      intersections.constructorFn;
  }
  return intersections;
}
