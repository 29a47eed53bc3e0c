import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { Alerts } from '../../core/alerts';
import type { Id } from '../../core/answers';
import { Api } from '../../core/api';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { whenIdle } from '../../core/later';
import { Store } from '../../core/store';
import {
  ProductCategoryRecord,
  ProductRecord,
  indexproducts,
  withOfferFlag,
} from '../../calls/store';
import {
  VideoCategoryRecord,
  VideoRecord,
  indexvideos,
  sliderimages,
  withImgExist,
} from '../../calls/video';
import { IonSegment } from '../../components/ion-segment';
import { type Tab, openingTab, tabOf } from './home-start';
import { ProductCardComponent, productDisplayParams } from '../../components/product-card';
import { RevealDirective } from '../../components/reveal';
import { VideoCardComponent, videoDetailParams } from '../../components/video-card';
import { ADS } from '../../platform/ads';
import { onConnectionRegained } from '../../platform/connectivity';
import { environment } from '../../environments/environment';

/** How often a failed `indexvideos` is asked again, and after what pause. */
export const VIDEO_RETRIES = 3;
export const VIDEO_RETRY_PAUSE_MS = 2000;
/**
 * The category rows drawn with the first frame of a tab's lists (below the recent row): those a
 * phone's screen shows. The others follow once the browser is idle.
 */
export const FIRST_ROWS = 4;
/** How long the other rows wait at most for the first screen's pictures, in ms. */
export const FIRST_PICTURES_WAIT_MS = 1500;

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonButton,
    VideoCardComponent,
    ProductCardComponent,
    RevealDirective,
  ],
})
export class HomePage {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly ads = inject(ADS);
  private readonly guard = actionGuard();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private ended = false;

