import { sql } from 'kysely';
import { prepared, type Queryable } from '../db/database.ts';
import type { Row, RowChange } from '../db/tables.ts';
import { DEFAULT_RATE_BP } from '../../common/shop.ts';

// The shop's settings and the GST rate of each product category: the only code that reads or
// writes them.

export type ShopSettings = Row<'shop_settings'>;

/** The settings (one row, made by the migration). Read by every cart and order: built once. */
const settingsRow = prepared((db) =>
  db.selectFrom('shop_settings').selectAll().where('id', '=', 1),
);

export async function shopSettings(db: Queryable): Promise<ShopSettings> {
  const [row] = await settingsRow(db);
  if (!row) throw new Error('the shop settings row is missing');
  return row;
}

export async function saveSettings(db: Queryable, change: RowChange<'shop_settings'>) {
  await db.updateTable('shop_settings').set(change).where('id', '=', 1).execute();
}

/** Every product category (hidden ones too) with its GST rate, in staff's order. */
export function categoryRates(db: Queryable) {
  return db
    .selectFrom('product_categories as c')
    .leftJoin('category_tax as t', 't.category_id', 'c.id')
    .select((eb) => [
      'c.id',
      'c.name',
      eb.fn.coalesce('t.rate_bp', sql.lit(DEFAULT_RATE_BP)).as('rateBp'),
    ])
    .orderBy('c.position')
    .orderBy('c.id')
    .execute();
}

export async function setCategoryRate(db: Queryable, categoryId: number, rateBp: number) {
  await db
    .insertInto('category_tax')
    .values({ category_id: categoryId, rate_bp: rateBp })
    .onConflict((oc) => oc.column('category_id').doUpdateSet({ rate_bp: rateBp }))
    .execute();
}
