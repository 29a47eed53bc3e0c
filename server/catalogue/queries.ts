import { sql } from 'kysely';
import { LOW_STOCK } from './stock.ts';
import { locking, prepared, type Queryable } from '../db/database.ts';
import { moveDataVersion } from '../db/data-version.ts';
import { offerRupees, rupees } from '../../common/money.ts';
import { pageWindow } from '../http/paging.ts';

// Reading the two catalogues: the records as the client reads them, and their pages.
// Within a category and in the recent lists entries come newest first (created time, then
// id, both descending), so that page N is always the same slice; products within a category
// come first by the place staff gave them. Members see only what staff show: the visible_*
// views leave out what is hidden, in a hidden category, or not ready (no clip, no picture).

export interface VideoRecord {
  video_id: string;
  title: string;
  description: string;
  image: string | null;
  video: string;
  views: number;
  likes: number;
  dislikes: number;
}

/** Videos members may see (`visible_videos v`) with their columns as a record reads them, their votes counted. */
export const videoRows = (db: Queryable) =>
  db.selectFrom('visible_videos as v').select((eb) => {
    const votes = (vote: 1 | -1) =>
      eb
        .selectFrom('video_votes')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('video_id', '=', 'v.id')
        .where('vote', '=', vote);
    return [
      'v.id',
      'v.title',
      'v.description',
      'v.image',
      'v.video',
      'v.views',
      votes(1).as('likes'),
      votes(-1).as('dislikes'),
    ];
  });

type VideoRow = Awaited<ReturnType<ReturnType<typeof videoRows>['executeTakeFirstOrThrow']>>;

export const videoRecord = (row: VideoRow): VideoRecord => ({
  video_id: String(row.id),
  title: row.title,
  description: row.description,
  image: row.image,
  video: row.video,
  views: row.views,
  likes: Number(row.likes ?? 0),
  dislikes: Number(row.dislikes ?? 0),
});

export async function categoryVideos(
  db: Queryable,
  categoryId: number,
  page: number,
): Promise<VideoRecord[]> {
  const { limit, offset } = pageWindow(page);
  const rows = await videoRows(db)
    .where('v.category_id', '=', categoryId)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(videoRecord);
}

export async function recentVideos(db: Queryable, page: number): Promise<VideoRecord[]> {
  const { limit, offset } = pageWindow(page);
  const rows = await videoRows(db)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(videoRecord);
}

export interface CategoryRow {
  id: number;
  name: string;
  image: string;
}

export const videoCategoryRows = (db: Queryable): Promise<CategoryRow[]> =>
  db
    .selectFrom('visible_video_categories')
    .select(['id', 'name', 'image'])
    .orderBy('position')
    .orderBy('id')
    .execute();

export const productCategoryRows = (db: Queryable): Promise<CategoryRow[]> =>
  db
    .selectFrom('visible_product_categories')
    .select(['id', 'name', 'image'])
    .orderBy('position')
    .orderBy('id')
    .execute();

/** A category as the client reads it, without its entries. */
export const categoryRecord = (row: CategoryRow) => ({
  cat_id: String(row.id),
  cat_name: row.name,
  image: row.image,
});

export interface ProductRecord {
  product_id: string;
  title: string;
  description: string;
  image: string;
  prd_images: string[];
  actual_price: string;
  offer_price: string;
  itemQty: number;
  /** The shop tracks the product's stock and has none left: the app shows "Sold out". */
  sold_out: boolean;
  /** Units left when the shop tracks them and few are left (the app shows "Only 2 left"); else 0. */
  only_left: number;
}

/**
 * Products members may see (`visible_products p`) with their columns as a record reads them; `qty` is the member's
 * cart quantity, 0 without a line or without a member (the search calls name none).
 */
export const productRows = (db: Queryable, memberId: number | undefined) => {
  const columns = [
    'p.id',
    'p.title',
    'p.description',
    'p.image',
    'p.images',
    'p.price_paise',
    'p.offer_paise',
    'p.stock',
  ] as const;
  if (memberId === undefined)
    return db.selectFrom('visible_products as p').select([...columns, sql<number>`0`.as('qty')]);
  return db
    .selectFrom('visible_products as p')
    .leftJoin('cart_lines as c', (join) =>
      join.onRef('c.product_id', '=', 'p.id').on('c.member_id', '=', memberId),
    )
    .select((eb) => [...columns, eb.fn.coalesce('c.qty', sql<number>`0`).as('qty')]);
};

interface ProductRow {
  id: number;
  title: string;
  description: string;
  image: string;
  images: string;
  price_paise: number;
  offer_paise: number;
  stock: number | null;
  qty: number;
}

export const productRecord = (row: ProductRow): ProductRecord => ({
  product_id: String(row.id),
  title: row.title,
  description: row.description,
  image: row.image,
  prd_images: JSON.parse(row.images) as string[],
  actual_price: rupees(row.price_paise),
  offer_price: offerRupees(row.offer_paise),
  itemQty: row.qty,
  sold_out: row.stock === 0,
  only_left: row.stock !== null && row.stock <= LOW_STOCK ? row.stock : 0,
});

