import { Api, Answer } from '../app/api';
import { Id } from '../app/events';

export interface OrderLineRecord {
  title: string;
  product_qty: number | string;
  product_price: string | number;
}

export interface OrderRecord {
  order_id: Id;
  sorder_id: string;
  order_date: string;
  order_status: string;
  delivery_date: string;
  delivery_time: string;
  products: OrderLineRecord[];
  sub_total: string | number;
  tax: string | number;
  shipping_charge: string | number;
  discount: string | number;
  order_price: string | number;
  showReviewBtn: boolean;
  showRatings: boolean;
  ratings: number | string;
  itemsCount?: number;
}

/** Places the order for the whole cart; `requestId` makes a re-send repeat, not duplicate, it. */
export const placeordewithcash = (
  api: Api,
  addressId: Id,
  requestId: string,
): Promise<Answer | undefined> =>
  api.post(
    'placeordewithcash',
    { address_id: String(addressId) },
    { member: true, policy: 'guarded', requestId },
  );

export const myorders = (api: Api): Promise<Answer<{ list: OrderRecord[] }> | undefined> =>
  api.post<{ list: OrderRecord[] }>('myorders', {}, { member: true, policy: 'guarded' });

/** Rates an order with 1 to 5 stars, or declines with -1. */
export const revieworder = (
  api: Api,
  orderId: Id,
  rating: number,
  review: string,
): Promise<Answer | undefined> =>
  api.post(
    'revieworder',
    { review, order_id: orderId, rating },
    { envelope: 'rc', policy: 'guarded' },
  );
