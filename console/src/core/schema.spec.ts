import * as v from 'valibot';
import { shape } from '../../../common/answers/shape';
import { OrderAnswer } from '../../../common/answers/orders';
import { checkOf } from './schema';

const { string, number, flag, list, record, nullable, oneOf, amount, amountOrNone, open } = shape;

const Entry = record({
  id: number,
  state: oneOf(['placed', 'shipped'] as const),
  total: amount,
  offer: amountOrNone,
  note: nullable(string),
  paid: flag,
});
const Page = record({ entries: list(Entry), next: nullable(string) });

const good = { id: 1, state: 'placed', total: '10.00', offer: '', note: null, paid: false };

describe('the checks made from the answer shapes the server sends', () => {
  it('keeps the well-formed entries of a list, in order, and drops the rest', () => {
    const entries = [
      good,
      { ...good, id: 2, state: 'lost' },
      { ...good, id: 3, total: '10' },
      { ...good, id: 4, offer: '5.50', note: 'ring twice' },
      { ...good, id: 5, paid: 'yes' },
      'not an entry',
      { ...good, id: 6, note: undefined },
    ];
    const checked = v.parse(checkOf(Page), { entries, next: 'abc' });
    expect(checked.entries.map((e) => e.id)).toEqual([1, 4]);
    expect(checked.next).toBe('abc');
  });

  it.each([
    ['a member it names is missing', { entries: [] }],
    ['a member is of another kind', { entries: {}, next: null }],
    ['null where the shape does not allow it', { entries: null, next: null }],
    ['not an object at all', 'text'],
  ])('fails the answer as a whole when %s', (_, answer) => {
    expect(v.safeParse(checkOf(Page), answer).success).toBe(false);
  });

  it('leaves out members no shape names, and takes any values of an open record', () => {
    const Audit = record({ id: number, before: nullable(open) });
    const checked = v.parse(checkOf(Audit), { id: 1, before: { price: 5 }, extra: true });
    expect(checked).toEqual({ id: 1, before: { price: 5 } });
  });

  it('checks a nullable set of words against the words, and takes null', () => {
    const State = nullable(oneOf(['a', 'b'] as const));
    expect(v.safeParse(checkOf(State), null).success).toBe(true);
    expect(v.safeParse(checkOf(State), 'b').success).toBe(true);
    expect(v.safeParse(checkOf(State), 'c').success).toBe(false);
  });

  it('reads an order as the desk receives it, with a malformed line dropped', () => {
    const order = {
      id: 7,
      number: 'TV1',
      state: 'delivered',
      placedAt: 1,
      lines: [
        { id: 1, title: 'Saree', qty: 1, unitPrice: '100.00', amount: '100.00', rate: '5%' },
        {
          id: 2,
          title: 'Shawl',
          qty: 2,
          unitPrice: '50.00',
          amount: '100.00',
          rate: '5%',
          tax: '4.76',
          returnedQty: 0,
        },
      ],
      amounts: {
        subTotal: '200.00',
        discount: '0.00',
        tax: '9.52',
        shipping: '0.00',
        rounding: '-0.52',
        total: '199.48',
        refund: '0.00',
      },
      member: { name: 'Asha', mobile: '9876543210' },
      address: {
        flatNo: '4',
        landmark: '',
        location: 'MG Road',
        pincode: '560001',
        mobile: '9876543210',
        email: '',
        latitude: null,
        longitude: null,
      },
      delivery: { date: '2027-01-02', time: 'Morning' },
      cash: '199.48',
      short: false,
      shortReason: null,
      deliveredAt: 2,
      returnUntil: null,
      shop: { name: 'Tavi', address: 'Bengaluru', gstin: '' },
      returns: [],
      cancelReason: null,
      rating: 5,
      review: null,
      history: [{ at: 1, state: 'placed', by: 'Member', note: '' }],
    };
    const checked = v.parse(checkOf(OrderAnswer), { order });
    expect(checked.order.lines.map((line) => line.title)).toEqual(['Shawl']);
    expect(checked.order.amounts.rounding).toBe('-0.52');
  });

  it('makes each check once', () => {
    expect(checkOf(Page)).toBe(checkOf(Page));
  });
});
