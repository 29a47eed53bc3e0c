import { NgComponentOutlet } from '@angular/common';
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  Injector,
  afterNextRender,
  forwardRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { cartitems } from '../calls/cart';
import { Api } from '../core/api';
import { Cart } from '../core/cart';
import { Events } from '../core/events';
import { AppGlobals } from '../core/globals';
import { actionGuard } from '../core/guard';
import { Nav } from '../core/nav';
import { Session } from '../core/session';
import { Connectivity } from '../platform/connectivity';
import { DeviceServices } from '../platform/device';
import { IDENTITY } from '../platform/identity';
import { PHONE_SERVICES } from '../platform/phone-services';
import { ROUTES } from './routes';
import { IonAppElement, IonNavElement } from './ionic';
import { LazyComponent } from './lazy-component';
import { afterNextPaint, whenIdle } from '../core/later';
import { ShellActions, SHELL } from './shell-actions';

/** The shell: side menu, header with the cart count, the navigation stack and the connection notice. */

/** How often, and how long apart, a close refused during the menu's slide is asked again. */
const MENU_CLOSE_TRIES = 40;
const MENU_SLIDE_CHECK_MS = 50;
@Component({
  selector: 'tavi-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonAppElement, IonNavElement, NgComponentOutlet],
  providers: [{ provide: SHELL, useExisting: forwardRef(() => MyApp) }],
})
export class MyApp implements AfterViewInit, ShellActions {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly session = inject(Session);
  private readonly cart = inject(Cart);
  private readonly guard = actionGuard();
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceServices);
  private readonly connectivity = inject(Connectivity);
  private readonly identity = inject(IDENTITY);
  private readonly phone = inject(PHONE_SERVICES);
  private readonly injector = inject(Injector);

  private readonly navElement = viewChild.required(IonNavElement, {
    read: ElementRef<HTMLIonNavElement>,
  });

  protected readonly isWebPlatform = signal(false);
  protected readonly showHeaderContent = signal(false);
  /**
   * The header loads when it is first shown, and is drawn once the screen under it has been:
   * its place is kept meanwhile.
   */
  protected readonly header = new LazyComponent(
    () => import('./app-header').then((m) => m.AppHeaderComponent),
    whenIdle,
  );
  /** The side menu is built when it is first opened, and then stays. */
  protected readonly sideMenu = new LazyComponent(() =>
    import('./side-menu').then((m) => m.SideMenuComponent),
  );
  /** The side menu greets the member by the name the session holds. */
  readonly userName = this.session.userName;
  /** The header's badge: the number of lines of the cart as last reported. */
  readonly totalItemsCount = this.cart.count;
  /**
   * Pushed screens show a back button in the header, except on Android, whose device back
   * serves (iOS has none, a desktop browser's own is out of the way).
   */
  readonly canGoBack = computed(() => this.device.platform !== 'android' && this.nav.canGoBack());

  /** Settles once the first screen has been drawn: work it does not need waits for that. */
  private readonly firstScreenDrawn: Promise<void>;
  private firstScreenShown!: () => void;
  /** Whether a member was stored when the app started: it decides the first screen. */
  private readonly loggedInAtStart: Promise<boolean>;

  private internetConnectionModel: HTMLIonModalElement | undefined;
  private isInternetErrorShowing = false;
  /** Bumped on every hide, so that a notice still being made knows it is no longer wanted. */
  private noticeHides = 0;

  constructor() {
    this.firstScreenDrawn = new Promise((resolve) => (this.firstScreenShown = resolve));
    this.nav.useRoutes(ROUTES);
    this.initializeApp();
    this.loggedInAtStart = this.session.isLoggedIn();
    // The home screen's code, its first call and the header are on their way while the shell
    // is drawn.
    void this.loggedInAtStart.then((loggedIn) => {
      if (!loggedIn) return;
      this.nav.preload('HomePage');
      void this.header.load().catch(() => undefined);
    });
  }

  ngAfterViewInit(): void {
    this.nav.attach(this.navElement().nativeElement);
    void this.chooseRoot()
      .catch((error: unknown) => console.error('first screen', error))
      .then(afterNextPaint)
      .then(() => this.firstScreenShown());
    this.events.subscribe('showProfileInfo', () => void this.session.readName());
    this.events.subscribe('cartCount', () => void this.getCartItems());
    this.events.subscribe('updatedcartCnt', () => void this.getCartItems());
  }

  private initializeApp(): void {
    this.events.subscribe('headerBar', (shown) => {
      this.showHeaderContent.set(shown);
      // Without its code (offline in a browser) the header's place stays kept for it.
      if (shown) void this.header.load().catch(() => undefined);
    });
    this.nav.listenToBackButton();
    void this.platform.ready().then(() => this.platformReady());
  }

  private async chooseRoot(): Promise<void> {
    if (await this.loggedInAtStart) {
      void this.getCartItems();
      await this.nav.setRoot('HomePage');
    } else {
      await this.nav.setRoot('LoginPage');
    }
  }

  private async platformReady(): Promise<void> {
    if (!this.device.isPhone) {
      this.isWebPlatform.set(true);
      void this.firstScreenDrawn.then(() => this.nav.startBrowserHistory());
    } else {
      this.globals.usePushKey('');
      this.globals.settleDevice(await this.device.identifier());
      await this.phone.clearBadges();
    }
    await this.device.defaultStatusBar();
    await this.device.hideSplash();
    if (this.device.isPhone) {
      await this.phone.setPush();
      // Each start is one use of the app: the rating prompt shows by itself once it is due.
      void this.phone.countUse();
    }
    this.checkInternetConnection();
  }

  /**
   * Fetches the cart for the header badge: an answer with status "1" feeds the cart, whose count
   * the badge shows; every failure leaves the count as it was.
   */
  async getCartItems(): Promise<void> {
    await cartitems(this.api, this.cart);
  }

  checkInternetConnection(): void {
    this.connectivity.onLost(() => void this.showInternetDisconnectionModal());
    this.connectivity.onRegained(() => void this.hideInternetDisconnectionModal());
    void this.firstScreenDrawn.then(whenIdle).then(() => {
      // The notice must be at hand when the connection is gone, so its code loads now.
      void this.nav.prepareModal('ConnectionerrorPage').catch(() => undefined);
      this.connectivity.start();
    });
  }

  async showInternetDisconnectionModal(): Promise<void> {
    if (this.isInternetErrorShowing) return;
    this.isInternetErrorShowing = true;
    const hidesAtStart = this.noticeHides;
    try {
      const notice = await this.nav.modal('ConnectionerrorPage', undefined, {
        cssClass: 'connection-notice',
        backdropDismiss: false,
        showBackdrop: true,
      });
      if (this.noticeHides !== hidesAtStart) {
        // Regained while the notice was still being made (a later loss makes its own).
        await notice.dismiss().catch(() => undefined);
        return;
      }
      this.internetConnectionModel = notice;
    } catch (error) {
      console.error('connection notice failed', error);
      if (this.noticeHides === hidesAtStart) this.isInternetErrorShowing = false;
    }
  }

  async hideInternetDisconnectionModal(): Promise<void> {
    if (this.isInternetErrorShowing) {
      this.noticeHides++;
      this.isInternetErrorShowing = false;
      await this.internetConnectionModel?.dismiss().catch(() => undefined);
      this.internetConnectionModel = undefined;
    }
    void this.getCartItems();
  }

  protected navChanged(): void {
    void this.nav.changed();
  }

  // The header's and the menu's controls: each runs once at a time, so that a double tap opens
  // one screen.
  readonly goToHome = this.guard.action(() => this.nav.setRoot('HomePage'));
  readonly goToCartPage = this.guard.action(() => this.nav.push('CartPage'));
  readonly searchpage = this.fromMenu((after) =>
    this.nav.push('SelectsearchcategoryPage', undefined, { after }),
  );
  readonly goToMyProfile = this.fromMenu((after) =>
    this.nav.push('MyprofilePage', undefined, { after }),
  );
  readonly goToMyOrders = this.fromMenu((after) =>
    this.nav.push('OrdersPage', undefined, { after }),
  );
  readonly goToAllCategoriesPage = this.fromMenu((after) =>
    this.nav.push('VideocategorieslistPage', undefined, { after }),
  );
  readonly goToProdCategoriesPage = this.fromMenu(async (closing) => {
    await closing;
    await this.nav.setRoot('ProdcategorieslistPage');
  });
  readonly goToAboutUs = this.fromMenu((after) => this.openSitePage('/aboutus', after));
  readonly goToContactUs = this.fromMenu((after) => this.openSitePage('/contactus', after));
  readonly goToTermsPage = this.fromMenu((after) => this.openSitePage('/terms', after));
  readonly goToPrivacyPolicy = this.fromMenu((after) => this.openSitePage('/privacypolicy', after));

  readonly shareApp = this.fromMenu(async (closing) => {
    await closing;
    const base = this.globals.MOB_BASE_API_URL;
    return this.nav.modal(
      'SharingPage',
      {
        title: 'For Smart Women, install app',
        videoImgUrl: `${base}/shareapp.png`,
        linkURL: `${base}/shareapp?os=android`,
      },
      { cssClass: 'sharing-sheet' },
    );
  });

  /**
   * Logout: the store is emptied, Facebook logged out (whatever its outcome), then login. The
   * server is not called: the device's push registration is deleted instead, so that the push
   * service refuses the old token (and the server drops it) while the next login brings a new one.
   */
  readonly doLogOut = this.fromMenu(async (closing) => {
    await closing;
    await this.session.logout();
    void this.phone.forgetPush();
    await this.identity.facebookLogout().catch(() => undefined);
    await this.nav.setRoot('LoginPage');
  });

  /**
   * A menu entry. The menu closes at every press, so that a press the guard holds back never
   * leaves it open; the entry's screen comes once the menu is closed (a pushed screen's history
   * entry is made at the press itself), and a press that comes while another entry is still
   * finishing runs when that one ends.
   */
  private fromMenu(open: (closing: Promise<void>) => Promise<unknown>): () => Promise<void> {
    const run = this.guard.action((closing: Promise<void>) => open(closing), { queue: true });
    return () => run(this.closeMenu());
  }

  private openSitePage(path: string, after: Promise<void>): Promise<void> {
    return this.nav.push('WebpagePage', { url: this.globals.MOB_BASE_API_URL + path }, { after });
  }

  goBack(): void {
    this.nav.pressBack();
  }

  toggleMenu(): void {
    void this.menuBuilt()
      .then(() => this.menu.toggle())
      .catch(() => undefined);
  }

  /** Resolves once the side menu is on the page (built now if it never was). */
  private async menuBuilt(): Promise<void> {
    if (this.sideMenu.type()) return;
    await this.sideMenu.load();
    await new Promise<void>((resolve) => afterNextRender(resolve, { injector: this.injector }));
  }

  /** Shows the rating prompt; the side menu stays open. */
  rateApp(): void {
    void this.phone.rateApp();
  }

  /**
   * Closes the side menu. Ionic ignores a close while the menu is still sliding (an entry
   * tapped as the menu opens), so the close is asked for again once the slide has ended.
   */
  private async closeMenu(): Promise<void> {
    for (let tries = 0; tries < MENU_CLOSE_TRIES; tries++) {
      const closed = await this.menu.close().catch(() => true);
      if (closed || !(await this.menu.isAnimating().catch(() => false))) return;
      await new Promise((resolve) => setTimeout(resolve, MENU_SLIDE_CHECK_MS));
    }
  }
}
