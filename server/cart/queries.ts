import { sql } from 'kysely';
import { changedRows, prepared, type Queryable } from '../db/database.ts';
import { DEFAULT_RATE_BP } from '../../common/shop.ts';

// The members' carts: the queries, kept together. The cart calls and placing an order are among
// the busiest: their queries are built once (db/database.ts).

/**
 * The cart as priced: the member's lines, in the order first added, each with its product as it
 * is now. What the cart shows and what an order of it takes.
 */
export const pricedCart = prepared((db, memberId: number) =>
  db
    .selectFrom('cart_lines as c')
    .innerJoin('visible_products as p', 'p.id', 'c.product_id')
    .leftJoin('category_tax as t', 't.category_id', 'p.category_id')
    .select((eb) => [
      'c.product_id',
      'p.title',
      'p.image',
      'p.price_paise',
      'p.offer_paise',
      'p.stock',
      'c.qty',
      eb.fn.coalesce('t.rate_bp', sql.lit(DEFAULT_RATE_BP)).as('rate_bp'),
    ])
    .where('c.member_id', '=', memberId)
    .orderBy('c.added_seq'),
);

export type PricedCartLine = Awaited<ReturnType<typeof pricedCart>>[number];

/**
 * The titles of the products in the member's cart that are not on sale now (hidden by staff, in
 * a hidden category, or without a picture): their lines stay, but are neither shown nor ordered.
 */
export const unavailableInCart = prepared((db, memberId: number) =>
  db
    .selectFrom('cart_lines as c')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .leftJoin('visible_products as v', 'v.id', 'c.product_id')
    .select('p.title')
    .where('c.member_id', '=', memberId)
    .where('v.id', 'is', null)
    .orderBy('c.added_seq'),
);

/** Sets the line of the product to the quantity, adding it after the member's last line. */
export const setLine = prepared((db, memberId: number, productId: number, qty: number) =>
  db
    .insertInto('cart_lines')
    .values((eb) => ({
      member_id: memberId,
      product_id: productId,
      qty,
      added_seq: eb
        .selectFrom('cart_lines')
        .select(sql<number>`coalesce(max(added_seq), 0) + 1`.as('next'))
        .where('member_id', '=', memberId),
    }))
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'product_id'])
        .doUpdateSet((eb) => ({ qty: eb.ref('excluded.qty') })),
    ),
);

/** Removes the product's line; false when the cart had none. */
export async function removeLine(db: Queryable, memberId: number, productId: number) {
  const result = await db
    .deleteFrom('cart_lines')
    .where('member_id', '=', memberId)
    .where('product_id', '=', productId)
    .execute();
  return changedRows(result) > 0;
}

/** Empties the member's cart (once it became an order). */
export const emptyCart = prepared((db, memberId: number) =>
  db.deleteFrom('cart_lines').where('member_id', '=', memberId),
);