  protected readonly selectedTab = signal<Tab | undefined>(undefined);
  protected readonly recentVideos = signal<VideoRecord[]>([]);
  protected readonly videoCategories = signal<VideoCategoryRecord[]>([]);
  protected readonly recentProducts = signal<ProductRecord[]>([]);
  protected readonly productCategories = signal<ProductCategoryRecord[]>([]);
  /** How many category rows are drawn now (see FIRST_ROWS). */
  private readonly rowsDrawn = signal(FIRST_ROWS);
  protected readonly shownVideoCategories = computed(() =>
    this.videoCategories().slice(0, this.rowsDrawn()),
  );
  protected readonly shownProductCategories = computed(() =>
    this.productCategories().slice(0, this.rowsDrawn()),
  );
  /** Counts the selections of a tab: a newer one ends what an older one still waits for. */
  private selections = 0;
  /** Each fetch of the videos counts its own retries; a newer fetch ends the older one's. */
  private videoFetches = 0;
  /** The tab shown when the member's finger or pointer went down on the tabs. */
  private tabAtPress: Tab | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
    this.events.publish('headerBar', true);
    onConnectionRegained(() => void this.getVideos(this.selections));
    this.events.publish('showProfileInfo', true);
    void this.open();
  }

  private async open(): Promise<void> {
    const stored = await this.guard.call(() => this.store.get('selectedTab'));
    await this.showTab(openingTab(stored));
    void this.getSlider();
  }

  /** The tab bar took a new value (a tap on the other tab, or a swipe along the bar). */
  protected tabChanged(value: string | number | undefined): void {
    this.tabAtPress = undefined;
    void this.selectTab(value);
  }

  protected tabPressed(): void {
    this.tabAtPress = this.selectedTab();
  }

  /** A tap on the tab already shown fetches its lists again; the other tab is the bar's change. */
  protected tabTapped(value: Tab): void {
    const shown = this.tabAtPress;
    this.tabAtPress = undefined;
    if (shown === value) void this.selectTab(value);
  }

  /**
   * Selecting a tab stores it and fetches its lists afresh, on every selection: nothing is held
   * while the lists come (the overlay covers the screen meanwhile, and a retry's pause holds
   * nothing), so the bar always shows the tab whose lists are shown.
   */
  protected selectTab(value: string | number | undefined): Promise<void> {
    return this.showTab(value).then(() => undefined);
  }

  /**
   * Shows the tab, stores it and fetches its lists. Resolves once the request is on its way, so
   * that the banner request of opening does not wait for the lists; `loaded` follows them.
   */
  private async showTab(value: string | number | undefined): Promise<{ loaded: Promise<void> }> {
    const tab = tabOf(value);
    this.selectedTab.set(tab);
    const selection = ++this.selections;
    await this.guard.call(() => this.store.set('selectedTab', tab));
    if (selection !== this.selections) return { loaded: Promise.resolve() };
    return { loaded: tab === '1' ? this.getVideos(selection) : this.getProducts(selection) };
  }

  /** The videos under the overlay; a transport failure is tried again a few times. */
  private async getVideos(selection: number): Promise<void> {
    const fetch = ++this.videoFetches;
    const current = () => fetch === this.videoFetches && selection === this.selections;
    for (let retriesLeft = VIDEO_RETRIES; ; retriesLeft--) {
      const answer = await this.guard.call(() => indexvideos(this.api), { overlay: true });
      if (!current()) return;
      if (answer) {
        if (answer.status !== '1') return;
        this.recentVideos.set(answer.recent.map(withImgExist));
        this.videoCategories.set(
          answer.list.map((category) => ({
            ...category,
            videos: category.videos.map(withImgExist),
          })),
        );
        this.drawAllRowsSoon();
        return;
      }
      if (retriesLeft <= 0) return;
      await this.guard.pause(VIDEO_RETRY_PAUSE_MS);
      if (!current()) return;
    }
  }

  /** The products under the overlay; a transport failure offers to try again. */
  private async getProducts(selection: number): Promise<void> {
    for (;;) {
      const answer = await this.guard.call(() => indexproducts(this.api), { overlay: true });
      if (selection !== this.selections) return;
      if (answer === undefined) {
        const again = await this.guard.open(() =>
          this.alerts.notice('Please check your Internet Connection and try again!', {
            title: 'Sorry!',
          }),
        );
        if (again && selection === this.selections) continue;
        return;
      }
      if (answer.status !== '1') return;
      this.recentProducts.set(answer.recent.map(withOfferFlag));
      this.productCategories.set(
        answer.list.map((category) => ({
          ...category,
          products: category.products.map(withOfferFlag),
        })),
      );
      this.drawAllRowsSoon();
      return;
    }
  }

  /**
   * The rows below the first screen are drawn once the first ones are on the screen with their
   * pictures (drawing them earlier would hold back the pictures' own paint), when the browser is
   * idle.
   */
  private drawAllRowsSoon(): void {
    if (this.rowsDrawn() === Infinity || this.ended) return;
    afterNextRender(
      () => {
        const pictures = [...this.host.nativeElement.querySelectorAll('img')].map((img) =>
          typeof img.decode === 'function' ? img.decode().catch(() => undefined) : undefined,
        );
        void Promise.race([
          Promise.all(pictures),
          new Promise((resolve) => setTimeout(resolve, FIRST_PICTURES_WAIT_MS)),
        ])
          .then(whenIdle)
          .then(() => this.rowsDrawn.set(Infinity));
      },
      { injector: this.injector },
    );
  }

  private async getSlider(): Promise<void> {
    const answer = await this.guard.call(() => sliderimages(this.api));
    if (answer?.status === '1' && answer.mob_ads === '1' && environment.adUnitId) {
      await this.ads.showBanner(environment.adUnitId).catch(() => undefined);
    }
  }

  protected readonly moreVideos = this.guard.action(
    (catName: string, clickedID: Id, videos: readonly VideoRecord[]) =>
      this.nav.push('VideosListPage', { catName, clickedID, videos: [...videos], iterationCnt: 1 }),
  );

  protected readonly openVideo = this.guard.action(
    (video: VideoRecord, list: readonly VideoRecord[], catID: Id) =>
      this.nav.push('VideoDetailPage', videoDetailParams(video, list, catID, 1)),
  );

  protected readonly moreProducts = this.guard.action(
    (catName: string, clickedID: Id, products: readonly ProductRecord[]) =>
      this.nav.push('ProductslistPage', {
        catName,
        clickedID,
        products: [...products],
        iterationCnt: 1,
      }),
  );

  protected readonly openProduct = this.guard.action(
    (product: ProductRecord, list: readonly ProductRecord[], catID: Id) =>
      this.nav.push(
        'ProductdisplayPage',
        productDisplayParams(product, { products: list, catID, iterationCnt: 1 }),
      ),
  );
}
