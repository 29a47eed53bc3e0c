import type { DatabaseSync } from 'node:sqlite';
import { statement } from './sql.ts';
import { offerRupees, rupees } from './money.ts';
import { pageWindow } from './paging.ts';

// Reading the two catalogues: the records as the client reads them, and their pages.
// Within a category and in the recent lists entries come newest first (created time, then
// id, both descending), so that page N is always the same slice; products within a category
// come first by the place staff gave them. Members see only what staff show: the visible_*
// views leave out what is hidden, in a hidden category, or not ready (no clip, no picture).

interface VideoRow {
  id: number;
  title: string;
  description: string;
  image: string | null;
  video: string;
  views: number;
  likes: number;
  dislikes: number;
}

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

/** A video's columns as its record reads them, from `videos v`, its votes counted. */
export const VIDEO_COLUMNS = `v.id, v.title, v.description, v.image, v.video, v.views,
  (SELECT count(*) FROM video_votes WHERE video_id = v.id AND vote = 1) AS likes,
  (SELECT count(*) FROM video_votes WHERE video_id = v.id AND vote = -1) AS dislikes`;
const NEWEST_FIRST = 'ORDER BY v.created_at DESC, v.id DESC LIMIT ? OFFSET ?';

export const videoRecord = (row: VideoRow): VideoRecord => ({
  video_id: String(row.id),
  title: row.title,
  description: row.description,
  image: row.image,
  video: row.video,
  views: row.views,
  likes: row.likes,
  dislikes: row.dislikes,
});

export function categoryVideos(db: DatabaseSync, categoryId: number, page: number): VideoRecord[] {
  const { limit, offset } = pageWindow(page);
  const rows = statement(
    db,
    `SELECT ${VIDEO_COLUMNS} FROM visible_videos v WHERE v.category_id = ? ${NEWEST_FIRST}`,
  ).all(categoryId, limit, offset);
  return (rows as unknown as VideoRow[]).map(videoRecord);
}

export function recentVideos(db: DatabaseSync, page: number): VideoRecord[] {
  const { limit, offset } = pageWindow(page);
  const rows = statement(db, `SELECT ${VIDEO_COLUMNS} FROM visible_videos v ${NEWEST_FIRST}`).all(
    limit,
    offset,
  );
  return (rows as unknown as VideoRow[]).map(videoRecord);
}

export interface CategoryRow {
  id: number;
  name: string;
  image: string;
}

export const videoCategoryRows = (db: DatabaseSync) =>
  statement(
    db,
    'SELECT id, name, image FROM visible_video_categories ORDER BY position, id',
  ).all() as unknown as CategoryRow[];

export const productCategoryRows = (db: DatabaseSync) =>
  statement(
    db,
    'SELECT id, name, image FROM visible_product_categories ORDER BY position, id',
  ).all() as unknown as CategoryRow[];

/** A category as the client reads it, without its entries. */
export const categoryRecord = (row: CategoryRow) => ({
  cat_id: String(row.id),
  cat_name: row.name,
  image: row.image,
});

interface ProductRow {
  id: number;
  title: string;
  description: string;
  image: string;
  images: string;
  price_paise: number;
  offer_paise: number;
  qty: number;
}

export interface ProductRecord {
  product_id: string;
  title: string;
  description: string;
  image: string;
  prd_images: string[];
  actual_price: string;
  offer_price: string;
  itemQty: number;
}

// itemQty is the asking member's cart quantity; a caller without a member passes 0 (no line).
const PRODUCT_COLUMNS = `p.id, p.title, p.description, p.image, p.images, p.price_paise, p.offer_paise,
  coalesce(c.qty, 0) AS qty`;
const PRODUCT_FROM =
  'FROM visible_products p LEFT JOIN cart_lines c ON c.product_id = p.id AND c.member_id = ?';
const PRODUCTS_NEWEST_FIRST = 'ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?';
const PRODUCTS_IN_PLACE = 'ORDER BY p.position, p.created_at DESC, p.id DESC LIMIT ? OFFSET ?';

export const productRecord = (row: ProductRow): ProductRecord => ({
  product_id: String(row.id),
  title: row.title,
  description: row.description,
  image: row.image,
  prd_images: JSON.parse(row.images) as string[],
  actual_price: rupees(row.price_paise),
  offer_price: offerRupees(row.offer_paise),
  itemQty: row.qty,
});

export function categoryProducts(
  db: DatabaseSync,
  memberId: number,
  categoryId: number,
  page: number,
): ProductRecord[] {
  const { limit, offset } = pageWindow(page);
  const rows = statement(
    db,
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} WHERE p.category_id = ? ${PRODUCTS_IN_PLACE}`,
  ).all(memberId, categoryId, limit, offset);
  return (rows as unknown as ProductRow[]).map(productRecord);
}

export function recentProducts(db: DatabaseSync, memberId: number, page: number): ProductRecord[] {
  const { limit, offset } = pageWindow(page);
  const rows = statement(
    db,
    `SELECT ${PRODUCT_COLUMNS} ${PRODUCT_FROM} ${PRODUCTS_NEWEST_FIRST}`,
  ).all(memberId, limit, offset);
  return (rows as unknown as ProductRow[]).map(productRecord);
}

export const productCategoryExists = (db: DatabaseSync, id: number): boolean =>
  statement(db, 'SELECT 1 FROM visible_product_categories WHERE id = ?').get(id) !== undefined;

export const productExists = (db: DatabaseSync, id: number): boolean =>
  statement(db, 'SELECT 1 FROM visible_products WHERE id = ?').get(id) !== undefined;

/** How many products a category holds, or the whole shop when no category is given. */
export function productCount(db: DatabaseSync, categoryId?: number): number {
  const row =
    categoryId === undefined
      ? statement(db, 'SELECT count(*) AS n FROM visible_products').get()
      : statement(db, 'SELECT count(*) AS n FROM visible_products WHERE category_id = ?').get(
          categoryId,
        );
  return (row as { n: number }).n;
}
