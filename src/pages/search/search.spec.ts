import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Connectivity } from '../../platform/connectivity';
import {
  answer,
  deferred,
  Fakes,
  held,
  makeFakes,
  networkDown,
  settle,
  wire,
} from '../../testing/fakes';
import { SearchPage } from './search';

const categories = (prefix: string) => [
  { cat_id: '3', cat_name: `${prefix} One`, image: 'categories/one.jpg' },
  { cat_id: 4, cat_name: `${prefix} Two`, image: 'categories/two.jpg' },
  { cat_id: '5', cat_name: `${prefix} Three`, image: 'categories/three.jpg' },
  { cat_id: '6', cat_name: `${prefix} Four`, image: 'categories/four.jpg' },
];

describe('SearchPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<SearchPage>;

  async function open(
    isSelectedVideo: boolean | undefined,
    prepare: (f: Fakes) => void = () => {},
  ) {
    fakes = makeFakes();
    prepare(fakes);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(SearchPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'member-token' });
    fixture = TestBed.createComponent(SearchPage);
    if (isSelectedVideo !== undefined)
      fixture.componentRef.setInput('isSelectedVideo', isSelectedVideo);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const field = () =>
    page().querySelector<HTMLInputElement>('input[placeholder="Search here..."]')!;
  const tiles = () => [...page().querySelectorAll<HTMLElement>('.category')];
  const toasts = () => fakes.overlays.toast.messages();

  async function type(text: string) {
    field().value = text;
    field().dispatchEvent(new Event('input'));
    fixture.detectChanges();
  }

  async function pressSearch() {
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    await settle();
    fixture.detectChanges();
  }

  async function tap(index: number) {
    tiles()[index]!.click();
    await settle();
    fixture.detectChanges();
  }

  describe('its categories', () => {
    it.each([
      ['videos', true, 'videocategories', 'Video'],
      ['products', false, 'productcategories', 'Shop'],
      ['products when the mode is not given', undefined, 'productcategories', 'Shop'],
    ])('lists the %s, three to a row, under the overlay', async (_, mode, path, prefix) => {
      await open(mode, (f) =>
        f.server.on(path, answer({ status: '1', categories: categories(prefix) })),
      );

      expect(fakes.server.paths()).toEqual([path]);
      expect(fakes.server.requests[0]!.body).toEqual({ tavi_device_id: 'MWWDKWP18328yz6hl' });
      expect(fakes.overlays.loading.created).toHaveLength(1);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(tiles().map((tile) => tile.querySelector('b')?.textContent?.trim())).toEqual(
        categories(prefix).map((c) => c.cat_name),
      );
      expect(tiles()[1]!.querySelector('img')!.getAttribute('src')).toMatch(
        /\/media\/categories\/two\.jpg$/,
      );
      expect(field().getAttribute('enterkeyhint')).toBe('search');
    });

    it.each([
      [
        'products, "0"',
        false,
        'productcategories',
        answer({ status: '0', status_report: 'Shop closed' }),
        ['Shop closed'],
      ],
      [
        'videos, "0"',
        true,
        'videocategories',
        answer({ status: '0', status_report: 'Closed' }),
        [],
      ],
      ['products, no answer', false, 'productcategories', networkDown, []],
      ['videos, "1" without a list', true, 'videocategories', answer({ status: '1' }), []],
    ])('%s: an empty grid, the overlay gone, toasts %j', async (_, mode, path, reply, expected) => {
      await open(mode, (f) => f.server.on(path, reply));

      expect(tiles()).toHaveLength(0);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(toasts()).toEqual(expected);
    });

    it('loads them again each time the connection comes back', async () => {
      await open(true, (f) =>
        f.server.on(
          'videocategories',
          answer({ status: '1', categories: [] }),
          answer({ status: '1', categories: categories('Again') }),
        ),
      );
      TestBed.inject(Connectivity).report(true);
      await settle();
      fixture.detectChanges();

      expect(fakes.server.paths()).toEqual(['videocategories', 'videocategories']);
      expect(tiles()).toHaveLength(4);
    });
  });

  describe('the keyboard’s search action', () => {
    it.each([
      ['video', true, '  Yoga %_ ', 1],
      ['product', false, 'Silk', 2],
      ['product', false, '', 2],
    ])(
      'in %s mode opens the results of %j as typed, then empties the field',
      async (_, mode, text, catType) => {
        await open(mode);
        const shown = deferred();
        fakes.nav.push.mockImplementationOnce(async (name, params) => {
          fakes.nav.calls.push({ kind: 'push', name, params });
          await shown.promise;
        });
        await type(text);

        await pressSearch();
        expect(fakes.nav.calls).toEqual([
          { kind: 'push', name: 'SearchlistPage', params: { searchStr1: text, catType } },
        ]);
        expect(field().value).toBe(text);

        shown.resolve();
        await settle();
        fixture.detectChanges();
        expect(field().value).toBe('');
        expect(fakes.server.paths()).toEqual([mode ? 'videocategories' : 'productcategories']);
      },
    );

    it('keeps the text when the results screen cannot open', async () => {
      await open(false);
      fakes.nav.push.mockRejectedValueOnce(new Error('chunk failed'));
      await type('Silk');

      await pressSearch();

      expect(field().value).toBe('Silk');
    });
  });

  describe('a category', () => {
    it('of videos opens its list empty, to fetch its first page itself', async () => {
      await open(true, (f) =>
        f.server.on('videocategories', answer({ status: '1', categories: categories('Video') })),
      );

      await tap(1);

      expect(fakes.nav.calls).toEqual([
        {
          kind: 'push',
          name: 'VideosListPage',
          params: { clickedID: 4, catName: 'Video Two', videos: [], iterationCnt: 0 },
        },
      ]);
      expect(fakes.server.paths()).toEqual(['videocategories']);
    });

    it('of products fetches page 1 without the overlay, then opens the list with its offer flags', async () => {
      const page1 = held();
      await open(false, (f) =>
        f.server
          .on('productcategories', answer({ status: '1', categories: categories('Shop') }))
          .on('products', page1.reply),
      );

      await tap(0);
      expect(fakes.server.to('products')[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: 'member-token',
        cat_id: '3',
        iteration_id: '1',
      });
      expect(fakes.overlays.loading.created).toHaveLength(1); // the categories' only
      expect(fakes.nav.calls).toEqual([]);

      page1.answer({
        status: 1,
        products: [
          { product_id: 1, title: 'A', image: 'a.jpg', actual_price: '10', offer_price: '0' },
          { product_id: 2, title: 'B', image: 'b.jpg', actual_price: '10', offer_price: '0.00' },
        ],
      });
      await settle();

      expect(fakes.nav.calls).toEqual([
        {
          kind: 'push',
          name: 'ProductslistPage',
          params: {
            catName: 'Shop One',
            clickedID: '3',
            products: [
              expect.objectContaining({ product_id: 1, ShowOfferPrice: false }),
              expect.objectContaining({ product_id: 2, ShowOfferPrice: true }),
            ],
            iterationCnt: 1,
          },
        },
      ]);
    });

    it.each([
      [
        '"0" shows the server’s reason',
        answer({ status: '0', status_report: 'Category unavailable' }),
        ['Category unavailable'],
      ],
      ['"-1" shows nothing', answer({ status: '-1' }), []],
      ['a failure shows nothing', networkDown, []],
    ])('of products answered %s and opens nothing', async (_, reply, expected) => {
      await open(false, (f) =>
        f.server
          .on('productcategories', answer({ status: '1', categories: categories('Shop') }))
          .on('products', reply),
      );

      await tap(2);

      expect(toasts()).toEqual(expected);
      expect(fakes.nav.calls).toEqual([]);
    });
  });
});
