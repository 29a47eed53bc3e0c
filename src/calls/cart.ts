import * as v from 'valibot';
import { StatusAnswer, answerOf, listOf, optionalAmount, text, type Id } from '../core/answers';
import { Api } from '../core/api';
import { Cart, CartItem } from '../core/cart';

export { CartItem, type CartItemRecord } from '../core/cart';

/**
 * What the server's total is made of, as an order of the cart would be charged. An older server
 * sends none of them.
 */
const breakdown = {
  sub_total: optionalAmount,
  discount: optionalAmount,
  tax: optionalAmount,
  shipping_charge: optionalAmount,
  rounding: optionalAmount,
};

/**
 * The cart answer: the lines, the server's total, whether the member has an address, and the
 * titles of the cart's products that are no longer on sale (neither shown nor ordered).
 */
export const CartAnswer = answerOf({
  Items: listOf(CartItem),
  total: optionalAmount,
  ...breakdown,
  address_flag: text,
  unavailable: listOf(text),
});
export type CartAnswer = v.InferOutput<typeof CartAnswer>;

/** The answer of a saved line: the cart after the change. */
export const SavedLineAnswer = answerOf({
  Items: listOf(CartItem),
  total: optionalAmount,
  ...breakdown,
});

/** The cart's contents; an answer with status "1" also feeds the app's cart. */
export async function cartitems(api: Api, cart: Cart): Promise<CartAnswer | undefined> {
  const answer = await api.post('cartitems', {}, { member: true, answer: CartAnswer });
  if (answer?.status === '1') cart.take(answer);
  return answer;
}

/**
 * Sets the product's cart line to the quantity (the product screen sends text, the cart a
 * number); an answer with status "1" also feeds the app's cart.
 */
export async function addcartitem(api: Api, cart: Cart, productId: Id, quantity: string | number) {
  const answer = await api.post(
    'addcartitem',
    { product_id: productId, quantity },
    { member: true, answer: SavedLineAnswer },
  );
  if (answer?.status === '1') cart.take(answer);
  return answer;
}

export const deletecartitem = (api: Api, productId: Id) =>
  api.post('deletecartitem', { product_id: productId }, { member: true, answer: StatusAnswer });
