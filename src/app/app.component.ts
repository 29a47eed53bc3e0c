/*
 * Starts the shell in two strands that run side by side: the constructor hooks up header events,
 * the back button and the platform's readiness, while the first view render hands the navigation
 * element to Nav and picks the first screen. Screens reach the shell through named events, which
 * set signals that hold the header, user name and cart state. Once the platform part has run,
 * connectivity callbacks raise and remove one connection notice, guarded by a flag and a counter
 * because making the notice takes time. The remaining methods are menu and header actions that end
 * in a call on Nav, the menu or a phone service.
 */
import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  forwardRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { cartitems, CartItemRecord } from '../calls/cart';
import { Connectivity } from '../platform/connectivity';
import { DeviceServices } from '../platform/device';
import { IDENTITY } from '../platform/identity';
import { PHONE_SERVICES } from '../platform/phone-services';
import { Api } from './api';
import { AppGlobals } from './app.global';
import { Events } from './events';
import { Nav } from './nav';
import { AppHeaderComponent } from './app-header';
import { ShellActions, SHELL } from './shell-actions';
import { SideMenuComponent } from './side-menu';
import { Store } from './store';

/** The shell: side menu, header with the cart count, the navigation stack and the connection notice. */
@Component({
  selector: 'tavi-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav, SideMenuComponent, AppHeaderComponent],
  providers: [{ provide: SHELL, useExisting: forwardRef(() => MyApp) }],
})
export class MyApp implements AfterViewInit, ShellActions {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly store = inject(Store);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly menu = inject(MenuController);
  private readonly platform = inject(Platform);
  private readonly device = inject(DeviceServices);
  private readonly connectivity = inject(Connectivity);
  private readonly identity = inject(IDENTITY);
  private readonly phone = inject(PHONE_SERVICES);

  /**
   * Read as an ElementRef because Nav.attach is given the DOM element, not the Angular wrapper. A
   * required query throws when read before the view exists, hence its use in ngAfterViewInit and
   * not in the constructor.
   */
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  protected readonly isWebPlatform = signal(false);
  protected readonly showHeaderContent = signal(false);
  /** The side menu loads with the header and then stays. */
  protected readonly menuWanted = signal(false);
  readonly userName = signal<string | undefined>(undefined);
  protected readonly cartItems = signal<CartItemRecord[] | undefined>(undefined);
  /**
   * Undefined means no usable answer has come yet, whereas 0 means the server answered with an
   * empty cart.
   */
  readonly totalItemsCount = signal<number | undefined>(undefined);

  /**
   * Set only once a notice is ready and still wanted, so it is undefined while one is being made.
   */
  private internetConnectionModel: HTMLIonModalElement | undefined;
  /**
   * True from the moment a notice is asked for, not from when it appears, so that repeated losses
   * in between do not create a second one.
   */
  private isInternetErrorShowing = false;
  /** Bumped on every hide, so that a notice still being made knows it is no longer wanted. */
  private noticeHides = 0;

  constructor() {
    this.initializeApp();
  }

  ngAfterViewInit(): void {
    // Must come before chooseRoot, whose setRoot call needs the element to work on.
    this.nav.attach(this.navElement().nativeElement);
    void this.chooseRoot();
    this.events.subscribe('showProfileInfo', () => void this.readUserName());
    this.events.subscribe('cartCount', () => void this.getCartItems());
    this.events.subscribe('updatedcartCnt', () => void this.getCartItems());
  }

  private initializeApp(): void {
    this.events.subscribe('headerBar', (shown) => {
      this.showHeaderContent.set(shown);
      // Nothing here sets it back to false: after the events true and then false the header is
      // hidden, but menuWanted stays true.
      if (shown) this.menuWanted.set(true);
    });
    this.nav.listenToBackButton();
    void this.platform.ready().then(() => this.platformReady());
  }

  private async chooseRoot(): Promise<void> {
    // A stored userID decides the first screen, and the cart request is not awaited, so a slow
    // answer does not hold back HomePage.
    if (await this.store.get('userID')) {
      void this.getCartItems();
      await this.nav.setRoot('HomePage');
    } else {
      await this.nav.setRoot('LoginPage');
    }
  }

  private async platformReady(): Promise<void> {
    // Browser and phone part ways here: browser history starts only in the browser, while device
    // identity, badges and push belong to the phone.
    if (!this.device.isPhone) {
      this.isWebPlatform.set(true);
      this.nav.startBrowserHistory();
    } else {
      this.globals.API_KEY = '';
      // The fallback applies only to null and undefined; an empty identifier would be kept.
      this.globals.DEVICE_ID = (await this.device.identifier()) ?? 'xxnkjvmrp';
      await this.phone.clearBadges();
    }
    await this.device.defaultStatusBar();
    await this.device.hideSplash();
    if (this.device.isPhone) await this.phone.setPush();
    this.checkInternetConnection();
  }

