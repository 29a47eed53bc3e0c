import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { hasId } from '../../core/answers';
import { Alerts } from '../../core/alerts';
import { Api } from '../../core/api';
import { Events } from '../../core/events';
import { actionGuard } from '../../core/guard';
import { Nav } from '../../core/nav';
import { myorders, OrderRecord } from '../../calls/orders';
import { STATE_WORDS } from '../../../common/orders';

/** The orders as shown: each with the number of its products. */
export type ShownOrder = OrderRecord & { readonly itemsCount: number };

export function withItemsCount(list: readonly OrderRecord[]): ShownOrder[] {
  return list.map((order) => ({
    ...order,
    itemsCount: order.products.length,
  }));
}

/** The settings of the modals that show a card over the dimmed screen. */
export const CARD_MODAL = { cssClass: 'card-modal', showBackdrop: false } as const;

@Component({
  selector: 'page-orders',
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class OrdersPage {
  private readonly api = inject(Api);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);
  private readonly guard = actionGuard();

  protected readonly hasId = hasId;
  /** A cancelled order shows its reason instead of a delivery date. */
  protected readonly isCancelled = (order: OrderRecord) =>
    order.order_status === STATE_WORDS.cancelled;
  protected readonly orders = signal<ShownOrder[]>([]);
  /** Set once the server has answered the list: an empty one then says so. */
  protected readonly listed = signal(false);

  constructor() {
    this.events.on('refreshRatings', () => void this.getOrders());
  }

  /** Each time the screen is entered, the first time and on coming back to it. */
  ionViewWillEnter(): void {
    void this.getOrders();
  }

  private async getOrders(): Promise<void> {
    const answer = await this.guard.call(() => myorders(this.api), { overlay: true });
    if (answer?.status === '1') {
      this.orders.set(withItemsCount(answer.list));
      this.listed.set(true);
    } else if (answer?.status === '0') {
      const ok = await this.guard.open(() =>
        this.alerts.notice(answer.status_report, { title: '', tapOutsideCloses: false }),
      );
      if (ok) await this.nav.setRoot('HomePage');
    }
  }

  /** The empty list's way to the store: the shop's front screen, as the menu opens it. */
  protected readonly goToStore = this.guard.action(() =>
    this.nav.setRoot('ProdcategorieslistPage'),
  );

  protected readonly openDetail = this.guard.action((order: ShownOrder) =>
    this.nav.modal('OrderdetailPage', { orderDetails: order }, CARD_MODAL),
  );

  protected rateOrder(order: ShownOrder, event: Event): void {
    event.stopPropagation();
    void this.openRating(order);
  }

  private readonly openRating = this.guard.action((order: ShownOrder) =>
    this.nav.modal(
      'RatingPage',
      { orderID: order.order_id },
      { ...CARD_MODAL, backdropDismiss: false },
    ),
  );
}
