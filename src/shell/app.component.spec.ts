import { Component, CUSTOM_ELEMENTS_SCHEMA, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Connectivity } from '../platform/connectivity';
import { DeviceServices } from '../platform/device';
import {
  answer,
  deferred,
  Fakes,
  held,
  makeFakes,
  networkDown,
  settle,
  wire,
} from '../testing/fakes';
import { Cart } from '../core/cart';
import { MyApp } from './app.component';
import { IonNavElement } from './ionic';
import { AppGlobals } from '../core/globals';
import { Events } from '../core/events';
import { ShellActions, SHELL } from './shell-actions';
import { SideMenuComponent } from './side-menu';
import { AppHeaderComponent } from './app-header';

/** Stands in for ion-nav, so that the shell finds its navigation stack without Ionic. */
@Component({
  selector: 'tavi-stub-nav',
  template: '',
  providers: [{ provide: IonNavElement, useExisting: StubNavComponent }],
})
class StubNavComponent {}

/** The shell's members that only its template uses. */
interface ShellView {
  showHeaderContent(): boolean;
  isWebPlatform(): boolean;
  readonly header: { type(): unknown };
  readonly sideMenu: { type(): unknown };
}

const line = (id: number, itemQty: number) => ({
  product_id: id,
  title: `Product ${id}`,
  image: `p/${id}.jpg`,
  actual_price: '100',
  offer_price: '0',
  itemQty,
});

