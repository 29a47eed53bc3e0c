import { ChangeDetectionStrategy, Component, OnInit, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../core/alerts';
import type { Id } from '../../core/answers';
import { Api } from '../../core/api';
import { actionGuard } from '../../core/guard';
import { Nav, type ParamInputs } from '../../core/nav';
import {
  ProductPageAnswer,
  ProductRecord,
  getmorecategoryproducts,
  getmorerecentproducts,
  withOfferFlag,
} from '../../calls/store';
import { isRecent } from '../../calls/video';
import { LoadMoreComponent } from '../../components/load-more';
import { Pager } from '../../components/pager';
import { ProductCardComponent, productDisplayParams } from '../../components/product-card';

/** The pause before asking for a page of the newest products. */
export const RECENT_WAIT_MS = 100;

/** What the screen is opened with. */
export interface ProductslistParams {
  readonly catName?: string;
  readonly clickedID?: Id;
  /** Page 1. */
  readonly products?: readonly ProductRecord[];
  readonly iterationCnt?: number;
}

/**
 * The products of one category, or the newest products, in a grid that grows while scrolled.
 * Unlike the video lists, the page number advances before each request and is never taken back:
 * after a failed page 3 the next asks for page 4. Only "-1" ends the list.
 */
@Component({
  selector: 'page-productslist',
  templateUrl: './productslist.html',
  styleUrl: './productslist.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, LoadMoreComponent, ProductCardComponent],
})
export class ProductslistPage implements OnInit, ParamInputs<ProductslistParams> {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  readonly catName = input<string>('');
  readonly clickedID = input<Id | undefined>(undefined);
  readonly products = input<readonly ProductRecord[] | undefined>([]);
  readonly iterationCnt = input<number>(1);

  protected pages!: Pager<ProductRecord, ProductPageAnswer>;

  ngOnInit(): void {
    const lastPage = Number(this.iterationCnt());
    const catId = this.clickedID() ?? '';
    const recent = isRecent(catId);
    this.pages = new Pager({
      entries: Array.isArray(this.products()) ? this.products() : [],
      pageCounter: Number.isInteger(lastPage) && lastPage >= 1 ? lastPage : 1,
      advance: 'before-request',
      waitMs: () => (recent ? RECENT_WAIT_MS : 0),
      fetchPage: (page) =>
        this.guard.call(() =>
          recent
            ? getmorerecentproducts(this.api, catId, page)
            : getmorecategoryproducts(this.api, catId, page),
        ),
      read: (answer) => answer.products,
      prepare: withOfferFlag,
      otherwise: (answer) => {
        if (answer?.status === '0') void this.alerts.toast(answer.status_report);
      },
    });
  }

  protected readonly openProduct = this.guard.action((product: ProductRecord) =>
    this.nav.push('ProductdisplayPage', productDisplayParams(product)),
  );
}
