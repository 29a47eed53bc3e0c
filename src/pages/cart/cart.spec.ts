import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AppGlobals } from '../../core/globals';
import { Events, Topics } from '../../core/events';
import { CartItemRecord } from '../../calls/cart';
import { StepperComponent } from '../../components/stepper';
import { PriceComponent } from '../../components/price';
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
import { CartPage } from './cart';

const line = (id: number, itemQty: number, offer: string | number = '0'): CartItemRecord => ({
  product_id: id,
  title: `Product ${id}`,
  image: `products/${id}.jpg`,
  actual_price: '500.00',
  offer_price: offer,
  itemQty,
});

const cart = (items: CartItemRecord[], total: string | number, address_flag: unknown = 1) => ({
  status: '1',
  Items: items,
  total,
  address_flag,
});

describe('CartPage', () => {
  let fakes: Fakes;
  let memory: ReturnType<typeof wire>;
  let fixture: ComponentFixture<CartPage>;
  let heard: string[];

  async function open(replies: Record<string, Reply[]>) {
    fakes = makeFakes();
    for (const [path, queue] of Object.entries(replies)) fakes.server.on(path, ...queue);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(CartPage, {
      set: { imports: [PriceComponent, StepperComponent], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    TestBed.overrideComponent(StepperComponent, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    memory = wire(fakes.server, { userID: '7' });
    heard = [];
    const events = TestBed.inject(Events);
    events.subscribe('updatedcartCnt', () => heard.push('updatedcartCnt'));
    events.subscribe('updateItemQty', (change: Topics['updateItemQty']) =>
      heard.push(`updateItemQty ${change.prodID}=${change.prodQty}`),
    );
    fixture = TestBed.createComponent(CartPage);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const view = () => fixture.nativeElement as HTMLElement;
  const rows = () => [...view().querySelectorAll<HTMLElement>('li.line')];
  const row = (index: number) => rows()[index]!;
  const shown = () =>
    rows().map((r) => [
      r.querySelector('.title')?.textContent?.trim(),
      r.querySelector('.qty')?.textContent?.trim(),
    ]);
  const footerText = () => view().querySelector('.total')?.textContent?.replace(/\s+/g, ' ').trim();
  const quantitiesAsked = () => fakes.server.to('addcartitem').map((sent) => sent.body['quantity']);
  const toasts = () => fakes.overlays.toast.messages();
  const proceed = () => view().querySelector<HTMLElement>('ion-button.proceed')!;

  async function tap(target: Element | null | undefined) {
    (target as HTMLElement).click();
    await render();
  }

  afterEach(() => vi.useRealTimers());

  describe('fetching', () => {
    it('says once which products are no longer on sale, and not again on the fetch after a removal', async () => {
      const unavailable = ['Silk Saree', 'Gold Hoops'];
      await open({
        cartitems: [
          answer({ ...cart([line(1, 1), line(2, 1)], '1000.00'), unavailable }),
          answer({ ...cart([line(2, 1)], '500.00'), unavailable }),
        ],
        deletecartitem: [answer({ status: '1' })],
      });
      expect(toasts()).toEqual([
        'Silk Saree, Gold Hoops are no longer available and will not be ordered',
      ]);

      await tap(row(0).querySelector('.remove'));
      expect(fakes.server.paths()).toEqual(['cartitems', 'deletecartitem', 'cartitems']);
      expect(toasts()).toEqual([
        'Silk Saree, Gold Hoops are no longer available and will not be ordered',
        'Your item was removed',
      ]);
    });

    it('shows the lines in the server’s order with their quantities and the server’s total', async () => {
      await open({ cartitems: [answer(cart([line(2, 3), line(1, 1, '450.00')], '1950.00'))] });
      const media = TestBed.inject(AppGlobals).MEDIA_BASE_URL;

      expect(fakes.server.requests[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
      });
      expect(shown()).toEqual([
        ['Product 2', '3'],
        ['Product 1', '1'],
      ]);
      expect(row(0).querySelector('img')?.getAttribute('src')).toBe(`${media}products/2.jpg`);
      expect(
        rows().map((r) => r.querySelector('.price')?.textContent?.replace(/\s+/g, ' ').trim()),
      ).toEqual(['₹ 500.00', '₹ 500.00₹ 450.00']);
      expect(footerText()).toBe('Total Amt. ₹ 1950.00');
      expect(memory.data.get('grandTotal')).toBe('1950.00');
      expect(heard).toEqual(['updatedcartCnt']);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(view().textContent).not.toContain('No Items Found');
    });

    const breakdownShown = () =>
      [...view().querySelectorAll('.breakdown .part')].map((part) =>
        [...part.children].map((cell) => cell.textContent?.trim()).join(' '),
      );

    const gstShown = () => view().querySelector('.gst')?.textContent?.trim();

    it.each<[string, Record<string, unknown>, string[], string | undefined]>([
      [
        'sub-total, discount, delivery and rounding, with the GST inside told apart',
        {
          sub_total: '170.00',
          discount: '20.00',
          tax: '7.14',
          shipping_charge: 40,
          rounding: '-0.50',
        },
        ['Sub Total ₹ 170.00', 'Discount ₹ 20.00', 'Delivery Charges ₹ 40', 'Rounding −₹ 0.50'],
        'incl. GST ₹ 7.14',
      ],
      ['only the parts it was told', { discount: '7.50' }, ['Discount ₹ 7.50'], undefined],
      ['no rounding line when there is none', { rounding: '0.00' }, [], undefined],
      ['nothing extra for an older server', {}, [], undefined],
      [
        'nothing for parts that are not amounts',
        { sub_total: { rupees: 170 }, discount: null, tax: [7.5], shipping_charge: '40.00' },
        ['Delivery Charges ₹ 40.00'],
        undefined,
      ],
    ])('shows under the total %s', async (_, parts, expected, gst) => {
      await open({ cartitems: [answer({ ...cart([line(1, 1)], '197.50'), ...parts })] });

      expect(footerText()).toBe('Total Amt. ₹ 197.50');
      expect(breakdownShown()).toEqual(expected);
      expect(gstShown()).toBe(gst);
    });

    it('shows the breakdown of the cart after each saved quantity', async () => {
      await open({
        cartitems: [answer({ ...cart([line(1, 1)], '540.00'), sub_total: '500.00' })],
        addcartitem: [
          answer({ ...cart([line(1, 2)], '1040.00'), sub_total: '1000.00', tax: '0.00' }),
        ],
      });

      await tap(row(0).querySelector('ion-button.increase'));

      expect(footerText()).toBe('Total Amt. ₹ 1040.00');
      expect(breakdownShown()).toEqual(['Sub Total ₹ 1000.00']);
      expect(gstShown()).toBe('incl. GST ₹ 0.00');
    });

    it('keeps the overlay up until the cart comes, and shows no total before it', async () => {
      const slow = held();
      await open({ cartitems: [slow.reply] });

      expect(fakes.overlays.loading.visible()).toHaveLength(1);
      expect(footerText()).toBe('');

      slow.answer(cart([line(1, 1)], 500));
      await render();
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(footerText()).toBe('Total Amt. ₹ 500');
    });

    it.each<[string | number, string]>([
      [1250.5, '1250.5'],
      ['1250.50', '1250.50'],
      [0, '0'],
    ])('stores the total %j as the text %j', async (total, stored) => {
      await open({ cartitems: [answer(cart([line(1, 1)], total))] });

      expect(memory.data.get('grandTotal')).toBe(stored);
    });

    it.each<[string, Reply]>([
      ['status "0"', answer({ status: '0', status_report: 'Please login again' })],
      ['a transport failure', networkDown],
    ])('after %s shows nothing, stores nothing and publishes nothing', async (_, reply) => {
      await open({ cartitems: [reply] });

      expect(rows()).toHaveLength(0);
      expect(view().textContent).not.toContain('No Items Found');
      expect(memory.data.has('grandTotal')).toBe(false);
      expect(heard).toEqual([]);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);

      await tap(proceed());
      expect(fakes.nav.calls).toEqual([]);
    });
  });

  describe('the empty cart', () => {
    it('shows "No Items Found" and "Continue Shopping", with a greyed footer that does nothing', async () => {
      await open({ cartitems: [answer(cart([], '0.00', 0))] });

      expect(view().querySelector('.empty-title')?.textContent?.trim()).toBe('No Items Found');
      expect(footerText()).toBe('Total Amt. ₹ 0.00');
      expect(view().querySelector('ion-footer')?.classList).toContain('greyed');
      // The button's own property: whether Ionic has drawn it (and set aria-disabled) depends on timing.
      expect((proceed() as HTMLIonButtonElement).disabled).toBe(true);

      await tap(proceed());
      expect(fakes.nav.calls).toEqual([]);

      await tap(view().querySelector('.empty ion-button'));
      expect(fakes.nav.last()).toEqual({
        kind: 'push',
        name: 'ProdcategorieslistPage',
        params: undefined,
      });
    });
  });

  describe('"Proceed"', () => {
    it.each<[unknown, string, unknown]>([
      [1, 'ChooseaddressPage', undefined],
      ['1', 'ChooseaddressPage', undefined],
      [0, 'AddaddressPage', { isComingFromAddressPge: false }],
      ['0', 'AddaddressPage', { isComingFromAddressPge: false }],
      ['', 'AddaddressPage', { isComingFromAddressPge: false }],
      [undefined, 'AddaddressPage', { isComingFromAddressPge: false }],
      [2, 'AddaddressPage', { isComingFromAddressPge: false }],
    ])('with address_flag %j opens %s', async (flag, name, params) => {
      const reply = cart([line(1, 1)], '500.00');
      await open({
        cartitems: [
          answer(
            flag === undefined
              ? { ...reply, address_flag: undefined }
              : { ...reply, address_flag: flag },
          ),
        ],
      });

      await tap(proceed());

      expect(fakes.nav.calls).toEqual([{ kind: 'push', name, params }]);
    });
  });

  describe('changing a quantity', () => {
    it('plus on a line of 99 sends nothing and tells the member that a line holds 99 at most', async () => {
      await open({ cartitems: [answer(cart([line(1, 99)], '49500.00'))] });

      await tap(row(0).querySelector('.increase'));

      expect(fakes.server.to('addcartitem')).toEqual([]);
      expect(shown()).toEqual([['Product 1', '99']]);
      expect(toasts()).toEqual(['You can add at most 99 of a product to your cart']);
    });

    it('plus asks for one more than confirmed, as a number, shows it at once, with no overlay', async () => {
      const slow = held();
      await open({
        cartitems: [answer(cart([line(1, 2), line(2, 1)], '1500.00'))],
        addcartitem: [slow.reply],
      });
      heard = [];
      const overlays = fakes.overlays.loading.created.length;

      await tap(row(0).querySelector('.increase'));

      expect(fakes.server.to('addcartitem')[0]!.text).toContain('"quantity":3');
      expect(fakes.server.to('addcartitem')[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
        product_id: 1,
        quantity: 3,
      });
      expect(shown()).toEqual([
        ['Product 1', '3'],
        ['Product 2', '1'],
      ]);
      expect(fakes.overlays.loading.created).toHaveLength(overlays);

      slow.answer({ status: '1', Items: [line(1, 3, '450.00'), line(2, 1)], total: '1850.00' });
      await render();

      expect(shown()).toEqual([
        ['Product 1', '3'],
        ['Product 2', '1'],
      ]);
      expect(row(0).querySelector('.price-old')).not.toBeNull();
      expect(footerText()).toBe('Total Amt. ₹ 1850.00');
      expect(memory.data.get('grandTotal')).toBe('1850.00');
      expect(heard).toEqual(['updateItemQty 1=3']);
      expect(toasts()).toEqual(['Your cart is updated']);
    });

    it('minus above 1 asks for one less than confirmed', async () => {
      await open({
        cartitems: [answer(cart([line(1, 4)], '2000.00'))],
        addcartitem: [answer({ status: '1', Items: [line(1, 3)], total: '1500.00' })],
      });
      heard = [];

      await tap(row(0).querySelector('.decrease'));

      expect(quantitiesAsked()).toEqual([3]);
      expect(shown()).toEqual([['Product 1', '3']]);
      expect(heard).toEqual(['updateItemQty 1=3']);
    });

    it('a tap on a line while its save is on its way waits for the answer and starts from it; other lines go on', async () => {
      const first = held();
      await open({
        cartitems: [answer(cart([line(1, 3), line(2, 1)], '1000.00'))],
        addcartitem: [
          first.reply,
          answer({ status: '1', Items: [line(1, 4), line(2, 2)] }),
          answer({ status: '1', Items: [line(1, 3), line(2, 2)] }),
        ],
      });

      await tap(row(0).querySelector('.increase'));
      await tap(row(0).querySelector('.decrease'));
      expect(quantitiesAsked()).toEqual([4]);
      await tap(row(1).querySelector('.increase'));
      expect(quantitiesAsked()).toEqual([4, 2]);

      first.answer({ status: '1', Items: [line(1, 4), line(2, 1)], total: '1500.00' });
      await render();
      expect(quantitiesAsked()).toEqual([4, 2, 3]);
      expect(shown()[0]).toEqual(['Product 1', '3']);
    });

    it('applies answers in the order they arrive, each replacing lines and total', async () => {
      const toThree = held();
      const toTwo = held();
      await open({
        cartitems: [answer(cart([line(1, 2), line(2, 1)], '1000.00'))],
        addcartitem: [toThree.reply, toTwo.reply],
      });

      await tap(row(0).querySelector('.increase'));
      await tap(row(1).querySelector('.increase'));
      toTwo.answer({ status: '1', Items: [line(1, 2), line(2, 2)], total: '500.00' });
      await render();
      toThree.answer({ status: '1', Items: [line(1, 3), line(2, 1)], total: '1500.00' });
      await render();

      expect(shown()).toEqual([
        ['Product 1', '3'],
        ['Product 2', '1'],
      ]);
      expect(footerText()).toBe('Total Amt. ₹ 1500.00');
      expect(memory.data.get('grandTotal')).toBe('1500.00');
    });

    it.each<[string, Reply]>([
      [
        'status "0"',
        answer({ status: '0', status_report: 'Please choose a quantity from 1 to 99' }),
      ],
      ['a transport failure', networkDown],
    ])(
      'after %s the line shows the quantity asked and the next tap starts from the confirmed one',
      async (_, reply) => {
        await open({ cartitems: [answer(cart([line(1, 2)], '1000.00'))], addcartitem: [reply] });
        heard = [];

        await tap(row(0).querySelector('.increase'));
        expect(shown()).toEqual([['Product 1', '3']]);
        expect(footerText()).toBe('Total Amt. ₹ 1000.00');
        expect(memory.data.get('grandTotal')).toBe('1000.00');
        expect(heard).toEqual([]);
        expect(toasts()).toEqual([]);

        await tap(row(0).querySelector('.increase'));
        expect(quantitiesAsked()).toEqual([3, 3]);
      },
    );

    it('leaves alone a line that holds less than one unit', async () => {
      await open({ cartitems: [answer(cart([line(1, 0)], '0.00'))] });

      await tap(row(0).querySelector('.increase'));

      expect(fakes.server.to('addcartitem')).toHaveLength(0);
    });
  });

  describe('removing a line', () => {
    it('minus at 1 removes it under the overlay, then fetches the cart; an empty cart shows "No Items Found"', async () => {
      const removal = held();
      await open({
        cartitems: [answer(cart([line(1, 1)], '500.00')), answer(cart([], '0.00', 0))],
        deletecartitem: [removal.reply],
      });
      heard = [];

      await tap(row(0).querySelector('.decrease'));
      expect(fakes.overlays.loading.visible()).toHaveLength(1);
      expect(fakes.server.to('deletecartitem')[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
        product_id: 1,
      });

      removal.answer({ status: '1', status_report: 'Your item was removed' });
      await render();

      expect(fakes.server.paths()).toEqual(['cartitems', 'deletecartitem', 'cartitems']);
      expect(toasts()).toEqual(['Your item was removed']);
      expect(rows()).toHaveLength(0);
      expect(view().querySelector('.empty-title')?.textContent?.trim()).toBe('No Items Found');
      expect(footerText()).toBe('Total Amt. ₹ 0.00');
      expect(memory.data.get('grandTotal')).toBe('0.00');
      expect(heard).toEqual(['updatedcartCnt']);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it('the remove button takes out a line of any quantity at once, without asking', async () => {
      await open({
        cartitems: [
          answer(cart([line(1, 5), line(2, 1)], '3000.00')),
          answer(cart([line(2, 1)], '500.00')),
        ],
        deletecartitem: [answer({ status: '1' })],
      });

      await tap(row(0).querySelector('ion-button.remove'));

      expect(fakes.overlays.alert.created).toEqual([]);
      expect(fakes.server.to('deletecartitem')[0]!.body['product_id']).toBe(1);
      expect(shown()).toEqual([['Product 2', '1']]);
      expect(view().textContent).not.toContain('No Items Found');
    });

    it.each<[string, Reply]>([
      ['status "0"', answer({ status: '0', status_report: 'This product is not in your cart' })],
      ['a transport failure', networkDown],
    ])('after %s nothing changes and the cart is not fetched again', async (_, reply) => {
      await open({ cartitems: [answer(cart([line(1, 1)], '500.00'))], deletecartitem: [reply] });

      await tap(row(0).querySelector('ion-button.remove'));

      expect(fakes.server.paths()).toEqual(['cartitems', 'deletecartitem']);
      expect(shown()).toEqual([['Product 1', '1']]);
      expect(toasts()).toEqual([]);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });
  });
});
