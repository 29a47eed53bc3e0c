import { ORDER_STATES } from '../orders.ts';
import { NOTICE_STEPS } from '../notices.ts';
import { shape } from './shape.ts';

// What the staff API answers about orders: the desk's list, an order, the dashboard's figures,
// the words of the members' notices, and the marks of the live stream.

const { string, number, flag, list, record, nullable, oneOf, amount, signedAmount } = shape;

const state = oneOf(ORDER_STATES);

export const OrderListEntry = record({
  id: number,
  number: string,
  placedAt: number,
  state,
  name: string,
  mobile: string,
  items: number,
  total: amount,
});
export const OrdersAnswer = record({
  orders: list(OrderListEntry),
  /** How many orders the filter finds in all. */
  count: number,
  next: nullable(string),
});

/** An order as its page shows it. */
export const OrderDetail = record({
  id: number,
  number: string,
  state,
  placedAt: number,
  lines: list(
    record({
      id: number,
      title: string,
      qty: number,
      unitPrice: amount,
      amount,
      rate: string,
      tax: amount,
      returnedQty: number,
    }),
  ),
  amounts: record({
    subTotal: amount,
    discount: amount,
    tax: amount,
    shipping: amount,
    rounding: signedAmount,
    total: amount,
    refund: amount,
  }),
  member: record({ name: string, mobile: string }),
  address: record({
    flatNo: string,
    landmark: string,
    location: string,
    pincode: string,
    mobile: string,
    email: string,
    latitude: nullable(number),
    longitude: nullable(number),
  }),
  delivery: record({ date: string, time: string }),
  cash: nullable(amount),
  /** Less cash than the total was taken. */
  short: flag,
  shortReason: nullable(string),
  deliveredAt: nullable(number),
  /** Returns are taken until then. */
  returnUntil: nullable(number),
  /** The seller as the tax invoice names it. */
  shop: record({ name: string, address: string, gstin: string }),
  returns: list(record({ at: number, by: string, reason: string, refund: amount })),
  cancelReason: nullable(string),
  rating: nullable(number),
  review: nullable(string),
  history: list(record({ at: number, state, by: string, note: string })),
});
export const OrderAnswer = record({ order: OrderDetail });

const figures = { orders: number, cash: amount, average: amount, members: number } as const;
/** The figures of a range of days. */
export const RangeFigures = record(figures);

export const DashboardAnswer = record({
  today: record({ orders: number, cash: amount }),
  period: record({ from: string, to: string, days: number }),
  current: RangeFigures,
  previous: RangeFigures,
  days: list(record({ day: string, ...figures })),
  previousDays: list(record({ day: string, ...figures })),
  top: list(record({ title: string, qty: number, amount })),
  open: record({ placed: number, shipped: number }),
  /** The cash of the orders delivered in the period, to reconcile, and the returns in it. */
  range: record({
    from: string,
    to: string,
    expected: amount,
    collected: amount,
    short: amount,
    shortOrders: number,
    returns: number,
    refunded: amount,
  }),
  lowStock: list(record({ id: number, title: string, stock: number })),
});

/** The words of one step's notices. */
export const Notice = record({
  step: oneOf(NOTICE_STEPS),
  title: string,
  text: string,
  push: string,
});
export const NoticesAnswer = record({
  notices: list(Notice),
  /** The fields a notice's words may name. */
  fields: list(string),
});

/** An event of the live stream: the newest order and the newest change. */
export const OrdersMark = record({ order: number, change: number });
