import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Alerts } from '../../app/alerts';
import { Api } from '../../app/api';
import { AppGlobals } from '../../app/app.global';
import { Events } from '../../app/events';
import { Nav } from '../../app/nav';
import { myorders, OrderRecord } from '../../calls/orders';

/** The orders as shown: each with the number of its products. */
export function withItemsCount(list: readonly OrderRecord[]): OrderRecord[] {
  return list.map((order) => ({
    ...order,
    itemsCount: Array.isArray(order.products) ? order.products.length : 0,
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
  private readonly globals = inject(AppGlobals);
  private readonly alerts = inject(Alerts);
  private readonly events = inject(Events);
  private readonly nav = inject(Nav);

  protected readonly orders = signal<OrderRecord[]>([]);

  constructor() {
    this.events.on('refreshRatings', () => void this.getOrders());
  }

  /** Each time the screen is entered, the first time and on coming back to it. */
  ionViewWillEnter(): void {
    void this.getOrders();
  }

  private async getOrders(): Promise<void> {
    this.globals.showLoadingBar();
    const answer = await myorders(this.api);
    this.globals.hideLoadinBar();
    if (answer?.status === '1') {
      this.orders.set(withItemsCount(Array.isArray(answer.list) ? answer.list : []));
    } else if (answer?.status === '0') {
      const ok = await this.alerts.notice(answer.status_report ?? '', {
        title: '',
        tapOutsideCloses: false,
      });
      if (ok) await this.nav.setRoot('HomePage');
    }
  }

  protected openDetail(order: OrderRecord): void {
    void this.nav.modal('OrderdetailPage', { orderDetails: order }, CARD_MODAL);
  }

  protected rateOrder(order: OrderRecord, event: Event): void {
    event.stopPropagation();
    void this.nav.modal(
      'RatingPage',
      { orderID: order.order_id },
      { ...CARD_MODAL, backdropDismiss: false },
    );
  }
}
