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

/** Sets the product's cart line to the quantity (the product screen sends text, the cart a number). */
export const addcartitem = (
  api: Api,
  productId: Id,
  quantity: string | number,
): Promise<Answer<Pick<CartAnswer, 'Items' | 'total'>> | undefined> =>
  api.post<Pick<CartAnswer, 'Items' | 'total'>>(
    'addcartitem',
    { product_id: productId, quantity },
    { member: true },
  );

export const deletecartitem = (api: Api, productId: Id): Promise<Answer | undefined> =>
  api.post('deletecartitem', { product_id: productId }, { member: true });
