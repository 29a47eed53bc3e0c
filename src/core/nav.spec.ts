import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Nav } from './nav';

describe("Nav: the browser's Back", () => {
  /** Back-button handling like Ionic's: while a handler runs, a Back is not taken. */
  let busy: boolean;
  let taken: number;

  function raiseFromBrowser() {
    window.dispatchEvent(new PopStateEvent('popstate', { state: { tavi: 'base' } }));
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
  it('puts its entry back at once, and keeps Backs that come while the screens are busy', async () => {
    raiseFromBrowser();
    expect(history.state).toEqual({ tavi: 'top' });
    expect(taken).toBe(1);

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