describe('MyApp', () => {
  let fakes: Fakes;
  let memory: ReturnType<typeof wire>;
  let connectivity: Connectivity;

  async function configure(device?: Partial<DeviceServices>) {
    fakes = makeFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        ...(device ? [{ provide: DeviceServices, useValue: device }] : []),
      ],
    });
    TestBed.overrideComponent(MyApp, {
      set: {
        template: '<tavi-stub-nav />',
        imports: [StubNavComponent],
        styleUrl: undefined,
        styles: [],
      },
    });
    await TestBed.compileComponents();
  }

  async function start(stored: Record<string, string> = {}, device?: Partial<DeviceServices>) {
    await configure(device);
    memory = wire(fakes.server, stored);
    connectivity = TestBed.inject(Connectivity);
    const fixture = TestBed.createComponent(MyApp);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  const cartRequests = () => fakes.server.to('cartitems').length;

  afterEach(() => vi.restoreAllMocks());

  describe('start-up', () => {
    it('with a stored member: one cart request and the home screen as root', async () => {
      await start({ userID: '7' });

      expect(fakes.server.paths()).toEqual(['cartitems']);
      expect(fakes.server.requests[0].body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
      });
      expect(fakes.nav.roots()).toEqual(['HomePage']);
    });

    it('without a stored member: no request and the login screen as root', async () => {
      await start();

      expect(fakes.server.requests).toEqual([]);
      expect(fakes.nav.roots()).toEqual(['LoginPage']);
    });

    it('in a desktop browser keeps the device id and push key, and sets up no push', async () => {
      const shell = await start();
      const globals = TestBed.inject(AppGlobals);

      expect((shell as unknown as ShellView).isWebPlatform()).toBe(true);
      expect(globals.DEVICE_ID).toBe('MWWDKWP18328yz6hl');
      expect(globals.API_KEY).toBe('TAVI0APIKEY1');
      expect(fakes.phone.setPush).not.toHaveBeenCalled();
      expect(fakes.phone.clearBadges).not.toHaveBeenCalled();
      expect(fakes.phone.countUse).not.toHaveBeenCalled();
    });

    it.each([
      ['the device identifier', 'android-abc', 'android-abc'],
      ['"xxnkjvmrp" when the device gives none', undefined, 'xxnkjvmrp'],
    ])(
      'on a phone takes %s as device id, clears the push key and badge, sets up push',
      async (_, id, expected) => {
        const phone: Partial<DeviceServices> = {
          isPhone: true,
          identifier: async () => id,
          defaultStatusBar: vi.fn(async () => undefined),
          hideSplash: vi.fn(async () => undefined),
        };
        const shell = await start({}, phone);
        const globals = TestBed.inject(AppGlobals);

        expect((shell as unknown as ShellView).isWebPlatform()).toBe(false);
        expect(globals.DEVICE_ID).toBe(expected);
        expect(globals.API_KEY).toBe('');
        expect(fakes.phone.clearBadges).toHaveBeenCalledOnce();
        expect(fakes.phone.setPush).toHaveBeenCalledOnce();
        // Each start counts one use for the rating prompt.
        expect(fakes.phone.countUse).toHaveBeenCalledOnce();
        expect(phone.hideSplash).toHaveBeenCalledOnce();
      },
    );
  });

  describe('the header', () => {
    it('is hidden at start and follows headerBar', async () => {
      const shell = (await start()) as unknown as ShellView;
      const events = TestBed.inject(Events);
      expect(shell.showHeaderContent()).toBe(false);

      events.publish('headerBar', true);
      expect(shell.showHeaderContent()).toBe(true);
      events.publish('headerBar', false);
      expect(shell.showHeaderContent()).toBe(false);
    });

    it.each<[string, boolean]>([
      ['ios', true],
      ['web', true],
      ['android', false],
    ])('on %s, offers a back button on pushed screens: %s', async (platform, offered) => {
      const phone = platform !== 'web';
      const shell = await start(
        {},
        {
          platform,
          isPhone: phone,
          identifier: async () => 'device-1',
          defaultStatusBar: async () => undefined,
          hideSplash: async () => undefined,
        },
      );
      expect(shell.canGoBack()).toBe(false);

      fakes.nav.canGoBack.set(true);
      expect(shell.canGoBack()).toBe(offered);
      fakes.nav.canGoBack.set(false);
      expect(shell.canGoBack()).toBe(false);
    });

    it('hands its back button to the back-button handling, as the device back key', async () => {
      const shell = await start();
      shell.goBack();
      expect(fakes.nav.pressBack).toHaveBeenCalledOnce();
      expect(fakes.nav.calls).toEqual([expect.objectContaining({ name: 'LoginPage' })]);
    });

    it('greets the member with the name stored at the last showProfileInfo', async () => {
      const shell = await start({ userName: 'Asha' });
      expect(shell.userName()).toBeUndefined();

      TestBed.inject(Events).publish('showProfileInfo', true);
      await settle();
      expect(shell.userName()).toBe('Asha');
    });
  });

  describe('the cart count', () => {
    it('counts cart lines, not quantities', async () => {
      await configure();
      fakes.server.on('cartitems', answer({ status: 1, Items: [line(1, 3), line(2, 5)] }));
      memory = wire(fakes.server, { userID: '7' });
      const fixture = TestBed.createComponent(MyApp);
      fixture.detectChanges();
      await settle();

      expect(fixture.componentInstance.totalItemsCount()).toBe(2);
      expect(TestBed.inject(Cart).lines()).toHaveLength(2);
    });

    it.each([
      ['status "0"', answer({ status: '0', status_report: 'No items', Items: [] })],
      ['an HTTP error', answer({ status: '1', Items: [] }, 500)],
      ['a failed connection', networkDown],
    ])('keeps the previous count on %s', async (_, reply) => {
      const shell = await start({ userID: '7' });
      fakes.server.on(
        'cartitems',
        answer({ status: '1', Items: [line(1, 1), line(2, 1), line(3, 1)] }),
      );
      await shell.getCartItems();
      fakes.server.on('cartitems', reply);

      await expect(shell.getCartItems()).resolves.toBeUndefined();
      expect(shell.totalItemsCount()).toBe(3);
    });

    it.each([
      ['without Items', answer({ status: '1' }), 0],
      ['with Items not a list', answer({ status: '1', Items: 'none' }), 0],
      ['with no line that is one', answer({ status: '1', Items: [null, 'x'] }), 0],
      // A line is counted as received, its id or not.
      [
        'with a line without its id',
        answer({ status: '1', Items: [null, { title: 'no id' }, { product_id: '', title: '' }] }),
        2,
      ],
    ])('reads a "1" %s as a cart of that many lines', async (_, reply, count) => {
      const shell = await start({ userID: '7' });
      fakes.server.on('cartitems', answer({ status: '1', Items: [line(1, 1)] }));
      await shell.getCartItems();
      fakes.server.on('cartitems', reply);

      await shell.getCartItems();
      expect(shell.totalItemsCount()).toBe(count);
    });

    it.each(['cartCount', 'updatedcartCnt'] as const)('fetches the count on %s', async (topic) => {
      await start({ userID: '7' });
      fakes.server.on('cartitems', answer({ status: '1', Items: [line(1, 1)] }));

      TestBed.inject(Events).publish(topic);
      await settle();

      expect(cartRequests()).toBe(2);
      expect(fakes.server.to('cartitems')[1].body['tavi_user_id']).toBe('7');
    });

    it('sends the id of a member stored after start-up', async () => {
      await start();
      memory.data.set('userID', '41');

      TestBed.inject(Events).publish('cartCount');
      await settle();

      expect(fakes.server.to('cartitems')[0].body['tavi_user_id']).toBe('41');
    });

    it('takes the answer that arrives last when fetches overlap', async () => {
      const shell = await start({ userID: '7' });
      const earlier = held();
      const later = held();
      fakes.server.on('cartitems', earlier.reply, later.reply);
      const events = TestBed.inject(Events);

      events.publish('cartCount');
      events.publish('updatedcartCnt');
      await settle();
      later.answer({ status: '1', Items: [line(1, 1)] });
      await settle();
      earlier.answer({ status: '1', Items: [line(1, 1), line(2, 1)] });
      await settle();

      expect(shell.totalItemsCount()).toBe(2);
    });
  });

  describe('the connection notice', () => {
    it('shows one notice for two losses in a row', async () => {
      await start({ userID: '7' });

      connectivity.report(false);
      connectivity.report(false);
      await settle();

      expect(fakes.nav.modal).toHaveBeenCalledOnce();
      expect(fakes.nav.modal.mock.calls[0][0]).toBe('ConnectionerrorPage');
      expect(fakes.nav.modals.filter((modal) => modal.visible)).toHaveLength(1);
    });

    it('closes the notice on regain and fetches the cart count once', async () => {
      await start({ userID: '7' });
      connectivity.report(false);
      await settle();
      const before = cartRequests();

      connectivity.report(true);
      await settle();

      expect(fakes.nav.modals[0].dismissed).toBe(true);
      expect(cartRequests()).toBe(before + 1);
    });

    it('fetches the cart count on regain even with no notice shown', async () => {
      await start({ userID: '7' });

      connectivity.report(true);
      await settle();

      expect(fakes.nav.modal).not.toHaveBeenCalled();
      expect(cartRequests()).toBe(2);
    });

    it('shows a new notice for a loss after a regain', async () => {
      await start();
      connectivity.report(false);
      await settle();
      connectivity.report(true);
      await settle();
      connectivity.report(false);
      await settle();

      expect(fakes.nav.modals).toHaveLength(2);
      expect(fakes.nav.modals.map((modal) => modal.visible)).toEqual([false, true]);
    });

    it('never leaves a notice up that was still being made when the connection came back', async () => {
      await start();
      const release = fakes.nav.holdNextModal();

      connectivity.report(false);
      await settle();
      connectivity.report(true);
      await settle();
      release();
      await settle();

      expect(fakes.nav.modals.filter((modal) => modal.visible)).toHaveLength(0);
    });

    it('leaves no notice behind after a quick lost, regained, lost, regained', async () => {
      await start();
      const releaseFirst = fakes.nav.holdNextModal();
      const releaseSecond = fakes.nav.holdNextModal();

      connectivity.report(false);
      await settle();
      connectivity.report(true);
      connectivity.report(false);
      await settle();
      releaseFirst();
      releaseSecond();
      await settle();
      expect(fakes.nav.modals.filter((modal) => modal.visible)).toHaveLength(1);

      connectivity.report(true);
      await settle();
      expect(fakes.nav.modals.filter((modal) => modal.visible)).toHaveLength(0);
    });

    it('can show the notice again after it failed to open', async () => {
      await start();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      fakes.nav.modal.mockRejectedValueOnce(new Error('page failed to load'));

      connectivity.report(false);
      await settle();
      connectivity.report(false);
      await settle();

      expect(fakes.nav.modals.filter((modal) => modal.visible)).toHaveLength(1);
    });
  });

  describe('logout', () => {
    it.each([
      ['Facebook logout succeeds', false],
      ['Facebook logout fails', true],
    ])('empties the store, closes the menu and opens login (%s)', async (_, facebookFails) => {
      const shell = await start({
        userID: '7',
        userName: 'Asha',
        selectedTab: '2',
        grandTotal: '499',
      });
      if (facebookFails) fakes.identity.facebookLogout.mockRejectedValueOnce(new Error('offline'));
      const sent = fakes.server.requests.length;

      await shell.doLogOut();

      expect(memory.data.size).toBe(0);
      expect(fakes.identity.facebookLogout).toHaveBeenCalledOnce();
      expect(fakes.menu.close).toHaveBeenCalledOnce();
      expect(fakes.nav.last()).toEqual({ kind: 'setRoot', name: 'LoginPage', params: undefined });
      // No server call: the device's push registration is deleted on the device instead.
      expect(fakes.server.requests).toHaveLength(sent);
      expect(fakes.phone.forgetPush).toHaveBeenCalledOnce();
    });

    it('keeps the badge number, as only a new cart answer changes it', async () => {
      await configure();
      fakes.server.on('cartitems', answer({ status: '1', Items: [line(1, 1)] }));
      memory = wire(fakes.server, { userID: '7' });
      const fixture = TestBed.createComponent(MyApp);
      fixture.detectChanges();
      await settle();

      await fixture.componentInstance.doLogOut();

      expect(fixture.componentInstance.totalItemsCount()).toBe(1);
    });
  });

  describe('menu and header actions', () => {
    it.each<[keyof ShellActions, string, Record<string, unknown> | undefined]>([
      ['goToMyProfile', 'push MyprofilePage', undefined],
      ['goToMyOrders', 'push OrdersPage', undefined],
      ['goToAllCategoriesPage', 'push VideocategorieslistPage', undefined],
      ['goToProdCategoriesPage', 'setRoot ProdcategorieslistPage', undefined],
      ['searchpage', 'push SelectsearchcategoryPage', undefined],
      ['goToAboutUs', 'push WebpagePage', { url: '/aboutus' }],
      ['goToContactUs', 'push WebpagePage', { url: '/contactus' }],
      ['goToTermsPage', 'push WebpagePage', { url: '/terms' }],
      ['goToPrivacyPolicy', 'push WebpagePage', { url: '/privacypolicy' }],
      [
        'shareApp',
        'modal SharingPage',
        {
          title: 'For Smart Women, install app',
          videoImgUrl: '/shareapp.png',
          linkURL: '/shareapp?os=android',
        },
      ],
      ['doLogOut', 'setRoot LoginPage', undefined],
    ])('%s closes the menu, then does %s', async (action, navigation, params) => {
      const shell = await start();
      const base = TestBed.inject(AppGlobals).MOB_BASE_API_URL;
      fakes.log.length = 0;

      await (shell[action] as () => unknown)();
      await settle();

      expect(fakes.log).toEqual(['menu close', navigation]);
      const expected = params
        ? Object.fromEntries(
            Object.entries(params).map(([key, value]) => [
              key,
              key === 'title' ? value : base + value,
            ]),
          )
        : undefined;
      expect(fakes.nav.last()?.params).toEqual(expected);
    });

    it('builds the side menu when it is first opened, and opens it once it is there', async () => {
      const shell = await start({ userID: '7' });
      const view = shell as unknown as ShellView;
      const builtWhenToggled: unknown[] = [];
      fakes.menu.toggle.mockImplementation(async () => {
        builtWhenToggled.push(view.sideMenu.type());
        return true;
      });
      TestBed.inject(Events).publish('headerBar', true);
      await settle();
      expect(view.sideMenu.type()).toBeUndefined();

      // The menu's code arrives in its own time: the first toggle waits for it.
      shell.toggleMenu();
      await vi.waitFor(() => expect(builtWhenToggled).toHaveLength(1));
      shell.toggleMenu();
      await vi.waitFor(() => expect(builtWhenToggled).toHaveLength(2));

      expect(builtWhenToggled).toEqual([SideMenuComponent, SideMenuComponent]);
    });

    it('loads the header when it is first shown', async () => {
      const shell = (await start()) as unknown as ShellView;
      expect(shell.header.type()).toBeUndefined();

      TestBed.inject(Events).publish('headerBar', true);
      await settle();

      expect(shell.header.type()).toBe(AppHeaderComponent);
    });

    it('an entry tapped while the menu still slides open closes it once the slide ends', async () => {
      vi.useFakeTimers();
      try {
        const shell = await start();
        fakes.log.length = 0;
        fakes.menu.sliding = true;

        const about = shell.goToAboutUs();
        await vi.advanceTimersByTimeAsync(120);
        expect(fakes.log).not.toContain('push WebpagePage');
        fakes.menu.sliding = false;
        await vi.advanceTimersByTimeAsync(60);
        await about;

        expect(fakes.log.filter((entry) => entry !== 'menu close refused')).toEqual([
          'menu close',
          'push WebpagePage',
        ]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('an entry pressed while the one before is finishing closes the menu and runs after it', async () => {
      const shell = await start();
      const pushed = deferred();
      fakes.nav.push.mockImplementationOnce(async (name) => {
        fakes.log.push(`push ${name}`);
        await pushed.promise;
      });
      fakes.log.length = 0;

      const about = shell.goToAboutUs();
      await settle();
      const contact = shell.goToContactUs();
      await settle();
      // The menu closed at the second press, though its entry waits for the first to end.
      expect(fakes.log).toEqual(['menu close', 'push WebpagePage', 'menu close']);

      pushed.resolve();
      await Promise.all([about, contact]);
      expect(fakes.log).toEqual([
        'menu close',
        'push WebpagePage',
        'menu close',
        'push WebpagePage',
      ]);
      expect(fakes.nav.last()?.params).toEqual({
        url: `${TestBed.inject(AppGlobals).MOB_BASE_API_URL}/contactus`,
      });
    });

    it('a double tap of a menu entry opens its screen once', async () => {
      const shell = await start();
      fakes.log.length = 0;

      await Promise.all([shell.goToMyOrders(), shell.goToMyOrders()]);

      expect(fakes.log.filter((entry) => entry.startsWith('push'))).toEqual(['push OrdersPage']);
    });

    it('rateApp shows the rating prompt and leaves the menu open', async () => {
      const shell = await start();
      fakes.log.length = 0;

      shell.rateApp();
      await settle();

      expect(fakes.phone.rateApp).toHaveBeenCalledOnce();
      expect(fakes.menu.close).not.toHaveBeenCalled();
      expect(fakes.log).toEqual([]);
    });

    it.each<[keyof ShellActions, string]>([
      ['goToHome', 'setRoot HomePage'],
      ['goToCartPage', 'push CartPage'],
    ])('the header action %s does %s', async (action, navigation) => {
      const shell = await start();
      fakes.log.length = 0;

      (shell[action] as () => void)();
      await settle();

      expect(fakes.log).toEqual([navigation]);
    });
  });
});

describe('SideMenuComponent', () => {
  const shell = {
    userName: signal<string | undefined>('Asha'),
    totalItemsCount: signal<number | undefined>(undefined),
    goToMyProfile: vi.fn(),
    shareApp: vi.fn(),
    goToMyOrders: vi.fn(),
    goToAllCategoriesPage: vi.fn(),
    goToProdCategoriesPage: vi.fn(),
    goToAboutUs: vi.fn(),
    goToContactUs: vi.fn(),
    rateApp: vi.fn(),
    goToTermsPage: vi.fn(),
    goToPrivacyPolicy: vi.fn(),
    doLogOut: vi.fn(),
  };

  function render() {
    TestBed.configureTestingModule({ providers: [{ provide: SHELL, useValue: shell }] });
    TestBed.overrideComponent(SideMenuComponent, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    const fixture = TestBed.createComponent(SideMenuComponent);
    fixture.detectChanges();
    return [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'),
    ] as HTMLElement[];
  }

  beforeEach(() => {
    vi.clearAllMocks();
    // ion-menu complains, without a page beside it, that it has no content to drag; only that is muted.
    const report = console.error.bind(console);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).includes('[ion-menu]')) report(...args);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  it('lists the entries in order, greeting the member by name', () => {
    expect(render().map((item) => item.textContent?.trim())).toEqual([
      'Hello Asha..!',
      'Share Tavi',
      'My Orders',
      'My Profile',
      'Tavi Club',
      'Tavi Store',
      'About Us',
      'Contact Us',
      'Rate App',
      'Terms & Conditions',
      'Privacy Policy',
      'Logout',
    ]);
  });

  it.each<[string, keyof typeof shell]>([
    ['Hello Asha..!', 'goToMyProfile'],
    ['Share Tavi', 'shareApp'],
    ['My Orders', 'goToMyOrders'],
    ['My Profile', 'goToMyProfile'],
    ['Tavi Club', 'goToAllCategoriesPage'],
    ['Tavi Store', 'goToProdCategoriesPage'],
    ['About Us', 'goToAboutUs'],
    ['Contact Us', 'goToContactUs'],
    ['Rate App', 'rateApp'],
    ['Terms & Conditions', 'goToTermsPage'],
    ['Privacy Policy', 'goToPrivacyPolicy'],
    ['Logout', 'doLogOut'],
  ])('"%s" calls %s and nothing else', (text, action) => {
    const entry = render().find((item) => item.textContent?.trim() === text);
    entry?.click();

    const called = Object.entries(shell).filter(
      ([, member]) => vi.isMockFunction(member) && member.mock.calls.length > 0,
    );
    expect(called.map(([name]) => name)).toEqual([action]);
  });
});
