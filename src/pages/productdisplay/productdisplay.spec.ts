import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DomSanitizer } from '@angular/platform-browser';
import { Cart, CartContents, CartItemRecord } from '../../core/cart';
import { AppGlobals } from '../../core/globals';
import { Events } from '../../core/events';
import type { Id } from '../../core/answers';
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
import { openingQuantity, ProductdisplayPage, safeDescription } from './productdisplay';
import { SLIDE_MS, SliderComponent } from './slider';

/** The cart as an answer with status "1" reports it, holding product 5 when `units` > 0. */
const line = (productId: Id, itemQty: number): CartItemRecord => ({
  product_id: productId,
  title: `Product ${productId}`,
  image: '',
  actual_price: '10',
  offer_price: '0',
  itemQty,
});

const cartWith = (units: number) => ({
  status: '1',
  Items: units > 0 ? [{ product_id: 5, title: 'Saree', itemQty: units, actual_price: '10' }] : [],
  total: '0.00',
});

describe('ProductdisplayPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<ProductdisplayPage>;
  let published: string[];

  async function open(
    params: Record<string, unknown> = {},
    replies: Record<string, Reply[]> = {},
    known?: CartContents,
  ) {
    fakes = makeFakes();
    for (const [path, queue] of Object.entries(replies)) fakes.server.on(path, ...queue);
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(ProductdisplayPage, {
      set: {
        imports: [PriceComponent, StepperComponent, SliderComponent],
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
      },
    });
    TestBed.overrideComponent(StepperComponent, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: '7' });
    published = [];
    TestBed.inject(Events).subscribe('updatedcartCnt', () => published.push('updatedcartCnt'));
    if (known) TestBed.inject(Cart).take(known);
    fixture = TestBed.createComponent(ProductdisplayPage);
    const all: Record<string, unknown> = {
      clickedProductID: 5,
      prodName: 'Kanjivaram Silk',
      prodDesc: '<p>Six yards</p>',
      prodImgUrl: 'products/5.jpg',
      prodPrice: '1250.00',
      offerPrice: '0',
      itemQuantity: 0,
      prodImgs: ['products/5.jpg', 'products/6.jpg', 'products/7.jpg'],
      ...params,
    };
    for (const [name, value] of Object.entries(all)) fixture.componentRef.setInput(name, value);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const view = () => fixture.nativeElement as HTMLElement;
  // Ionic moves a button's aria-label onto its inner button; the controls are found by class.
  const controls: Record<string, string> = {
    'Add to Cart': '.add',
    'Decrease quantity': '.decrease',
    'Increase quantity': '.increase',
    Share: '.share',
    Proceed: '.proceed',
  };
  const button = (name: string) =>
    view().querySelector<HTMLElement>(`ion-button${controls[name]}`) ?? undefined;
  const shownQuantity = () => view().querySelector('.qty')?.textContent?.trim();
  const saves = () => fakes.server.to('addcartitem').map((sent) => sent.text);
  const toasts = () => fakes.overlays.toast.messages();

  async function tap(name: string) {
    const target = button(name);
    if (!target) throw new Error(`no button "${name}"`);
    target.click();
    fixture.detectChanges();
    await render();
  }

  describe('the quantity it opens with', () => {
    it.each<[unknown, number]>([
      [0, 0],
      [3, 3],
      ['3', 3],
      ['12', 12],
      [undefined, 0],
      [null, 0],
      ['', 0],
      ['abc', 0],
      ['2.5', 0],
      [2.5, 0],
      [-1, 0],
      [Number.NaN, 0],
    ])('%j gives %s', (value, expected) => {
      expect(openingQuantity(value)).toBe(expected);
    });

    it.each<[unknown, boolean]>([
      [0, false],
      [undefined, false],
      ['x', false],
      [2, true],
    ])('itemQuantity %j: the stepper and "Proceed" shown: %s', async (itemQuantity, inCart) => {
      await open({ itemQuantity });

      expect(button('Add to Cart') === undefined).toBe(inCart);
      expect(button('Decrease quantity') !== undefined).toBe(inCart);
      expect(button('Increase quantity') !== undefined).toBe(inCart);
      expect(button('Proceed') !== undefined).toBe(inCart);
      if (inCart) expect(shownQuantity()).toBe(String(itemQuantity));
    });
  });

  describe('changing the quantity', () => {
    it('"Add to Cart" shows 1 at the tap and saves it as text under the overlay', async () => {
      const slow = held();
      await open({}, { addcartitem: [slow.reply] });

      await tap('Add to Cart');

      expect(shownQuantity()).toBe('1');
      expect(button('Proceed')).toBeDefined();
      expect(fakes.overlays.loading.visible()).toHaveLength(1);
      expect(fakes.server.to('addcartitem')[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
        product_id: 5,
        quantity: '1',
      });
      expect(saves()[0]).toContain('"quantity":"1"');

      slow.answer(cartWith(1));
      await render();
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
      expect(toasts()).toEqual(['Your cart is updated']);
      expect(published).toEqual(['updatedcartCnt']);
    });

    it.each<[string, number, string, string]>([
      ['plus', 2, 'Increase quantity', '3'],
      ['plus up to the most a line holds', 98, 'Increase quantity', '99'],
      ['minus', 3, 'Decrease quantity', '2'],
    ])('%s at %s asks for %s units', async (_, itemQuantity, control, asked) => {
      await open({ itemQuantity }, { addcartitem: [answer(cartWith(Number(asked)))] });

      await tap(control);

      expect(shownQuantity()).toBe(asked);
      expect(fakes.server.to('addcartitem').map((sent) => sent.body['quantity'])).toEqual([asked]);
      expect(published).toEqual(['updatedcartCnt']);
    });

    it('plus at 99 sends nothing and tells the member that a line holds 99 at most', async () => {
      await open({ itemQuantity: 99 });

      await tap('Increase quantity');

      expect(shownQuantity()).toBe('99');
      expect(fakes.server.to('addcartitem')).toEqual([]);
      expect(toasts()).toEqual(['You can add at most 99 of a product to your cart']);
      expect(published).toEqual([]);
    });

    it.each<[string, Reply]>([
      [
        'status "0"',
        answer({ status: '0', status_report: 'Please choose a quantity from 1 to 99' }),
      ],
      ['an unknown status', answer({ status: '4' })],
      ['a transport failure', networkDown],
    ])('after %s the quantity of the tap stays, with no toast and no count', async (_, reply) => {
      await open({ itemQuantity: 2 }, { addcartitem: [reply] });

      await tap('Increase quantity');

      expect(shownQuantity()).toBe('3');
      expect(toasts()).toEqual([]);
      expect(published).toEqual([]);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it('minus at 1 removes the product: "Add to Cart" again and no "Proceed"', async () => {
      await open({ itemQuantity: 1 }, { deletecartitem: [answer({ status: '1' })] });

      await tap('Decrease quantity');

      expect(fakes.server.paths()).toEqual(['deletecartitem']);
      expect(fakes.server.requests[0]!.body).toEqual({
        tavi_device_id: 'MWWDKWP18328yz6hl',
        tavi_user_id: '7',
        product_id: 5,
      });
      expect(button('Add to Cart')).toBeDefined();
      expect(button('Proceed')).toBeUndefined();
      expect(toasts()).toEqual(['Your item was removed']);
      expect(published).toEqual(['updatedcartCnt']);
      expect(fakes.overlays.loading.visible()).toHaveLength(0);
    });

    it.each<[string, Reply]>([
      ['status "0"', answer({ status: '0', status_report: 'This product is not in your cart' })],
      ['a transport failure', networkDown],
    ])('a removal answered with %s keeps the quantity 1', async (_, reply) => {
      await open({ itemQuantity: 1 }, { deletecartitem: [reply] });

      await tap('Decrease quantity');

      expect(shownQuantity()).toBe('1');
      expect(toasts()).toEqual([]);
      expect(published).toEqual([]);
    });
  });

  describe('listening to the cart', () => {
    it.each<[string, Id, Id, string]>([
      ['the same id as a number', 5, 5, '4'],
      ['the same id as text', '5', 5, '4'],
      ['its own text id given as a number', 5, '5', '4'],
      ['another product', 6, 5, '2'],
    ])('updateItemQty for %s', async (_, prodID, clickedProductID, expected) => {
      await open({ clickedProductID, itemQuantity: 2 });

      TestBed.inject(Events).publish('updateItemQty', { prodID, prodQty: 4 });
      await render();

      expect(shownQuantity()).toBe(expected);
      expect(fakes.server.requests).toEqual([]);
    });

    it('a product removed in the cart shows "Add to Cart" once a cart answer says so', async () => {
      await open({ itemQuantity: 3 });

      TestBed.inject(Events).publish('updatedcartCnt');
      await render();
      expect(shownQuantity()).toBe('3');

      TestBed.inject(Cart).take({ Items: [], total: '0.00' });
      await render();
      expect(shownQuantity()).toBeUndefined();
      expect(button('Add to Cart')).toBeDefined();
    });

    it.each<[string, CartContents | undefined, string]>([
      ['the app has no cart answer yet', undefined, '2'],
      ['the app’s cart holds 5 of it', { Items: [line(5, 5)] }, '5'],
      ['the app’s cart holds other products only', { Items: [line(6, 1)] }, ''],
    ])('opens, when %s, with what the app knows best', async (_, known, expected) => {
      await open({ itemQuantity: 2 }, {}, known);

      expect(shownQuantity() ?? '').toBe(expected);
    });

    it('follows a quantity saved on any screen, as the cart answer reports it', async () => {
      await open({ itemQuantity: 1 });

      TestBed.inject(Cart).take({ Items: [line(5, 7)], total: '70' });
      await render();

      expect(shownQuantity()).toBe('7');
    });

    it('stops listening once closed', async () => {
      await open({ itemQuantity: 2 });
      const screen = fixture.componentInstance;
      fixture.destroy();

      TestBed.inject(Events).publish('updateItemQty', { prodID: 5, prodQty: 9 });

      expect(screen.quantity()).toBe(2);
    });
  });

  describe('the description', () => {
    const hostile =
      '<p>Pure <b>silk</b> <a href="https://tavi.example/care">care</a></p>' +
      '<script>window.__taviRan = "script"</script>' +
      '<img src="x.jpg" onerror="window.__taviRan = \'onerror\'">' +
      '<a href="javascript:window.__taviRan=\'link\'">win</a>' +
      '<a href=" JaVaScRiPt:alert(1)">again</a>' +
      '<iframe src="https://evil.example"></iframe>';

    afterEach(() => delete (window as { __taviRan?: string }).__taviRan);

    it('shows its markup, and no script, handler or javascript: link', async () => {
      await open({ prodDesc: hostile });
      const shown = view().querySelector<HTMLElement>('.description')!;

      expect(shown.querySelector('b')?.textContent).toBe('silk');
      expect(shown.querySelector('a[href="https://tavi.example/care"]')).not.toBeNull();
      expect(shown.querySelector('script, iframe')).toBeNull();
      expect(shown.innerHTML).not.toMatch(/onerror|javascript:|unsafe:|__taviRan/i);
      expect(shown.textContent).toContain('win');
      for (const link of shown.querySelectorAll<HTMLElement>('a:not([href^="https:"])'))
        link.click();
      expect((window as { __taviRan?: string }).__taviRan).toBeUndefined();
    });

    it.each<[string | undefined, string]>([
      [undefined, ''],
      ['', ''],
      ['<ul><li>Cash on delivery</li></ul>', '<ul><li>Cash on delivery</li></ul>'],
    ])('%j is shown as %j', (html, expected) => {
      expect(safeDescription(TestBed.inject(DomSanitizer), html)).toBe(expected);
    });
  });

  describe('the pictures', () => {
    const animate = vi.fn(() => ({ finished: Promise.resolve(), finish: vi.fn() }));
    beforeEach(() => {
      animate.mockClear();
      (HTMLElement.prototype as unknown as { animate: unknown }).animate = animate;
    });
    afterEach(() => delete (HTMLElement.prototype as unknown as { animate?: unknown }).animate);

    const slides = () => [...view().querySelectorAll<HTMLImageElement>('tavi-slider .slide')];
    const current = () => slides().findIndex((slide) => slide.classList.contains('current'));
    const dots = () => [...view().querySelectorAll<HTMLElement>('tavi-slider .dot')];
    const slider = () =>
      fixture.debugElement.query((el) => el.name === 'tavi-slider')
        .componentInstance as SliderComponent;

    it('shows each picture under the media root, one at a time, with a dot each', async () => {
      await open();
      const media = TestBed.inject(AppGlobals).MEDIA_BASE_URL;

      expect(slides().map((slide) => slide.getAttribute('src'))).toEqual([
        `${media}products/5.jpg`,
        `${media}products/6.jpg`,
        `${media}products/7.jpg`,
      ]);
      expect(current()).toBe(0);
      expect(dots().map((dot) => dot.getAttribute('aria-label'))).toEqual([
        'Picture 1 of 3',
        'Picture 2 of 3',
        'Picture 3 of 3',
      ]);
    });

    it('loops from the last picture to the first and back, each move taking 500 ms', async () => {
      await open();

      dots()[2]!.click();
      await render();
      expect(current()).toBe(2);
      expect(dots()[2]!.getAttribute('aria-current')).toBe('true');

      slider().next();
      await render();
      expect(current()).toBe(0);

      slider().previous();
      await render();
      expect(current()).toBe(2);

      expect(SLIDE_MS).toBe(500);
      expect(animate).toHaveBeenCalledTimes(6);
      for (const [, timing] of animate.mock.calls as unknown as [unknown, { duration: number }][])
        expect(timing.duration).toBe(SLIDE_MS);
    });

    it('moves by swiping, and not by a short drag', async () => {
      await open();
      const viewport = view().querySelector<HTMLElement>('tavi-slider .viewport')!;
      const swipe = (from: number, to: number) => {
        viewport.dispatchEvent(new MouseEvent('pointerdown', { clientX: from }));
        viewport.dispatchEvent(new MouseEvent('pointerup', { clientX: to }));
      };

      swipe(300, 100);
      await render();
      expect(current()).toBe(1);
      swipe(100, 120);
      await render();
      expect(current()).toBe(1);
      swipe(100, 300);
      swipe(100, 300);
      await render();
      expect(current()).toBe(2);
    });

    it('a single picture has no dots and does not move', async () => {
      await open({ prodImgs: ['products/5.jpg'] });

      slider().next();
      await render();

      expect(slides()).toHaveLength(1);
      expect(dots()).toHaveLength(0);
      expect(animate).not.toHaveBeenCalled();
    });
  });

  it('"Share" opens the sharing sheet with the product’s name, picture and link', async () => {
    await open();
    const media = TestBed.inject(AppGlobals).MEDIA_BASE_URL;

    await tap('Share');

    expect(fakes.nav.last()).toEqual({
      kind: 'modal',
      name: 'SharingPage',
      params: {
        title: 'Kanjivaram Silk',
        videoImgUrl: `${media}products/5.jpg`,
        linkURL: `${media}shareproduct?id=5`,
      },
    });
    expect(fakes.nav.modal.mock.calls[0]![2]).toEqual({ cssClass: 'sharing-sheet' });
  });

  it('"Proceed" opens the cart', async () => {
    await open({ itemQuantity: 1 });

    await tap('Proceed');

    expect(fakes.nav.last()).toEqual({ kind: 'push', name: 'CartPage', params: undefined });
  });

  it.each<[string, string | number, string]>([
    ['without an offer', '0', '₹ 1250.00'],
    ['with an offer of 0.00', '0.00', '₹ 1250.00₹ 0.00'],
    ['with an offer', 999, '₹ 1250.00₹ 999'],
  ])('shows the price %s', async (_, offerPrice, expected) => {
    await open({ offerPrice });

    expect(view().querySelector('.price')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(expected);
  });
});
