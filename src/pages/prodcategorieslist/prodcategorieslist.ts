import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import type { Id } from '../../core/answers';
import { Api } from '../../core/api';
import { AppGlobals } from '../../core/globals';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import {
  ProductCategoryRecord,
  productcategories,
  products,
  withOfferFlag,
} from '../../calls/store';

/** The shop's front screen: every category, each opening its products list with page 1. */
@Component({
  selector: 'page-prodcategorieslist',
  templateUrl: './prodcategorieslist.html',
  styleUrl: './prodcategorieslist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class ProdcategorieslistPage {
  private readonly api = inject(Api);
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  protected readonly categories = signal<ProductCategoryRecord[]>([]);
  /** The category whose page 1 is being fetched; taps meanwhile are ignored. */
  protected readonly opening = signal<Id | undefined>(undefined);

  constructor() {
    void this.getCategories();
  }

  protected picture(category: ProductCategoryRecord): string {
    return this.globals.media(category.image);
  }

  private async getCategories(): Promise<void> {
    const answer = await this.guard.call(() => productcategories(this.api), { overlay: true });
    if (answer?.status === '1') {
      this.categories.set(answer.categories);
    } else if (answer?.status === '0') {
      void this.alerts.toast(answer.status_report);
    }
  }

  /** Fetches page 1 of the category and opens its products list; one category at a time. */
  protected readonly openCategory = this.guard.action(async (category: ProductCategoryRecord) => {
    this.opening.set(category.cat_id);
    try {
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
        void this.alerts.toast(answer.status_report);
      }
    } finally {
      this.opening.set(undefined);
    }
  });
}
