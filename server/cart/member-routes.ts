import type { FastifyInstance } from 'fastify';
import { transaction, type Queryable } from '../db/database.ts';
import { anAddress } from '../addresses/index.ts';
import { pricedCart, removeLine, setLine, unavailableInCart } from './queries.ts';
import { MAX_CART_QUANTITY } from '../../common/rules.ts';
import { answerSchema, ok, refused, shape, StatusAnswer } from '../http/answer.ts';
import { cartStockProblem, productExists, stockOf } from '../catalogue/index.ts';
import { quantity, recordId } from '../http/ids.ts';
import { offerRupees, rupees, signedRupees } from '../../common/money.ts';
import { orderTotals, priceTerms, shopSettings } from '../shop/index.ts';

import { idField, memberCall, type MemberBody } from '../http/schemas.ts';
import { lockMember } from '../accounts/sessions.ts';

/** The most units one cart line may hold: the app stops its plus buttons there too. */
export const MAX_QUANTITY = MAX_CART_QUANTITY;

interface LineBody extends MemberBody {
  product_id?: string | number;
  quantity?: string | number;
}

/**
 * The member's cart as the client reads it: lines in the order first added, the total to pay,
 * and what the total is made of, as an order of this cart would be charged: the lines at their
 * list prices (`sub_total`), less what the offers take off (`discount`), plus the delivery
 * charge (`shipping_charge`) and the `rounding` of the cash total; `tax` is the GST inside the
 * prices (they include it). The names are the ones the orders use.
 */
export async function cartContents(db: Queryable, memberId: number) {
  const [rows, settings] = await Promise.all([pricedCart(db, memberId), shopSettings(db)]);
  const totals = orderTotals(rows, priceTerms(settings));
  return {
    Items: rows.map((r) => ({
      product_id: String(r.product_id),
      title: r.title,
      image: r.image,
      actual_price: rupees(r.price_paise),
      offer_price: offerRupees(r.offer_paise),
      itemQty: r.qty,
    })),
    total: rupees(totals.total),
    sub_total: rupees(totals.subTotal),
    discount: rupees(totals.discount),
    tax: rupees(totals.tax),
    shipping_charge: rupees(totals.shipping),
    rounding: signedRupees(totals.rounding),
  };
}

const { string, number, list, record } = shape;

/** The cart as `cartContents` gives it. */
const cartShape = {
  Items: list(
    record({
      product_id: string,
      title: string,
      image: string,
      actual_price: string,
      offer_price: string,
      itemQty: number,
    }),
  ),
  total: string,
  sub_total: string,
  discount: string,
  tax: string,
  shipping_charge: string,
  rounding: string,
};
const CartAnswer = answerSchema({ ...cartShape, address_flag: number });
/** The cart screen's answer also names the products of the cart that are no longer on sale. */
const CartItemsAnswer = answerSchema({
  ...cartShape,
  address_flag: number,
  unavailable: list(string),
});

export default async function cart(app: FastifyInstance) {
  app.post<{ Body: MemberBody }>(
    '/cartitems',
    { config: { member: true }, schema: { ...memberCall(), response: { 200: CartItemsAnswer } } },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const [contents, addresses, unavailable] = await Promise.all([
        cartContents(db, member.id),
        anAddress(db, member.id),
        unavailableInCart(db, member.id),
      ]);
      return ok('Cart items', {
        ...contents,
        address_flag: addresses.length ? 1 : 0,
        unavailable: unavailable.map((row) => row.title),
      });
    },
  );

  // Sets the product's line to the quantity asked (never adds to it), creating the line at the
  // end of the cart when there is none; answers the whole cart.
  app.post<{ Body: LineBody }>(
    '/addcartitem',
    {
      config: { member: true },
      schema: {
        ...memberCall({ product_id: idField, quantity: idField }),
        response: { 200: CartAnswer },
      },
    },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const productId = recordId(request.body.product_id);
      if (productId === undefined || !(await productExists(db, productId)))
        return refused('This product is not available');
      const units = quantity(request.body.quantity, MAX_QUANTITY);
      if (units === undefined) return refused(`Please choose a quantity from 1 to ${MAX_QUANTITY}`);
      const stockProblem = cartStockProblem((await stockOf(db, productId)) ?? null, units);
      if (stockProblem) return refused(stockProblem);
      return transaction(db, async (trx) => {
        // A new line goes after the member's last one: two adds at once must not both read the
        // same last one.
        await lockMember(trx, member.id);
        await setLine(trx, member.id, productId, units);
        return ok('Your cart is updated', await cartContents(trx, member.id));
      });
    },
  );

  app.post<{ Body: LineBody }>(
    '/deletecartitem',
    {
      config: { member: true },
      schema: { ...memberCall({ product_id: idField }), response: { 200: StatusAnswer } },
    },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const productId = recordId(request.body.product_id);
      const removed = productId !== undefined && (await removeLine(db, member.id, productId));
      return removed ? ok('Your item was removed') : refused('This product is not in your cart');
    },
  );
}
