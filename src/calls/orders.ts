import * as v from 'valibot';
import {
  StatusAnswer,
  amount,
  answerOf,
  flag,
  listOf,
  optionalAmount,
  optionalId,
  text,
  type Id,
} from '../core/answers';
import { Api } from '../core/api';

export const OrderLineRecord = v.object({
  title: text,
  product_qty: amount(),
  product_price: amount(),
  /** Units of the line that came back; 0 or missing: none. */
  returned_qty: optionalAmount,
});
export type OrderLineRecord = v.InferOutput<typeof OrderLineRecord>;

export const OrderRecord = v.object({
  order_id: optionalId,
  sorder_id: text,
  order_date: text,
  order_status: text,
  delivery_date: text,
  delivery_time: text,
  /** Why the order was cancelled; empty for one that is not. */
  cancel_reason: v.optional(text, ''),
  products: listOf(OrderLineRecord),
  sub_total: amount(),
  tax: amount(),
  shipping_charge: amount(),
  discount: amount(),
  rounding: optionalAmount,
  order_price: amount(),
  /** Cash given back for returned lines; missing or 0: none. */
  refund: optionalAmount,
  showReviewBtn: flag,
  showRatings: flag,
  ratings: amount(),
});
export type OrderRecord = v.InferOutput<typeof OrderRecord>;

export const OrdersAnswer = answerOf({ list: listOf(OrderRecord) });

/** A placed order: its number, which the thanks name. */
export const PlacedAnswer = answerOf({ sorder_id: v.optional(text, '') });

/** Places the order for the whole cart; `requestId` makes a re-send repeat, not duplicate, it. */
export const placeordewithcash = (api: Api, addressId: Id, requestId: string) =>
  api.post(
    'placeordewithcash',
    { address_id: String(addressId) },
    { member: true, policy: 'guarded', requestId, answer: PlacedAnswer },
  );

export const myorders = (api: Api) =>
  api.post('myorders', {}, { member: true, policy: 'guarded', answer: OrdersAnswer });

/** Rates an order with 1 to 5 stars, or declines with -1. */
export const revieworder = (api: Api, orderId: Id, rating: number, review: string) =>
  api.post(
    'revieworder',
    { review, order_id: orderId, rating },
    { envelope: 'rc', policy: 'guarded', answer: StatusAnswer },
  );
