import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Id } from '../../core/answers';
import { ProductRecord } from '../../calls/store';
import { LoadMoreComponent } from '../../components/load-more';
import { ProductCardComponent } from '../../components/product-card';
import {
  fakeIntersections,
  answer,
  Fakes,
  held,
  makeFakes,
  networkDown,
  Reply,
  settle,
  wire,
} from '../../testing/fakes';

import { ProductslistPage, RECENT_WAIT_MS } from './productslist';

const product = (id: number, offer: string | number = '0', itemQty = 0): ProductRecord => ({
  product_id: id,
  title: `Product ${id}`,
  description: `<p>About ${id}</p>`,
  image: `products/${id}.jpg`,
  prd_images: [`products/${id}.jpg`, `products/${id}b.jpg`],
  actual_price: '999',
  offer_price: offer,
  itemQty,
  sold_out: false,
  only_left: 0,
});

const page = (...ids: number[]) => answer({ status: '1', products: ids.map((id) => product(id)) });
const end = answer({ status: '-1', status_report: 'No more records' });

interface Opened {
  catName?: string;
  clickedID?: Id;
  products?: ProductRecord[];
}

describe('ProductslistPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<ProductslistPage>;

  async function open(params: Opened = {}, replies: Record<string, Reply[]> = {}) {
    fakes = makeFakes();
    for (const [path, queue] of Object.entries(replies)) fakes.server.on(path, ...queue);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(ProductslistPage, {
      set: {
        imports: [ProductCardComponent, LoadMoreComponent],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: '7' });
    fixture = TestBed.createComponent(ProductslistPage);
    fixture.componentRef.setInput('catName', params.catName ?? 'Sarees');
    fixture.componentRef.setInput('clickedID', params.clickedID ?? 8);
    fixture.componentRef.setInput('products', params.products ?? [product(1), product(2)]);
    fixture.componentRef.setInput('iterationCnt', 1);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const view = () => fixture.nativeElement as HTMLElement;
  const cards = () => [...view().querySelectorAll<HTMLElement>('tavi-product-card .card')];
  const shownIds = () => cards().map((card) => card.querySelector('.title')?.textContent?.trim());
  const control = () => view().querySelector('tavi-load-more .load-more');
  const intersections = fakeIntersections();
  const inFlight = () =>
    (fixture.componentInstance as unknown as { pages: { inFlight(): boolean } }).pages.inFlight();
  const pagesAsked = () =>
    fakes.server.requests.map((sent) => [sent.path, sent.body['iteration_id']]);

  /** The member scrolls to the load-more control; resolves once its page has been handled. */
  async function scrollToEnd() {
    intersections.scrollTo(control()!);
    await settle();
    await vi.waitFor(() => expect(inFlight()).toBe(false));
    await render();
  }

  afterEach(() => vi.useRealTimers());

  it('shows the title, page 1 as cards with price and "View More", and the load-more control', async () => {
    await open({ products: [product(1, '0'), product(2, '0.00'), product(3, 750)] });

    expect(view().querySelector('h1')?.textContent?.trim()).toBe('Sarees');
    expect(
      cards().map((card) => card.querySelector('.price')?.textContent?.replace(/\s+/g, ' ').trim()),
    ).toEqual(['₹ 999', '₹ 999₹ 0.00', '₹ 999₹ 750']);
    expect(cards().every((card) => card.textContent?.includes('View More'))).toBe(true);
    expect(control()?.textContent?.trim()).toBe('Loading more...');
  });

  it('an empty page 1 shows the title and the load-more control only', async () => {
    await open({ products: [] });

    expect(cards()).toHaveLength(0);
    expect(view().querySelector('h1')?.textContent?.trim()).toBe('Sarees');
    expect(control()).not.toBeNull();
  });

  it.each<[string, Id, string, number]>([
    ['a category', 8, 'getmorecategoryproducts', 0],
    ['a category with a text id', '8', 'getmorecategoryproducts', 0],
    ['the newest products, id -1', -1, 'getmorerecentproducts', RECENT_WAIT_MS],
    ['the newest products, id "-1"', '-1', 'getmorerecentproducts', RECENT_WAIT_MS],
  ])(
    '%s: page 2 is asked with the id as received, after %s ms',
    async (_, clickedID, path, wait) => {
      vi.useFakeTimers();
      await open({ clickedID }, { [path]: [page(3)] });

      intersections.show(control()!);
      await settle();
      if (wait > 0) {
        expect(fakes.server.requests).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(wait - 1);
        expect(fakes.server.requests).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
      }

      expect(fakes.server.paths()).toEqual([path]);
      expect(fakes.server.requests[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
        cat_id: clickedID,
        iteration_id: 2,
      });
      await render();
      expect(shownIds()).toEqual(['Product 1', 'Product 2', 'Product 3']);
    },
  );

  it('appends pages in order, offer flags set, and removes the control on "-1"', async () => {
    await open(
      {},
      {
        getmorecategoryproducts: [
          answer({ status: '1', products: [product(3, '10.00'), product(1)] }),
          end,
        ],
      },
    );

    await scrollToEnd();
    expect(shownIds()).toEqual(['Product 1', 'Product 2', 'Product 3', 'Product 1']);
    expect(cards()[2]!.querySelector('.price-old')).not.toBeNull();
    expect(cards()[3]!.querySelector('.price-old')).toBeNull();

    await scrollToEnd();
    expect(control()).toBeNull();
    expect(pagesAsked()).toEqual([
      ['getmorecategoryproducts', 2],
      ['getmorecategoryproducts', 3],
    ]);
  });

  it.each<[string, Reply, unknown[]]>([
    ['a transport failure', networkDown, []],
    [
      'status "0", whose reason is shown',
      answer({ status: '0', status_report: 'Try later' }),
      ['Try later'],
    ],
    ['an unknown status', answer({ status: '9' }), []],
    ['an empty page', page(), []],
  ])('after %s on page 3 the next scroll asks for page 4', async (_, third, toasts) => {
    await open({}, { getmorecategoryproducts: [page(3), third, page(4)] });

    await scrollToEnd();
    await scrollToEnd();
    expect(control()).not.toBeNull();
    await scrollToEnd();

    expect(pagesAsked().map(([, asked]) => asked)).toEqual([2, 3, 4]);
    expect(fakes.overlays.toast.messages()).toEqual(toasts);
    expect(shownIds()).toEqual(['Product 1', 'Product 2', 'Product 3', 'Product 4']);
  });

  it.each<[string, Id]>([
    ['a category page', 8],
    ['a page of the newest products, its pause included', -1],
  ])('asks for one page at a time: %s', async (_, clickedID) => {
    const slow = held();
    const path = clickedID === -1 ? 'getmorerecentproducts' : 'getmorecategoryproducts';
    await open({ clickedID }, { [path]: [slow.reply, page(4)] });

    const scroll = control()!;
    intersections.show(scroll);
    intersections.show(scroll);
    await vi.waitFor(() => expect(slow.arrived).toBe(true));
    intersections.show(scroll);
    await settle();
    expect(pagesAsked()).toEqual([[path, 2]]);

    slow.answer({ status: '1', products: [product(3)] });
    await render();
    await scrollToEnd();
    expect(pagesAsked()).toEqual([
      [path, 2],
      [path, 3],
    ]);
  });

  it('keeps the list handed over as it was, and each product’s itemQty as received', async () => {
    const handed = [product(1, '0', 2)];
    await open({ products: handed }, { getmorecategoryproducts: [page(5)] });

    await scrollToEnd();
    cards()[0]!.click();

    expect(handed).toHaveLength(1);
    expect(handed[0]).not.toHaveProperty('ShowOfferPrice');
    expect(fakes.nav.last()).toEqual({
      kind: 'push',
      name: 'ProductdisplayPage',
      params: {
        clickedProductID: 1,
        prodName: 'Product 1',
        prodDesc: '<p>About 1</p>',
        prodImgUrl: 'products/1.jpg',
        itemQuantity: 2,
        prodPrice: '999',
        offerPrice: '0',
        prodImgs: ['products/1.jpg', 'products/1b.jpg'],
        soldOut: false,
        onlyLeft: 0,
      },
    });
  });
});