  private async readUserName(): Promise<void> {
    this.userName.set(await this.store.get('userName'));
  }

  /** Fetches the cart count for the header badge; every failure leaves the count as it was. */
  async getCartItems(): Promise<void> {
    const answer = await cartitems(this.api);
    // The status is compared as text, so a numeric 1 would be refused too. With three entries in
    // Items the count becomes 3, whatever quantities the entries carry.
    if (answer?.status !== '1' || !Array.isArray(answer.Items)) return;
    this.cartItems.set(answer.Items);
    this.totalItemsCount.set(answer.Items.length);
  }

  checkInternetConnection(): void {
    // The notice must be at hand when the connection is gone, so its code loads now.
    void this.nav.load('ConnectionerrorPage').catch(() => undefined);
    // Both handlers are registered before start(), so whatever it reports finds them in place.
    this.connectivity.onLost(() => void this.showInternetDisconnectionModal());
    this.connectivity.onRegained(() => void this.hideInternetDisconnectionModal());
    this.connectivity.start();
  }

  async showInternetDisconnectionModal(): Promise<void> {
    if (this.isInternetErrorShowing) return;
    this.isInternetErrorShowing = true;
    // The count at the start identifies this attempt. Example: a loss starts at 0, the regain
    // makes it 1, and a second loss starts at 1; when the first notice is ready, 1 differs from 0
    // and it dismisses itself, while the second one is kept.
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
      // Resets the flag only if no hide came meanwhile; after a hide, the flag may already belong
      // to a newer attempt.
      if (this.noticeHides === hidesAtStart) this.isInternetErrorShowing = false;
    }
  }

  async hideInternetDisconnectionModal(): Promise<void> {
    if (this.isInternetErrorShowing) {
      // Raised even when no notice is ready yet, as this is the only way an attempt in progress
      // learns that the connection is back.
      this.noticeHides++;
      this.isInternetErrorShowing = false;
      await this.internetConnectionModel?.dismiss().catch(() => undefined);
      this.internetConnectionModel = undefined;
    }
    // Runs on every regain, with or without a notice, since an earlier cart request may have
    // failed offline.
    void this.getCartItems();
  }

  protected navChanged(): void {
    void this.nav.changed();
  }

  goToHome(): void {
    void this.nav.setRoot('HomePage');
  }

  goToCartPage(): void {
    void this.nav.push('CartPage');
  }

  async searchpage(): Promise<void> {
    await this.closeMenu();
    await this.nav.push('SelectsearchcategoryPage');
  }

  async goToMyProfile(): Promise<void> {
    await this.closeMenu();
    await this.nav.push('MyprofilePage');
  }

  async goToMyOrders(): Promise<void> {
    await this.closeMenu();
    await this.nav.push('OrdersPage');
  }

  async goToAllCategoriesPage(): Promise<void> {
    await this.closeMenu();
    await this.nav.push('VideocategorieslistPage');
  }

  async goToProdCategoriesPage(): Promise<void> {
    await this.closeMenu();
    // Makes the list the root, unlike the neighbouring menu entries, which push their screen.
    await this.nav.setRoot('ProdcategorieslistPage');
  }

  goToAboutUs(): Promise<void> {
    return this.openSitePage('/aboutus');
  }

  goToContactUs(): Promise<void> {
    return this.openSitePage('/contactus');
  }

  goToTermsPage(): Promise<void> {
    return this.openSitePage('/terms');
  }

  goToPrivacyPolicy(): Promise<void> {
    return this.openSitePage('/privacypolicy');
  }

  private async openSitePage(path: string): Promise<void> {
    await this.closeMenu();
    // The paths start with "/", so the base address must not end in one.
    await this.nav.push('WebpagePage', { url: this.globals.MOB_BASE_API_URL + path });
  }

  async shareApp(): Promise<void> {
    await this.closeMenu();
    const base = this.globals.MOB_BASE_API_URL;
    await this.nav.modal(
      'SharingPage',
      {
        title: 'For Smart Women, install app',
        videoImgUrl: `${base}/shareapp.png`,
        linkURL: `${base}/shareapp?os=android`,
      },
      { cssClass: 'sharing-sheet' },
    );
  }

  toggleMenu(): void {
    void this.menu.toggle();
  }

  /** Shows the rating prompt; the side menu stays open. */
  rateApp(): void {
    void this.phone.rateApp();
  }

  async doLogOut(): Promise<void> {
    await this.store.clear();
    // A failed Facebook logout is swallowed, so the user still reaches LoginPage. The store is
    // cleared before that, so chooseRoot finds no userID at the next start.
    await this.identity.facebookLogout().catch(() => undefined);
    await this.closeMenu();
    await this.nav.setRoot('LoginPage');
  }

  private async closeMenu(): Promise<void> {
    // A menu that fails to close must not stop the navigation that callers run after it.
    await this.menu.close().catch(() => undefined);
  }
}
