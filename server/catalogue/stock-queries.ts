import { prepared, type Queryable } from '../db/database.ts';

// The stock of products that track it (products.stock; null: not tracked): the only code that
// reads or writes it.

/**
 * Takes the units from the stock of a product that tracks it, in one conditional statement:
 * nothing when fewer are left (of two orders for the last unit, one gets it).
 */
export const takeStock = prepared((db, productId: number, qty: number) =>
  db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', qty) }))
    .where('id', '=', productId)
    .where('stock', '>=', qty)
    .returning('stock'),
);

/** Gives units back to the stock of a product that tracks it (a cancelled or returned line). */
export async function giveBackStock(db: Queryable, productId: number, qty: number) {
  await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', qty) }))
    .where('id', '=', productId)
    .where('stock', 'is not', null)
    .execute();
}

/** The product's stock: a number, null when not tracked, undefined when there is no product. */
export async function stockOf(db: Queryable, productId: number) {
  const row = await db
    .selectFrom('products')
    .select('stock')
    .where('id', '=', productId)
    .executeTakeFirst();
  return row?.stock;
}

export async function setStock(db: Queryable, productId: number, stock: number | null) {
  await db.updateTable('products').set({ stock }).where('id', '=', productId).execute();
}

/** Tracked products with at most `atMost` left, fewest first. */
export function lowStock(db: Queryable, atMost: number, limit = 20) {
  return db
    .selectFrom('products')
    .select(['id', 'title', 'stock'])
    .where('stock', 'is not', null)
    .where('stock', '<=', atMost)
    .where('hidden', '=', 0)
    .orderBy('stock')
    .orderBy('id')
    .limit(limit)
    .execute();
}
