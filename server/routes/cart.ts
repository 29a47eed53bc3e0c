import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { loginAgain, ok, refused } from '../lib/answer.ts';
import { productExists, recordId } from '../lib/catalogue.ts';
import { memberByToken } from '../lib/members.ts';
import { offerRupees, rupees } from '../lib/money.ts';
import { orderTotals } from '../lib/orders.ts';
import { memberCall, type MemberBody } from '../lib/schemas.ts';
import { statement, transaction } from '../lib/sql.ts';

/** The most units one cart line may hold. */
export const MAX_QUANTITY = 99;

const idOrNumber = { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'number' }] } as const;

interface LineBody extends MemberBody {
  product_id?: string | number;
  quantity?: string | number;
}

/** A quantity sent as a JSON number or as text of decimal digits, from 1 to MAX_QUANTITY. */
export function cartQuantity(value: unknown): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,3}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n >= 1 && n <= MAX_QUANTITY ? n : undefined;
}

interface CartRow {
  product_id: number;
  title: string;
  image: string;
  price_paise: number;
  offer_paise: number;
  qty: number;
}

/** The member's cart as the client reads it: lines in the order first added, and the total to pay. */
export function cartContents(db: DatabaseSync, memberId: number) {
  const rows = statement(
    db,
    `SELECT c.product_id, p.title, p.image, p.price_paise, p.offer_paise, c.qty
     FROM cart_lines c JOIN products p ON p.id = c.product_id
     WHERE c.member_id = ? ORDER BY c.added_seq`,
  ).all(memberId) as unknown as CartRow[];
  // The total is what an order of this cart is charged: offers applied, tax and delivery added.
  const totalPaise = orderTotals(rows).total;
  return {
    Items: rows.map((r) => ({
      product_id: String(r.product_id),
      title: r.title,
      image: r.image,
      actual_price: rupees(r.price_paise),
      offer_price: offerRupees(r.offer_paise),
      itemQty: r.qty,
    })),
    total: rupees(totalPaise),
  };
}

export default async function cart(app: FastifyInstance) {
  app.post<{ Body: MemberBody }>(
    '/mobileapi/cartitems',
    { schema: memberCall() },
    async (request) => {
      const { db } = app;
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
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
    { schema: memberCall({ product_id: idOrNumber, quantity: idOrNumber }) },
    async (request) => {
      const { db } = app;
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
      const productId = recordId(request.body.product_id);
      if (productId === undefined || !productExists(db, productId))
        return refused('This product is not available');
      const quantity = cartQuantity(request.body.quantity);
      if (quantity === undefined)
        return refused(`Please choose a quantity from 1 to ${MAX_QUANTITY}`);
      return transaction(db, () => {
        statement(
          db,
          `INSERT INTO cart_lines (member_id, product_id, qty, added_seq)
           VALUES (?, ?, ?, (SELECT coalesce(max(added_seq), 0) + 1 FROM cart_lines WHERE member_id = ?))
           ON CONFLICT (member_id, product_id) DO UPDATE SET qty = excluded.qty`,
        ).run(member.id, productId, quantity, member.id);
        return ok('Your cart is updated', cartContents(db, member.id));
      });
    },
  );

  app.post<{ Body: LineBody }>(
    '/mobileapi/deletecartitem',
    { schema: memberCall({ product_id: idOrNumber }) },
    async (request) => {
      const { db } = app;
      const member = memberByToken(db, request.body.tavi_user_id);
      if (!member) return loginAgain();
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
