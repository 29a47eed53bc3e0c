import { EnvironmentInjector, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ScreenParams } from '../shell/routes';
import { Nav, type RouteTable } from './nav';

describe("Nav: the browser's Back", () => {
  /** Back-button handling like Ionic's: while a handler runs, a Back is not taken. */
  let busy: boolean;
  let taken: number;

  /** The browser going back one of the app's entries. */
  let at = 0;
  function raiseFromBrowser() {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tavi: { index: --at } } }));
  }

  beforeAll(() => {
    document.addEventListener('backbutton', () => {
      if (busy) return;
      taken++;
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: () => 0 } }));
    });
  });

  beforeEach(() => {
    vi.useFakeTimers();
    busy = false;
    taken = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: {} },
        { provide: MenuController, useValue: {} },
      ],
    });
    TestBed.inject(Nav).startBrowserHistory();
  });

  afterEach(() => vi.useRealTimers());

  // One Nav for the whole app: its listeners on the window outlive a test, so one test holds all.
  it('makes no entry of its own on a Back, and keeps Backs that come while the screens are busy', async () => {
    const pushes = vi.spyOn(history, 'pushState');
    expect(history.state).toEqual({ tavi: { index: 0 } });
    raiseFromBrowser();
    expect(taken).toBe(1);
    expect(pushes).not.toHaveBeenCalled();

    busy = true;
    raiseFromBrowser();
    raiseFromBrowser();
    await vi.advanceTimersByTimeAsync(200);
    expect(taken).toBe(1);

    busy = false;
    await vi.advanceTimersByTimeAsync(200);
    expect(taken).toBe(3);
  });
});

describe('Nav: modals', () => {
  const presented = { present: vi.fn(async () => undefined) } as unknown as HTMLIonModalElement;

  class NoticeScreen {}
  // The route table names the screens; this one shows the notice as a modal.
  const notice: keyof ScreenParams = 'ConnectionerrorPage';

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: MenuController, useValue: {} },
        AngularDelegate,
        { provide: ConfigToken, useValue: {} },
      ],
    });
    TestBed.inject(Nav).useRoutes({
      ConnectionerrorPage: { segment: 'connectionerror', load: async () => NoticeScreen },
    } as unknown as RouteTable);
  });

  afterEach(() => vi.restoreAllMocks());

  it('presents the screen with one controller, which the screen can inject to close itself', async () => {
    const nav = TestBed.inject(Nav);
    const create = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue(presented);

    const modal = await nav.modal(notice, undefined, { backdropDismiss: false });
    await nav.modal(notice);

    expect(modal).toBe(presented);
    expect(presented.present).toHaveBeenCalledTimes(2);
    const [first, second] = create.mock.contexts as ModalController[];
    expect(second).toBe(first);
    const options = create.mock.calls[0][0];
    expect(options).toMatchObject({ component: NoticeScreen, backdropDismiss: false });
    expect(options.injector?.get(ModalController)).toBe(first);
  });
});

describe("Nav: a screen's preparation", () => {
  it('starts before the screen has loaded, each time it is opened or about to be', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: {} }] });
    const nav = TestBed.inject(Nav);
    const prepare = vi.fn();
    let arrive!: (screen: Type<unknown>) => void;
    const load = vi.fn(() => new Promise<Type<unknown>>((resolve) => (arrive = resolve)));
    nav.useRoutes({ HomePage: { segment: 'home', load, prepare } } as unknown as RouteTable);
    const home: keyof ScreenParams = 'HomePage';

    nav.preload(home);
    const opening = nav.setRoot(home);
    await Promise.resolve();

    expect(prepare).toHaveBeenCalledTimes(2);
    expect(prepare).toHaveBeenCalledWith(TestBed.inject(EnvironmentInjector));
    arrive(class {});
    nav.attach(Object.assign(document.createElement('div'), { setRoot: vi.fn() }) as never);
    await opening;
  });
});

describe("Nav: the header's back button", () => {
  let nav: Nav;
  let below: boolean;

  beforeEach(() => {
    below = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: {} },
        { provide: MenuController, useValue: {} },
      ],
    });
    nav = TestBed.inject(Nav);
    nav.attach({ canGoBack: async () => below } as unknown as HTMLIonNavElement);
  });

  it('is offered while a screen lies below the one on top, after every change of the stack', async () => {
    await nav.changed();
    expect(nav.canGoBack()).toBe(false);

    below = true;
    await nav.changed();
    expect(nav.canGoBack()).toBe(true);

    below = false;
    await nav.changed();
    expect(nav.canGoBack()).toBe(false);
  });

  it('is a press of the back key: the back-button handling decides what it does', () => {
    let raised = 0;
    const count = () => raised++;
    document.addEventListener('backbutton', count);
    try {
      nav.pressBack();
      expect(raised).toBe(1);
    } finally {
      document.removeEventListener('backbutton', count);
    }
  });
});
