import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
import { OrderRecord } from '../../calls/orders';
import {
  answer,
  Fakes,
  held,
  makeFakes,
  networkDown,
  Reply,
  settle,
  wire,
} from '../../testing/fakes';
import { OrdersPage } from './orders';

/** The element's texts, each trimmed, joined by one blank (as a member reads them). */
function words(element: Element): string {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent!.replace(/\s+/g, ' ').trim();
    if (text) parts.push(text);
  }
  return parts.join(' ');
}

const order = (id: string, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  order_id: id,
  sorder_id: `TV2026030100${id}`,
  order_date: '01 Mar 2026',
  order_status: 'Delivered',
  delivery_date: '04 Mar 2026',
  delivery_time: '10:00 AM - 07:00 PM',
  cancel_reason: '',
  products: [{ title: 'Silk Saree', product_qty: 1, product_price: '2499.00' }],
  sub_total: '2499.00',
  tax: '124.95',
  shipping_charge: '0.00',
  discount: '0.00',
  order_price: '2623.95',
  showReviewBtn: false,
  showRatings: false,
  ratings: 0,
  ...extra,
});

const two = (title: string) => ({ title, product_qty: 2, product_price: '10.00' });

describe('OrdersPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<OrdersPage>;

  async function open(...replies: Reply[]) {
    fakes = makeFakes();
    fakes.server.on('myorders', ...replies);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(OrdersPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'm-1' });
    fixture = TestBed.createComponent(OrdersPage);
    await enter();
  }

  async function enter() {
    fixture.componentInstance.ionViewWillEnter();
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const blocks = () => [...page().querySelectorAll<HTMLElement>('article.order')];
  const lines = (block: Element) => [...block.querySelectorAll('.line, .rated')].map(words);

  it('shows orders without their id as received, with no review for them', async () => {
    const noId: Partial<OrderRecord> = order('9', { showReviewBtn: true });
    delete noId.order_id;
    await open(
      answer({
        status: '1',
        list: [
          order('7', { showReviewBtn: true }),
          order('', { sorder_id: 'TV-EMPTY', showReviewBtn: true }),
          { ...noId, sorder_id: 'TV-NONE' },
        ],
      }),
    );

    expect(blocks().map((block) => lines(block)[1])).toEqual([
      'Order Id: TV20260301007 1 Items',
      'Order Id: TV-EMPTY 1 Items',
      'Order Id: TV-NONE 1 Items',
    ]);
    expect(blocks().map((block) => block.querySelectorAll('.review').length)).toEqual([1, 0, 0]);
  });

  it('shows a cancelled order with its reason under its state and no delivery date', async () => {
    await open(
      answer({
        status: 1,
        list: [
          order('8', { order_status: 'Cancelled', cancel_reason: 'Out of stock' }),
          order('9', { order_status: 'Cancelled' }),
        ],
      }),
    );

    expect(blocks().map(lines)).toEqual([
      [
        'Ordered On : 01 Mar 2026 Cancelled',
        'Order Id: TV20260301008 1 Items',
        'Reason : Out of stock',
      ],
      ['Ordered On : 01 Mar 2026 Cancelled', 'Order Id: TV20260301009 1 Items'],
    ]);
  });

  it("shows each order in the server's order with its dates, state, number and item count", async () => {
    await open(
      answer({
        status: 1,
        list: [
          order('7', { showReviewBtn: true, order_status: 'Delivered' }),
          order('6', { showRatings: true, ratings: 4, products: [two('A'), two('B'), two('C')] }),
          order('5', { order_status: 'Placed' }),
        ],
      }),
    );

    expect(page().querySelector('h2')!.textContent).toBe('Recent Orders');
    expect(blocks().map(lines)).toEqual([
      [
        'Ordered On : 01 Mar 2026 Delivered',
        'Order Id: TV20260301007 1 Items',
        'Delivery Date/Time : 04 Mar 2026 10:00 AM - 07:00 PM',
      ],
      [
        'Ordered On : 01 Mar 2026 Delivered',
        'Order Id: TV20260301006 3 Items',
        'Delivery Date/Time : 04 Mar 2026 10:00 AM - 07:00 PM',
        'You have rated 4 stars.',
      ],
      [
        'Ordered On : 01 Mar 2026 Placed',
        'Order Id: TV20260301005 1 Items',
        'Delivery Date/Time : 04 Mar 2026 10:00 AM - 07:00 PM',
      ],
    ]);
    expect(blocks().map((b) => b.querySelector('ion-button.review')?.textContent)).toEqual([
      'Review & Rating',
      undefined,
      undefined,
    ]);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('"Review & Rating" opens only the rating; the rest of a block opens its detail', async () => {
    const rated = order('7', { showReviewBtn: true });
    await open(answer({ status: '1', list: [rated] }));

    blocks()[0].querySelector<HTMLElement>('ion-button.review')!.click();
    await settle();
    blocks()[0].querySelector<HTMLElement>('.line')!.click();
    await settle();

    expect(fakes.nav.calls).toEqual([
      { kind: 'modal', name: 'RatingPage', params: { orderID: '7' } },
      {
        kind: 'modal',
        name: 'OrderdetailPage',
        params: { orderDetails: { ...rated, itemsCount: 1 } },
      },
    ]);
    expect(fakes.nav.modals[0].options).toMatchObject({ backdropDismiss: false });
  });

  it('fetches on every entering and on "refreshRatings"; a failed fetch keeps the list', async () => {
    await open(
      answer({ status: '1', list: [order('1')] }),
      answer({ status: '1', list: [order('2'), order('1')] }),
      networkDown,
    );

    await enter();
    expect(blocks()).toHaveLength(2);

    TestBed.inject(Events).publish('refreshRatings', '');
    await render();
    expect(fakes.server.to('myorders')).toHaveLength(3);
    expect(blocks()).toHaveLength(2);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('a refusal is shown without a title and its "OK" goes home', async () => {
    await open(answer({ status: '0', status_report: 'You have not placed any orders yet' }));

    const alert = fakes.overlays.alert.last()!;
    expect(alert.options).toMatchObject({
      header: undefined,
      message: 'You have not placed any orders yet',
      backdropDismiss: false,
    });
    expect(fakes.nav.roots()).toEqual([]);
    await alert.press('OK');
    await settle();
    expect(fakes.nav.roots()).toEqual(['HomePage']);
  });

  describe('a member with no orders', () => {
    const empty = () => page().querySelector('.empty');

    it('is told so, with a way to the store, and no alert', async () => {
      await open(
        answer({ status: '1', status_report: 'You have not placed any orders yet', list: [] }),
      );

      expect(blocks()).toEqual([]);
      expect(words(empty()!)).toBe('You have not placed any orders yet Visit Tavi Store');
      expect(fakes.overlays.alert.created).toEqual([]);

      page().querySelector<HTMLElement>('ion-button.to-store')!.click();
      await settle();
      expect(fakes.nav.calls).toEqual([{ kind: 'setRoot', name: 'ProdcategorieslistPage' }]);
    });

    it.each<[string, Reply[]]>([
      ['before the first answer', [held().reply]],
      ['after a failed fetch', [networkDown]],
      ['when there are orders', [answer({ status: '1', list: [order('1')] })]],
    ])('says nothing of it %s', async (_, replies) => {
      await open(...replies);
      expect(empty()).toBeNull();
    });

    it('goes once an order has come', async () => {
      await open(answer({ status: '1', list: [] }), answer({ status: '1', list: [order('1')] }));
      expect(empty()).not.toBeNull();

      await enter();
      expect(empty()).toBeNull();
      expect(blocks()).toHaveLength(1);
    });
  });
});
