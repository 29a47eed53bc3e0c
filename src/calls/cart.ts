import { Api, Answer } from '../app/api';
import { Id } from '../app/events';

/** One line of the member's cart, as the server sends it. */
export interface CartItemRecord {
  product_id: Id;
  title: string;
  image: string;
  actual_price: string | number;
  offer_price: string | number;
  itemQty: number;
}

/** The cart answer: the lines, the server's total and whether the member has an address. */
export interface CartAnswer {
  Items: CartItemRecord[];
  total: string | number;
  address_flag: string | number;
}

/** The cart's contents. */
export const cartitems = (api: Api): Promise<Answer<CartAnswer> | undefined> =>
  api.post<CartAnswer>('cartitems', {}, { member: true });
