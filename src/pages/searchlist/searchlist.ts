import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import { ProductPageAnswer, ProductRecord, searchproducts } from '../../calls/store';
import {
  RECENT,
  VideoPageAnswer,
  VideoRecord,
  searchvideos,
  withImgExist,
} from '../../calls/video';
import { LoadMoreComponent } from '../../components/load-more';
import { PageTrigger, Pager } from '../../components/pager';
import { ProductCardComponent, productDisplayParams } from '../../components/product-card';
import { VideoCardComponent, videoDetailParams } from '../../components/video-card';

export type SearchKind = 'videos' | 'products';

/** `catType` 1 searches the videos; anything else the products. */
export const kindOf = (catType: unknown): SearchKind =>
  String(catType) === '1' ? 'videos' : 'products';

export const NO_VIDEOS_FOUND = 'No videos found with this key word.';

/** Pause before each page after the first. */
export const LOAD_MORE_WAIT_MS = 500;

/** What the screen is opened with. */
export interface SearchlistParams {
  readonly searchStr1?: string;
  /** 1 searches the videos, 2 the products. */
  readonly catType?: number | string;
}

/** The keyword's matches among the videos or the products, page by page as the member scrolls. */
@Component({
  selector: 'page-searchlist',
  templateUrl: './searchlist.html',
  styleUrl: './searchlist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LoadMoreComponent, VideoCardComponent, ProductCardComponent],
})
export class SearchlistPage implements OnInit, ParamInputs<SearchlistParams> {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  readonly searchStr1 = input<string | undefined>('');
  readonly catType = input<number | string | undefined>(undefined);

  protected readonly kind = computed(() => kindOf(this.catType()));
  protected readonly keyword = computed(() => this.searchStr1() ?? '');
  /** Shown under the video results. */
  protected readonly message = signal('');
  protected videos!: Pager<VideoRecord, VideoPageAnswer>;
  protected products!: Pager<ProductRecord, ProductPageAnswer>;

  ngOnInit(): void {
    const keyword = this.keyword();
    // The first page comes at once under the overlay; later ones after a pause, without it.
    const waitMs = (trigger: PageTrigger) => (trigger === 'open' ? 0 : LOAD_MORE_WAIT_MS);
    const overlay = (trigger: PageTrigger) => ({ overlay: trigger === 'open' });
    this.videos = new Pager({
      waitMs,
      fetchPage: (page, trigger) =>
        this.guard.call(() => searchvideos(this.api, keyword, page), overlay(trigger)),
      read: (answer) => answer.videos,
      prepare: withImgExist,
      added: () => this.message.set(''),
      // Whatever the status, a video search that finds no page says so; a failure says nothing.
      otherwise: (answer) => answer && this.message.set(NO_VIDEOS_FOUND),
    });
    this.products = new Pager({
      waitMs,
      fetchPage: (page, trigger) =>
        this.guard.call(() => searchproducts(this.api, keyword, page), overlay(trigger)),
      read: (answer) => answer.products,
      otherwise: (answer) => {
        if (answer?.status === '0') void this.alerts.toast(answer.status_report);
      },
    });
    void (this.kind() === 'videos' ? this.videos : this.products).loadMore('open');
  }

  protected readonly openVideo = this.guard.action((video: VideoRecord) =>
    this.nav.push(
      'VideoDetailPage',
      videoDetailParams(video, this.videos.entries(), RECENT, this.videos.pageCounter),
    ),
  );

  protected readonly openProduct = this.guard.action((product: ProductRecord) =>
    this.nav.push(
      'ProductdisplayPage',
      productDisplayParams(product, {
        catID: RECENT,
        products: this.products.entries(),
        iterationCnt: this.products.pageCounter,
      }),
    ),
  );
}
