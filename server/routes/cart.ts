import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { loginAgain, ok } from '../lib/answer.ts';
import { memberByToken } from '../lib/members.ts';
import { offerRupees, rupees, unitPaise } from '../lib/money.ts';
import { memberCall, type MemberBody } from '../lib/schemas.ts';
import { statement } from '../lib/sql.ts';

interface CartRow {
  product_id: number;
  title: string;
  image: string;
  price_paise: number;
  offer_paise: number;
  qty: number;
}

/** The member's cart as the client reads it: lines in the order first added, and the total. */
export function cartContents(db: DatabaseSync, memberId: number) {
  const rows = statement(
    db,
    `SELECT c.product_id, p.title, p.image, p.price_paise, p.offer_paise, c.qty
     FROM cart_lines c JOIN products p ON p.id = c.product_id
     WHERE c.member_id = ? ORDER BY c.added_seq`,
  ).all(memberId) as unknown as CartRow[];
  const totalPaise = rows.reduce(
    (sum, r) => sum + r.qty * unitPaise(r.price_paise, r.offer_paise),
    0,
  );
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
}
