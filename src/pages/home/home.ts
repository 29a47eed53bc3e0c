import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events, Id } from '../../app/events';
import { Nav } from '../../app/nav';
import { Store } from '../../app/store';
import {
  ProductCategoryRecord,
  ProductRecord,
  indexproducts,
  productDisplayParams,
  withOfferFlag,
} from '../../calls/store';
import {
  VideoCategoryRecord,
  VideoRecord,
  indexvideos,
  sliderimages,
  videoDetailParams,
  withImgExist,
} from '../../calls/video';
import { ProductCardComponent } from '../../components/product-card';
import { VideoCardComponent } from '../../components/video-card';
import { ADS } from '../../platform/ads';
import { onConnectionRegained } from '../../platform/connectivity';
import { environment } from '../../environments/environment';

export type Tab = '1' | '2';

/** How often a failed `indexvideos` is asked again, and after what pause. */
export const VIDEO_RETRIES = 3;
export const VIDEO_RETRY_PAUSE_MS = 2000;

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
  ],
})
export class HomePage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly store = inject(Store);
  private readonly ads = inject(ADS);

  protected readonly selectedTab = signal<Tab | undefined>(undefined);
  protected readonly recentVideos = signal<VideoRecord[]>([]);
  protected readonly videoCategories = signal<VideoCategoryRecord[]>([]);
  protected readonly recentProducts = signal<ProductRecord[]>([]);
  protected readonly productCategories = signal<ProductCategoryRecord[]>([]);
  private videoRetriesLeft = VIDEO_RETRIES;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.events.publish('headerBar', true);
    onConnectionRegained(() => {
      this.videoRetriesLeft = VIDEO_RETRIES;
      void this.getVideos();
    });
    this.events.publish('showProfileInfo', true);
    void this.open();
  }

  private async open(): Promise<void> {
    const stored = await this.store.get('selectedTab');
    await this.selectTab(stored ? stored : '1');
    void this.getSlider();
  }

  /**
   * Selecting a tab, the one shown included, stores it and fetches its lists afresh. Resolves once
   * the request is on its way, so that the banner request of opening does not wait for the lists.
   */
  protected async selectTab(value: string | number | undefined): Promise<void> {
    const tab: Tab = String(value) === '1' ? '1' : '2';
    this.selectedTab.set(tab);
    await this.store.set('selectedTab', tab);
    if (tab === '1') {
      this.videoRetriesLeft = VIDEO_RETRIES;
      void this.getVideos();
    } else {
      void this.getProducts();
    }
  }

  protected tabTapped(value: string | number | undefined): void {
    void this.selectTab(value);
  }

  private async getVideos(): Promise<void> {
    clearTimeout(this.retryTimer);
    this.globals.showLoadingBar();
    const answer = await indexvideos(this.api);
    this.globals.hideLoadinBar();
    if (answer === undefined) {
      if (this.videoRetriesLeft-- > 0)
        this.retryTimer = setTimeout(() => void this.getVideos(), VIDEO_RETRY_PAUSE_MS);
      return;
    }
    if (answer.status !== '1') return;
    this.recentVideos.set((answer.recent ?? []).map(withImgExist));
    this.videoCategories.set(
      (answer.list ?? []).map((category) => ({
        ...category,
        videos: (category.videos ?? []).map(withImgExist),
      })),
    );
  }

  private async getProducts(): Promise<void> {
    this.globals.showLoadingBar();
    const answer = await indexproducts(this.api);
    this.globals.hideLoadinBar();
    if (answer === undefined) {
      const again = await this.alerts.notice(
        'Please check your Internet Connection and try again!',
        { title: 'Sorry!' },
      );
      if (again) void this.getProducts();
      return;
    }
    if (answer.status !== '1') return;
    this.recentProducts.set((answer.recent ?? []).map(withOfferFlag));
    this.productCategories.set(
      (answer.list ?? []).map((category) => ({
        ...category,
        products: (category.products ?? []).map(withOfferFlag),
      })),
    );
  }

  private async getSlider(): Promise<void> {
    const answer = await sliderimages(this.api);
    if (answer?.status === '1' && String(answer.mob_ads) === '1' && environment.adUnitId) {
      await this.ads.showBanner(environment.adUnitId).catch(() => undefined);
    }
  }

  protected moreVideos(catName: string, clickedID: Id, videos: readonly VideoRecord[]): void {
    void this.nav.push('VideosListPage', {
      catName,
      clickedID,
      videos: [...videos],
      iterationCnt: 1,
    });
  }

  protected openVideo(video: VideoRecord, list: readonly VideoRecord[], catID: Id): void {
    void this.nav.push('VideoDetailPage', videoDetailParams(video, list, catID, 1));
  }

  protected moreProducts(catName: string, clickedID: Id, products: readonly ProductRecord[]): void {
    void this.nav.push('ProductslistPage', {
      catName,
      clickedID,
      products: [...products],
      iterationCnt: 1,
    });
  }

  protected openProduct(product: ProductRecord, list: readonly ProductRecord[], catID: Id): void {
    void this.nav.push(
      'ProductdisplayPage',
      productDisplayParams(product, { products: [...list], catID, iterationCnt: 1 }),
    );
  }
}
