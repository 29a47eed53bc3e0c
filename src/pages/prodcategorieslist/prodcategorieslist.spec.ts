import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppGlobals } from '../../core/globals';
import { ProductRecord } from '../../calls/store';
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
import { ProdcategorieslistPage } from './prodcategorieslist';

const product = (id: number, offer: string | number): ProductRecord => ({
  product_id: id,
  title: `Product ${id}`,
  description: '',
  image: `products/${id}.jpg`,
  prd_images: [],
  actual_price: '999',
  offer_price: offer,
  itemQty: 0,
  sold_out: false,
  only_left: 0,
});

const categoriesAnswer = {
  status: '1',
  categories: [
    { cat_id: 8, cat_name: 'Sarees', image: 'categories/sarees.jpg' },
    { cat_id: '9', cat_name: 'Jewellery', image: 'categories/jewellery.jpg' },
  ],
};

describe('ProdcategorieslistPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<ProdcategorieslistPage>;

  async function open(replies: Record<string, Reply[]> = {}) {
    fakes = makeFakes();
    const all = { productcategories: [answer(categoriesAnswer)], ...replies };
    for (const [path, queue] of Object.entries(all)) fakes.server.on(path, ...queue);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(ProdcategorieslistPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: '7' });
    fixture = TestBed.createComponent(ProdcategorieslistPage);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const cells = () => [...page().querySelectorAll<HTMLButtonElement>('button.cell')];
  const toasts = () => fakes.overlays.toast.messages();

  async function tap(index: number) {
    cells()[index]!.click();
    await render();
  }

  describe('opening', () => {
    it('asks for the categories under the overlay, sending only the device id', async () => {
      const slow = held();
      await open({ productcategories: [slow.reply] });

      expect(fakes.overlays.loading.visible()).toHaveLength(1);
      expect(fakes.server.requests[0]!.body).toEqual({ tavi_device_id: 'MWWDKWP18328yz6hl' });

      slow.answer(categoriesAnswer);
      await render();
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it('shows the heading and every category, in order, with its picture and name', async () => {
      await open();
      const media = TestBed.inject(AppGlobals).MEDIA_BASE_URL;

      expect(page().querySelector('h1')?.textContent?.trim()).toBe('Shop on tavi');
      expect(cells().map((cell) => cell.textContent?.trim())).toEqual(['Sarees', 'Jewellery']);
      expect(cells()[1]!.querySelector('img')?.getAttribute('src')).toBe(
        `${media}categories/jewellery.jpg`,
      );
    });

    it.each<[string, Reply, unknown[]]>([
      [
        'status "0" shows the server’s reason',
        answer({ status: '0', status_report: 'Shop closed' }),
        ['Shop closed'],
      ],
      ['a transport failure shows nothing', networkDown, []],
      ['an unknown status shows nothing', answer({ status: '5' }), []],
      ['an empty list shows the heading only', answer({ status: '1', categories: [] }), []],
    ])('%s', async (_, reply, expectedToasts) => {
      await open({ productcategories: [reply] });

      expect(cells()).toHaveLength(0);
      expect(page().querySelector('h1')?.textContent?.trim()).toBe('Shop on tavi');
      expect(toasts()).toEqual(expectedToasts);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });
  });

  describe('a tap on a category', () => {
    it('fetches page 1 without the overlay and opens the list with offer flags set', async () => {
      await open({
        products: [
          answer({ status: '1', products: [product(1, '0'), product(2, '0.00'), product(3, 0)] }),
        ],
      });
      const overlays = fakes.overlays.loading.created.length;

      await tap(0);

      expect(fakes.server.to('products')[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
        cat_id: 8,
        iteration_id: '1',
      });
      expect(fakes.overlays.loading.created).toHaveLength(overlays);
      expect(fakes.nav.last()).toMatchObject({
        kind: 'push',
        name: 'ProductslistPage',
        params: { catName: 'Sarees', clickedID: 8, iterationCnt: 1 },
      });
      const handed = fakes.nav.last()!.params!['products'] as ProductRecord[];
      expect(handed.map((entry) => [entry.product_id, entry.ShowOfferPrice])).toEqual([
        [1, false],
        [2, true],
        [3, false],
      ]);
    });

    it('sends the category id exactly as received', async () => {
      await open({ products: [answer({ status: '1', products: [] })] });

      await tap(1);

      expect(fakes.server.to('products')[0]!.body['cat_id']).toBe('9');
      expect(fakes.nav.last()?.params).toMatchObject({ clickedID: '9', products: [] });
    });

    it.each<[string, Reply, unknown[]]>([
      [
        'status "0" stays here and shows the reason',
        answer({ status: '0', status_report: 'No such category' }),
        ['No such category'],
      ],
      ['a transport failure stays here silently', networkDown, []],
    ])('%s; a second tap asks again', async (_, reply, expectedToasts) => {
      await open({ products: [reply] });

      await tap(0);
      await tap(0);

      expect(fakes.nav.calls).toEqual([]);
      expect(toasts()).toEqual([...expectedToasts, ...expectedToasts]);
      expect(fakes.server.to('products')).toHaveLength(2);
    });

    it('ignores further taps while a page 1 is being fetched', async () => {
      const slow = held();
      await open({ products: [slow.reply, answer({ status: '1', products: [] })] });

      await tap(0);
      await tap(0);
      await tap(1);
      expect(fakes.server.to('products')).toHaveLength(1);

      slow.answer({ status: '1', products: [] });
      await render();
      await tap(1);

      expect(fakes.server.to('products').map((sent) => sent.body['cat_id'])).toEqual([8, '9']);
      expect(fakes.nav.calls.map((call) => call.params?.['catName'])).toEqual([
        'Sarees',
        'Jewellery',
      ]);
    });
  });
});
