import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Alerts } from '../../app/alerts';
import { Answer, Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Nav } from '../../app/nav';
import { ProductRecord, productDisplayParams, searchproducts } from '../../calls/store';
import {
  RECENT,
  VideoRecord,
  searchvideos,
  videoDetailParams,
  withImgExist,
} from '../../calls/video';
import { NearScreenDirective } from '../../components/near-screen';
import { ProductCardComponent } from '../../components/product-card';
import { VideoCardComponent } from '../../components/video-card';

export type SearchKind = 'videos' | 'products';

/** `catType` 1 searches the videos; anything else the products. */
export const kindOf = (catType: unknown): SearchKind =>
  String(catType) === '1' ? 'videos' : 'products';

export const NO_VIDEOS_FOUND = 'No videos found with this key word.';

/** Pause before each page after the first. */
export const LOAD_MORE_WAIT_MS = 500;

/** How near the visible part of the screen the indicator counts as reached, in px. */
const NEAR_PX = 300;

export interface ResultsState {
  /** Pages already held. */
  readonly pageCounter: number;
  /** The server said there are no more pages. */
  readonly ended: boolean;
  /** Shown under the video results. */
  readonly message: string;
}

export interface PageOutcome<T> {
  readonly state: ResultsState;
  /** Entries to append, in the order received. */
  readonly append: readonly T[];
  /** A message for a toast. */
  readonly toast?: string;
  /** Whether a page was added (and the counter moved on). */
  readonly counted: boolean;
}

type Entry = VideoRecord | ProductRecord;
type PageAnswer = Answer<{ videos: VideoRecord[]; products: ProductRecord[] }>;

/**
 * What one answer to a page request does to the results. "1" adds the page; "-1" ends the list.
 * A video search that gets anything else says that nothing was found; a product search shows the
 * server's reason for "0". A failure (no answer) changes nothing, so the same page is asked again.
 */
export function readResultsPage(
  kind: SearchKind,
  state: ResultsState,
  answer: PageAnswer | undefined,
): PageOutcome<Entry> {
  const unchanged = { state, append: [], counted: false };
  if (answer === undefined) return unchanged;
  if (answer.status === '1') {
    const page = answer[kind];
    if (!Array.isArray(page)) return unchanged;
    return {
      state: {
        ...state,
        pageCounter: state.pageCounter + 1,
        message: kind === 'videos' ? '' : state.message,
      },
      append: kind === 'videos' ? (page as VideoRecord[]).map(withImgExist) : page,
      counted: true,
    };
  }
  if (answer.status === '-1') return { ...unchanged, state: { ...state, ended: true } };
  if (kind === 'videos') return { ...unchanged, state: { ...state, message: NO_VIDEOS_FOUND } };
  if (answer.status === '0') return { ...unchanged, toast: answer.status_report ?? '' };
  return unchanged;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The keyword's matches among the videos or the products, page by page as the member scrolls. */
@Component({
  selector: 'page-searchlist',
  templateUrl: './searchlist.html',
  styleUrl: './searchlist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonSpinner, VideoCardComponent, ProductCardComponent, NearScreenDirective],
})
export class SearchlistPage implements OnInit {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly injector = inject(Injector);

  readonly searchStr1 = input<string | undefined>('');
  readonly catType = input<number | string | undefined>(undefined);

  protected readonly kind = computed(() => kindOf(this.catType()));
  protected readonly keyword = computed(() => this.searchStr1() ?? '');
  protected readonly videos = signal<readonly VideoRecord[]>([]);
  protected readonly products = signal<readonly ProductRecord[]>([]);
  protected readonly state = signal<ResultsState>({ pageCounter: 0, ended: false, message: '' });
  private readonly indicator = viewChild<ElementRef<HTMLElement>>('indicator');
  /** A page request is decided and not yet handled (its wait included). */
  private inFlight = false;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.getPage(true);
  }

  /** The load-more indicator came near the visible part of the screen. */
  protected nearEnd(near: boolean): void {
    if (near) void this.loadMore();
  }

  protected loadMore(): Promise<void> {
    return this.getPage(false);
  }

  /** The first page comes at once under the overlay; later ones after a pause, without it. */
  private async getPage(first: boolean): Promise<void> {
    if (this.inFlight || this.state().ended) return;
    this.inFlight = true;
    let answer: PageAnswer | undefined;
    try {
      if (first) this.globals.showLoadingBar();
      else await sleep(LOAD_MORE_WAIT_MS);
      answer = await this.fetchPage(this.state().pageCounter + 1);
    } catch {
      answer = undefined;
    } finally {
      if (first) this.globals.hideLoadinBar();
      this.inFlight = false;
    }
    const outcome = readResultsPage(this.kind(), this.state(), answer);
    this.state.set(outcome.state);
    if (outcome.append.length > 0) {
      if (this.kind() === 'videos')
        this.videos.update((list) => [...list, ...(outcome.append as VideoRecord[])]);
      else this.products.update((list) => [...list, ...(outcome.append as ProductRecord[])]);
    }
    if (outcome.toast !== undefined) void this.alerts.toast(outcome.toast);
    if (outcome.counted && !this.destroyed) this.continueIfStillNear();
  }

  private fetchPage(page: number): Promise<PageAnswer | undefined> {
    return this.kind() === 'videos'
      ? searchvideos(this.api, this.keyword(), page)
      : searchproducts(this.api, this.keyword(), page);
  }

  /**
   * A page that leaves the indicator in sight (a short page, a tall screen) is followed by the
   * next one, as the member would scroll to it. A page that failed is not: the indicator has to
   * be reached again.
   */
  private continueIfStillNear(): void {
    afterNextRender(
      {
        read: () => {
          const element = this.indicator()?.nativeElement;
          if (this.destroyed || !element) return;
          const box = element.getBoundingClientRect();
          const inSight =
            box.height > 0 && box.top < window.innerHeight + NEAR_PX && box.bottom > -NEAR_PX;
          if (inSight) void this.loadMore();
        },
      },
      { injector: this.injector },
    );
  }

  protected openVideo(video: VideoRecord): void {
    void this.nav
      .push(
        'VideoDetailPage',
        videoDetailParams(video, this.videos(), RECENT, this.state().pageCounter),
      )
      .catch(() => undefined);
  }

  protected openProduct(product: ProductRecord): void {
    void this.nav
      .push(
        'ProductdisplayPage',
        productDisplayParams(product, {
          catID: RECENT,
          products: [...this.products()],
          iterationCnt: this.state().pageCounter,
        }),
      )
      .catch(() => undefined);
  }
}
