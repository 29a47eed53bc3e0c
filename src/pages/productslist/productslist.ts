import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { Id } from '../../app/events';
import { Nav } from '../../app/nav';
import {
  ProductRecord,
  getmorecategoryproducts,
  getmorerecentproducts,
  productDisplayParams,
} from '../../calls/store';
import { ProductCardComponent } from '../../components/product-card';
import { ProductPages } from './product-pages';

/** The products of one category, or the newest products, in a grid that grows while scrolled. */
@Component({
  selector: 'page-productslist',
  templateUrl: './productslist.html',
  styleUrl: './productslist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonInfiniteScroll, IonInfiniteScrollContent, ProductCardComponent],
})
export class ProductslistPage implements OnInit {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);

  readonly catName = input<string>('');
  readonly clickedID = input<Id | undefined>(undefined);
  readonly products = input<readonly ProductRecord[] | undefined>([]);
  readonly iterationCnt = input<number>(1);

  protected pages!: ProductPages;

  ngOnInit(): void {
    const lastPage = Number(this.iterationCnt());
    this.pages = new ProductPages({
      products: Array.isArray(this.products()) ? this.products()! : [],
      lastPage: Number.isInteger(lastPage) && lastPage >= 1 ? lastPage : 1,
      catId: this.clickedID() ?? '',
      fetch: (recent, catId, page) =>
        recent
          ? getmorerecentproducts(this.api, catId, page)
          : getmorecategoryproducts(this.api, catId, page),
      refused: (report) => void this.alerts.toast(report),
    });
  }

  protected async loadMore(event: Event): Promise<void> {
    await this.pages.loadMore();
    await (event.target as HTMLIonInfiniteScrollElement | null)?.complete?.();
  }

  protected openProduct(product: ProductRecord): void {
    void this.nav.push('ProductdisplayPage', productDisplayParams(product));
  }
}
