import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { OrderRecord } from '../../calls/orders';
import { OrderdetailPage } from './orderdetail';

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

const details: OrderRecord = {
  order_id: '9',
  sorder_id: 'TV202603010009',
  order_date: '01 Mar 2026',
  order_status: 'Placed',
  delivery_date: '04 Mar 2026',
  delivery_time: '10:00 AM - 07:00 PM',
  cancel_reason: '',
  products: [
    { title: 'Silk Saree', product_qty: 2, product_price: '4998.00' },
    { title: 'Bangles', product_qty: '1', product_price: 349 },
  ],
  sub_total: '5347.00',
  tax: '254.62',
  shipping_charge: '0.00',
  discount: '0.00',
  rounding: '-0.35',
  order_price: '5346.65',
  showReviewBtn: false,
  showRatings: false,
  ratings: 0,
};

describe('OrderdetailPage', () => {
  const dismiss = vi.fn(async () => true);

  function open() {
    dismiss.mockClear();
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: { dismiss } }],
    });
    const fixture = TestBed.createComponent(OrderdetailPage);
    fixture.componentRef.setInput('orderDetails', details);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const texts = (page: HTMLElement, selector: string) =>
    [...page.querySelectorAll(selector)].map(words);

  it('shows the products and the amounts as they add up, each followed by "Rs", the GST inside', () => {
    const page = open();
    expect(texts(page, 'h2')).toEqual(['Order Details']);
    expect(texts(page, '.product')).toEqual([
      'Silk Saree Qty : 2 Price : 4998.00/-',
      'Bangles Qty : 1 Price : 349/-',
    ]);
    expect(texts(page, '.amounts .row')).toEqual([
      'Sub Total 5347.00 Rs',
      'Discount 0.00 Rs',
      'Delivery Charges 0.00 Rs',
      'Rounding −0.35 Rs',
      'Grand Total 5346.65 Rs',
    ]);
    expect(texts(page, '.gst')).toEqual(['incl. GST 254.62 Rs']);
  });

  it('closes on a tap of the dimmed area, not of the card', () => {
    const page = open();
    page.querySelector<HTMLElement>('.card .product')!.click();
    page.querySelector<HTMLElement>('.card')!.click();
    expect(dismiss).not.toHaveBeenCalled();
    page.querySelector<HTMLElement>('.dim')!.click();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