export async function categoryProducts(
  db: Queryable,
  memberId: number,
  categoryId: number,
  page: number,
): Promise<ProductRecord[]> {
  const { limit, offset } = pageWindow(page);
  const rows = await productRows(db, memberId)
    .where('p.category_id', '=', categoryId)
    .orderBy('p.position')
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(productRecord);
}

export async function recentProducts(
  db: Queryable,
  memberId: number,
  page: number,
): Promise<ProductRecord[]> {
  const { limit, offset } = pageWindow(page);
  const rows = await productRows(db, memberId)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map(productRecord);
}

export const productCategoryExists = async (db: Queryable, id: number): Promise<boolean> =>
  (await db
    .selectFrom('visible_product_categories')
    .select('id')
    .where('id', '=', id)
    .executeTakeFirst()) !== undefined;

const aProduct = prepared((db, id: number) =>
  db.selectFrom('visible_products').select('id').where('id', '=', id),
);

export const productExists = async (db: Queryable, id: number): Promise<boolean> =>
  (await aProduct(db, id)).length > 0;

/** How many products a category holds, or the whole shop when no category is given. */
export async function productCount(db: Queryable, categoryId?: number): Promise<number> {
  let query = db.selectFrom('visible_products').select((eb) => eb.fn.countAll<number>().as('n'));
  if (categoryId !== undefined) query = query.where('category_id', '=', categoryId);
  return (await query.executeTakeFirstOrThrow()).n;
}

/** What a share page shows of a video members may see. */
export const sharedVideo = (db: Queryable, id: number) =>
  db
    .selectFrom('visible_videos')
    .select(['title', 'description', 'image', 'video'])
    .where('id', '=', id)
    .executeTakeFirst();

/** What a share page shows of a product members may see. */
export const sharedProduct = (db: Queryable, id: number) =>
  db
    .selectFrom('visible_products')
    .select(['title', 'description', 'image'])
    .where('id', '=', id)
    .executeTakeFirst();

/** The titles or names of catalogue records by id, as they are now (for the audit log). */
export async function catalogueNames(
  db: Queryable,
  kind: 'products' | 'videos' | 'product_categories' | 'video_categories',
  ids: readonly number[],
): Promise<Map<number, string>> {
  if (!ids.length) return new Map();
  const rows =
    kind === 'products' || kind === 'videos'
      ? await db.selectFrom(kind).select(['id', 'title as name']).where('id', 'in', ids).execute()
      : await db.selectFrom(kind).select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

// The stock of products that track it (products.stock; null: not tracked).

/**
 * A change of stock from `before` to `after` units moves the store's data version when members
 * see it: the products show "Sold out" or how few are left, at LOW_STOCK and below. Above that,
 * the stock is no part of any answer (schema.ts PRODUCT_SHOWN_COLUMNS), so most orders move no
 * version and wait for no other order's.
 */
async function shownChange(db: Queryable, before: number, after: number) {
  if (Math.min(before, after) <= LOW_STOCK) await moveDataVersion(db, 'products');
}

/**
 * Takes the units from the stock of a product that tracks it, in one conditional statement:
 * nothing when fewer are left (of two orders for the last unit, one gets it).
 */
const takeFromStock = prepared((db, productId: number, qty: number) =>
  db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '-', qty) }))
    .where('id', '=', productId)
    .where('stock', '>=', qty)
    .returning('stock'),
);

/** What is left once the units are taken: nothing when fewer were left (not tracked: untouched). */
export async function takeStock(db: Queryable, productId: number, qty: number) {
  const rows = await takeFromStock(db, productId, qty);
  const left = rows[0]?.stock;
  if (left !== undefined && left !== null) await shownChange(db, left + qty, left);
  return rows;
}

/** Gives units back to the stock of a product that tracks it (a cancelled or returned line). */
export async function giveBackStock(db: Queryable, productId: number, qty: number) {
  const row = await db
    .updateTable('products')
    .set((eb) => ({ stock: eb('stock', '+', qty) }))
    .where('id', '=', productId)
    .where('stock', 'is not', null)
    .returning('stock')
    .executeTakeFirst();
  if (row?.stock !== undefined && row.stock !== null)
    await shownChange(db, row.stock - qty, row.stock);
}

/** The product's stock: a number, null when not tracked, undefined when there is no product. */
/** The stock of a product; `lock` holds its row until the transaction ends, for a change that depends on it. */
export async function stockOf(db: Queryable, productId: number, lock = false) {
  const query = db.selectFrom('products').select('stock').where('id', '=', productId);
  const row = await (lock ? locking(db, query) : query).executeTakeFirst();
  return row?.stock;
}

export async function setStock(db: Queryable, productId: number, stock: number | null) {
  await db.updateTable('products').set({ stock }).where('id', '=', productId).execute();
  // Staff set it now and then: the store's answers are made anew whatever it was.
  await moveDataVersion(db, 'products');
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
