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
import { Answer, Api } from '../../core/api';
import { AppGlobals } from '../../core/globals';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import {
  ProductCategoryRecord,
  productcategories,
  products,
  withOfferFlag,
} from '../../calls/store';
import { VideoCategoryRecord, videocategories } from '../../calls/video';
import { onConnectionRegained } from '../../platform/connectivity';

type Category = VideoCategoryRecord | ProductCategoryRecord;

interface CategoriesAnswer extends Answer {
  readonly categories: readonly Category[];
}

/** What the screen is opened with. */
export interface SearchParams {
  /** True: videos; false or absent: products. */
  readonly isSelectedVideo?: boolean;
}

/** Searches one catalogue by keyword, or opens one of its categories. */
@Component({
  selector: 'page-search',
  templateUrl: './search.html',
  styleUrl: './search.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class SearchPage implements OnInit, ParamInputs<SearchParams> {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  /** True: videos; false or absent: products. */
  readonly isSelectedVideo = input<boolean | undefined>(undefined);
  protected readonly videoMode = computed(() => this.isSelectedVideo() === true);
  protected readonly searchText = signal('');
  protected readonly categories = signal<readonly Category[]>([]);

  constructor() {
    onConnectionRegained(() => void this.getCategories());
  }

  ngOnInit(): void {
    void this.getCategories();
  }

  protected media(path: string): string {
    return this.globals.media(path);
  }

  private async getCategories(): Promise<void> {
    const video = this.videoMode();
    const load = (): Promise<CategoriesAnswer | undefined> =>
      video ? videocategories(this.api) : productcategories(this.api);
    const answer = await this.guard.call(load, { overlay: true });
    if (answer?.status === '1') {
      this.categories.set(answer.categories);
    } else if (answer?.status === '0' && !video) {
      await this.alerts.toast(answer.status_report);
    }
  }

  protected typed(event: Event): void {
    this.searchText.set((event.target as HTMLInputElement).value);
  }

  /** The keyboard's search action: the results of the text as it stands, empty included. */
  protected onSearch(event: Event): void {
    event.preventDefault();
    if ((event as KeyboardEvent).isComposing) return;
    void this.search();
  }

  private readonly search = this.guard.action(async () => {
    try {
      await this.nav.push('SearchlistPage', {
        searchStr1: this.searchText(),
        catType: this.videoMode() ? 1 : 2,
      });
    } catch {
      return; // not opened (its code did not load): the text stays for another try
    }
    // The results screen is shown: coming back finds the field empty.
    this.searchText.set('');
  });

  /** Each category is a control of its own: one whose products are on their way holds no other. */
  protected readonly openCategory = this.guard.action(
    async (category: Category) => {
      if (this.videoMode()) {
        await this.nav
          .push('VideosListPage', {
            clickedID: category.cat_id,
            catName: category.cat_name,
            videos: [],
            iterationCnt: 0,
          })
          .catch(() => undefined);
      } else {
        await this.openProductCategory(category);
      }
    },
    { lane: (category) => category.cat_id },
  );

  private async openProductCategory(category: Category): Promise<void> {
    const answer = await this.guard.call(() => products(this.api, category.cat_id));
    if (answer?.status === '1') {
      await this.guard.open(() =>
        this.nav.push('ProductslistPage', {
          catName: category.cat_name,
          clickedID: category.cat_id,
          products: answer.products.map(withOfferFlag),
          iterationCnt: 1,
        }),
      );
    } else if (answer?.status === '0') {
      await this.alerts.toast(answer.status_report);
    }
  }
}
