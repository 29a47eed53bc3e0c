import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Events } from '../../core/events';
import {
  answer,
  Fakes,
  held,
  makeFakes,
  networkDown,
  neverAnswers,
  settle,
  wire,
} from '../../testing/fakes';
import { PaymentPage, readGrandTotal } from './payment';

describe('readGrandTotal', () => {
  it.each<[string | undefined, string | undefined]>([
    ['250.00', '250'],
    ['99.50', '99.5'],
    ['1299', '1299'],
    ['  42.10', '42.1'],
    ['0.00', '0'],
    ['.5', '0.5'],
    ['7.', '7'],
    ['+12', '12'],
    ['1e3', '1000'],
    ['2.5E-1', '0.25'],
    ['12abc', '12'],
    ['3.2.1', '3.2'],
    ['1e', '1'],
    ['250.00 Rs', '250'],
    ['Rs 250', undefined],
    ['', undefined],
    ['   ', undefined],
    ['-', undefined],
    ['1e999', undefined],
    [undefined, undefined],
  ])('%j shows %j', (stored, shown) => {
    expect(readGrandTotal(stored)).toBe(shown);
  });
});

describe('PaymentPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<PaymentPage>;

  async function open(stored: Record<string, string> = { grandTotal: '250.00' }) {
    fakes = makeFakes();
    TestBed.configureTestingModule({ providers: fakes.providers });
    TestBed.overrideComponent(PaymentPage, {
      set: { imports: [], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
    await TestBed.compileComponents();
    wire(fakes.server, { userID: 'm-1', ...stored });
    fixture = TestBed.createComponent(PaymentPage);
    fixture.componentRef.setInput('addressID', 17);
    fixture.componentRef.setInput('isComingFromAddressPage', true);
    await render();
  }

  async function render() {
    await settle();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => page().querySelector(selector)!.textContent?.trim();

  async function placeOrder() {
    page().querySelector<HTMLElement>('ion-button.place-order')!.click();
    await render();
  }

  it.each([
    ['a stored 250.00', { grandTotal: '250.00' }, '₹ 250'],
    ['nothing stored', {}, '₹'],
    ['a text that is no number', { grandTotal: 'n/a' }, '₹'],
  ])('with %s shows both amounts as %j', async (_, stored, shown) => {
    await open(stored);
    expect([text('.grand-total'), text('.payable-amount')]).toEqual([shown, shown]);
    expect(page().querySelector('ion-radio')!.textContent).toBe('Cash on Delivery');
  });

  it('places the order for the chosen address, as text, with a request id', async () => {
    await open({});
    await placeOrder();

    const [sent] = fakes.server.to('placeordewithcash');
    expect(sent.body).toEqual({
      tavi_device_id: 'MWWDKWP18328yz6hl',
      tavi_user_id: 'm-1',
      tavi_request_id: expect.any(String),
      address_id: '17',
    });
    expect(fakes.nav.calls).toEqual([{ kind: 'modal', name: 'SuccessPage', params: {} }]);
    expect(fakes.nav.modals[0].options).toMatchObject({ cssClass: 'card-modal' });
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('the thanks name the number of the order placed', async () => {
    await open({});
    fakes.server.on('placeordewithcash', answer({ status: '1', sorder_id: 'TV202701040001' }));
    await placeOrder();
    expect(fakes.nav.calls).toEqual([
      { kind: 'modal', name: 'SuccessPage', params: { orderNumber: 'TV202701040001' } },
    ]);
  });

  it('a second press while the order is on its way sends nothing; a later press is a new request', async () => {
    await open();
    const slow = held();
    fakes.server.on(
      'placeordewithcash',
      slow.reply,
      answer({ status: '0', status_report: 'Empty' }),
    );

    await placeOrder();
    await placeOrder();
    expect(fakes.server.to('placeordewithcash')).toHaveLength(1);
    slow.answer({ status: '1' });
    await render();
    expect(fakes.nav.modals).toHaveLength(1);

    await placeOrder();
    const ids = fakes.server.to('placeordewithcash').map((r) => r.body['tavi_request_id']);
    expect(ids).toHaveLength(2);
    expect(ids[0]).not.toBe(ids[1]);
  });

  it('re-sends after a time-out carry the same request id', async () => {
    vi.useFakeTimers();
    try {
      await open();
      fakes.server.on('placeordewithcash', neverAnswers, answer({ status: '1' }));
      await placeOrder();
      await vi.advanceTimersByTimeAsync(7000 + 500);
      await render();

      const ids = fakes.server.to('placeordewithcash').map((r) => r.body['tavi_request_id']);
      expect(ids).toHaveLength(2);
      expect(ids[1]).toBe(ids[0]);
      expect(fakes.nav.modals).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a refusal shows the server\'s reason without a title, closed only by "OK"', async () => {
    await open();
    fakes.server.on(
      'placeordewithcash',
      answer({ status: '0', status_report: 'Your cart is empty' }),
    );

    await placeOrder();

    expect(fakes.overlays.alert.last()?.options).toMatchObject({
      header: undefined,
      message: 'Your cart is empty',
      backdropDismiss: false,
    });
    expect(fakes.overlays.alert.last()?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);
  });

  it('a transport failure only hides the overlay, and the order may be placed again', async () => {
    await open();
    fakes.server.on('placeordewithcash', networkDown, answer({ status: '1' }));

    await placeOrder();
    expect(fakes.overlays.alert.created).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.overlays.loading.visible()).toHaveLength(0);

    await placeOrder();
    expect(fakes.nav.calls.map((c) => c.name)).toEqual(['SuccessPage']);
  });

  it('on "goToHome" refreshes the cart count and goes home, for as long as it exists', async () => {
    await open();
    const events = TestBed.inject(Events);
    const cartCount = vi.fn();
    events.subscribe('updatedcartCnt', cartCount);

    events.publish('goToHome');
    expect(cartCount).toHaveBeenCalledTimes(1);
    expect(fakes.nav.roots()).toEqual(['HomePage']);

    fixture.destroy();
    events.publish('goToHome');
    expect(cartCount).toHaveBeenCalledTimes(1);
  });
});
