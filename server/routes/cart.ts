import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { MAX_CART_QUANTITY } from '../../common/rules.ts';
import { ok, refused } from '../lib/answer.ts';
import { productExists } from '../lib/catalogue.ts';
import { quantity, recordId } from '../lib/ids.ts';
import { offerRupees, rupees } from '../lib/money.ts';
import { orderTotals } from '../lib/orders.ts';
import { idField, memberCall, type MemberBody } from '../lib/schemas.ts';
import { statement, transaction } from '../lib/sql.ts';

/** The most units one cart line may hold: the app stops its plus buttons there too. */
export const MAX_QUANTITY = MAX_CART_QUANTITY;

interface LineBody extends MemberBody {
  product_id?: string | number;
  quantity?: string | number;
}

interface CartRow {
  product_id: number;
  title: string;
  image: string;
  price_paise: number;
  offer_paise: number;
  qty: number;
}

/**
 * The member's cart as the client reads it: lines in the order first added, the total to pay,
 * and what the total is made of, as an order of this cart would be charged: the lines at their
 * list prices (`sub_total`), less what the offers take off (`discount`), plus `tax` and the
 * delivery charge (`shipping_charge`), the names the orders use for them.
 */
export function cartContents(db: DatabaseSync, memberId: number) {
  const rows = statement(
    db,
    `SELECT c.product_id, p.title, p.image, p.price_paise, p.offer_paise, c.qty
     FROM cart_lines c JOIN visible_products p ON p.id = c.product_id
     WHERE c.member_id = ? ORDER BY c.added_seq`,
  ).all(memberId) as unknown as CartRow[];
  const totals = orderTotals(rows);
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
  };
}

export default async function cart(app: FastifyInstance) {
  app.post<{ Body: MemberBody }>(
    '/mobileapi/cartitems',
    { config: { member: true }, schema: memberCall() },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const hasAddress = statement(
        db,
        'SELECT 1 FROM addresses WHERE member_id = ? AND deleted = 0 LIMIT 1',
      ).get(member.id);
      return ok('Cart items', { ...cartContents(db, member.id), address_flag: hasAddress ? 1 : 0 });
    },
  );

  // Sets the product's line to the quantity asked (never adds to it), creating the line at the
  // end of the cart when there is none; answers the whole cart.
  app.post<{ Body: LineBody }>(
    '/mobileapi/addcartitem',
    { config: { member: true }, schema: memberCall({ product_id: idField, quantity: idField }) },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const productId = recordId(request.body.product_id);
      if (productId === undefined || !productExists(db, productId))
        return refused('This product is not available');
      const units = quantity(request.body.quantity, MAX_QUANTITY);
      if (units === undefined) return refused(`Please choose a quantity from 1 to ${MAX_QUANTITY}`);
      return transaction(db, () => {
        statement(
          db,
          `INSERT INTO cart_lines (member_id, product_id, qty, added_seq)
           VALUES (?, ?, ?, (SELECT coalesce(max(added_seq), 0) + 1 FROM cart_lines WHERE member_id = ?))
           ON CONFLICT (member_id, product_id) DO UPDATE SET qty = excluded.qty`,
        ).run(member.id, productId, units, member.id);
        return ok('Your cart is updated', cartContents(db, member.id));
      });
    },
  );

  app.post<{ Body: LineBody }>(
    '/mobileapi/deletecartitem',
    { config: { member: true }, schema: memberCall({ product_id: idField }) },
    async (request) => {
      const { db } = app;
      const { member } = request;
      const productId = recordId(request.body.product_id);
      const removed =
        productId !== undefined &&
        statement(db, 'DELETE FROM cart_lines WHERE member_id = ? AND product_id = ?').run(
          member.id,
          productId,
        ).changes > 0;
      return removed ? ok('Your item was removed') : refused('This product is not in your cart');
    },
  );
}
