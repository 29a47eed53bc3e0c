import type { DatabaseSync } from 'node:sqlite';
import { statement } from '../lib/sql.ts';

// The two catalogues as content staff edit them: categories of either kind, products with
// their pictures, videos. The queries, kept together. Table names come from the fixed map
// below, never from a request.

export type Shelf = 'products' | 'videos';

const TABLES: Record<Shelf, { categories: string; items: string }> = {
  products: { categories: 'product_categories', items: 'products' },
  videos: { categories: 'video_categories', items: 'videos' },
};

export interface Category {
  id: number;
  name: string;
  image: string;
  position: number;
  hidden: boolean;
  /** Its products or videos, hidden ones included. */
  items: number;
}

interface CategoryRow {
  id: number;
  name: string;
  image: string;
  position: number;
  hidden: number;
  items: number;
}

const category = (row: CategoryRow): Category => ({
  id: row.id,
  name: row.name,
  image: row.image,
  position: row.position,
  hidden: row.hidden === 1,
  items: row.items,
});

export function categoryList(db: DatabaseSync, shelf: Shelf): Category[] {
  const t = TABLES[shelf];
  return (
    statement(
      db,
      `SELECT c.id, c.name, c.image, c.position, c.hidden,
         (SELECT count(*) FROM ${t.items} i WHERE i.category_id = c.id) AS items
       FROM ${t.categories} c ORDER BY c.position, c.id`,
    ).all() as unknown as CategoryRow[]
  ).map(category);
}

export function categoryById(db: DatabaseSync, shelf: Shelf, id: number): Category | undefined {
  const t = TABLES[shelf];
  const row = statement(
    db,
    `SELECT c.id, c.name, c.image, c.position, c.hidden,
       (SELECT count(*) FROM ${t.items} i WHERE i.category_id = c.id) AS items
     FROM ${t.categories} c WHERE c.id = ?`,
  ).get(id) as CategoryRow | undefined;
  return row && category(row);
}

/** A new category, hidden until staff show it, after the others. */
export function addCategory(db: DatabaseSync, shelf: Shelf, name: string): number {
  const t = TABLES[shelf].categories;
  return Number(
    statement(
      db,
      `INSERT INTO ${t} (name, image, position, hidden)
       VALUES (?, '', (SELECT coalesce(max(position), 0) + 1 FROM ${t}), 1)`,
    ).run(name).lastInsertRowid,
  );
}

export function updateCategory(
  db: DatabaseSync,
  shelf: Shelf,
  id: number,
  fields: { name: string; hidden: boolean },
): void {
  statement(db, `UPDATE ${TABLES[shelf].categories} SET name = ?, hidden = ? WHERE id = ?`).run(
    fields.name,
    fields.hidden ? 1 : 0,
    id,
  );
}

export function setCategoryImage(db: DatabaseSync, shelf: Shelf, id: number, image: string) {
  statement(db, `UPDATE ${TABLES[shelf].categories} SET image = ? WHERE id = ?`).run(image, id);
}

/** Places the categories in the order given (their ids, every one of them). */
export function orderCategories(db: DatabaseSync, shelf: Shelf, ids: readonly number[]): void {
  const set = statement(db, `UPDATE ${TABLES[shelf].categories} SET position = ? WHERE id = ?`);
  ids.forEach((id, i) => set.run(i + 1, id));
}

// Products.

export interface ProductListEntry {
  id: number;
  title: string;
  image: string;
  price: number;
  offer: number;
  hidden: boolean;
  position: number;
  createdAt: number;
}

export interface Product extends ProductListEntry {
  categoryId: number;
  description: string;
  /** The slider's pictures in order. */
  images: string[];
  updatedAt: number | null;
}

interface ProductRow {
  id: number;
  category_id: number;
  title: string;
  description: string;
  image: string;
  images: string;
  price_paise: number;
  offer_paise: number;
  hidden: number;
  position: number;
  created_at: number;
  updated_at: number | null;
}

const product = (row: ProductRow): Product => ({
  id: row.id,
  categoryId: row.category_id,
  title: row.title,
  description: row.description,
  image: row.image,
  images: JSON.parse(row.images) as string[],
  price: row.price_paise,
  offer: row.offer_paise,
  hidden: row.hidden === 1,
  position: row.position,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
});

/** The category's products in the app's order: placed ones by place, new ones first. */
export function productsOf(db: DatabaseSync, categoryId: number): Product[] {
  return (
    statement(
      db,
      `SELECT * FROM products WHERE category_id = ?
       ORDER BY position, created_at DESC, id DESC`,
    ).all(categoryId) as unknown as ProductRow[]
  ).map(product);
}

export function productById(db: DatabaseSync, id: number): Product | undefined {
  const row = statement(db, 'SELECT * FROM products WHERE id = ?').get(id) as
    ProductRow | undefined;
  return row && product(row);
}

/** A new product, hidden until staff publish it, first in its category. */
export function addProduct(
  db: DatabaseSync,
  fields: { categoryId: number; title: string },
  now: number,
): number {
  return Number(
    statement(
      db,
      `INSERT INTO products (category_id, title, description, image, images, price_paise,
         offer_paise, hidden, position, created_at, updated_at)
       VALUES (?, ?, '', '', '[]', 0, 0, 1, 0, ?, ?)`,
    ).run(fields.categoryId, fields.title, now, now).lastInsertRowid,
  );
}

export interface ProductFields {
  categoryId: number;
  title: string;
  description: string;
  price: number;
  offer: number;
}

/** Saves the fields; a product moved to another category starts among its new ones there. */
export function updateProduct(db: DatabaseSync, id: number, f: ProductFields, now: number): void {
  statement(
    db,
    `UPDATE products SET position = CASE WHEN category_id = ? THEN position ELSE 0 END,
       category_id = ?, title = ?, description = ?, price_paise = ?, offer_paise = ?,
       updated_at = ? WHERE id = ?`,
  ).run(f.categoryId, f.categoryId, f.title, f.description, f.price, f.offer, now, id);
}

export function setProductHidden(db: DatabaseSync, id: number, hidden: boolean, now: number) {
  statement(db, 'UPDATE products SET hidden = ?, updated_at = ? WHERE id = ?').run(
    hidden ? 1 : 0,
    now,
    id,
  );
}

/** The pictures: the slider's in order, and the main one's card (the product's `image`). */
export function setProductPictures(
  db: DatabaseSync,
  id: number,
  images: readonly string[],
  image: string,
  now: number,
): void {
  statement(db, 'UPDATE products SET images = ?, image = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(images),
    image,
    now,
    id,
  );
}

/** Places the category's products in the order given (their ids, every one of them). */
export function orderProducts(db: DatabaseSync, ids: readonly number[]): void {
  const set = statement(db, 'UPDATE products SET position = ? WHERE id = ?');
  ids.forEach((id, i) => set.run(i + 1, id));
}

// Videos.

export interface Video {
  id: number;
  categoryId: number;
  title: string;
  description: string;
  image: string;
  /** The clip the app plays; '' until the first transcoding is done. */
  video: string;
  hidden: boolean;
  views: number;
  createdAt: number;
  updatedAt: number | null;
  job: { id: number; state: string; progress: number; error: string | null } | null;
}

interface VideoRow {
  id: number;
  category_id: number;
  title: string;
  description: string;
  image: string | null;
  video: string;
  hidden: number;
  views: number;
  created_at: number;
  updated_at: number | null;
  job_id: number | null;
  job_state: string | null;
  job_progress: number | null;
  job_error: string | null;
}

const video = (row: VideoRow): Video => ({
  id: row.id,
  categoryId: row.category_id,
  title: row.title,
  description: row.description,
  image: row.image ?? '',
  video: row.video,
  hidden: row.hidden === 1,
  views: row.views,
  createdAt: row.created_at,
  updatedAt: row.updated_at,
  job:
    row.job_id === null
      ? null
      : {
          id: row.job_id,
          state: row.job_state ?? 'waiting',
          progress: row.job_progress ?? 0,
          error: row.job_error,
        },
});

const VIDEO_SELECT = `SELECT v.id, v.category_id, v.title, v.description, v.image, v.video, v.hidden,
    v.views, v.created_at, v.updated_at, v.job_id, j.state AS job_state, j.progress AS job_progress,
    j.error AS job_error
  FROM videos v LEFT JOIN jobs j ON j.id = v.job_id`;

export function videosOf(db: DatabaseSync, categoryId: number): Video[] {
  return (
    statement(
      db,
      `${VIDEO_SELECT} WHERE v.category_id = ? ORDER BY v.created_at DESC, v.id DESC`,
    ).all(categoryId) as unknown as VideoRow[]
  ).map(video);
}

export function videoById(db: DatabaseSync, id: number): Video | undefined {
  const row = statement(db, `${VIDEO_SELECT} WHERE v.id = ?`).get(id) as VideoRow | undefined;
  return row && video(row);
}

/** A new video, hidden until staff publish it, with no clip yet. */
export function addVideo(
  db: DatabaseSync,
  fields: { categoryId: number; title: string },
  now: number,
): number {
  return Number(
    statement(
      db,
      `INSERT INTO videos (category_id, title, description, image, video, hidden, created_at,
         updated_at)
       VALUES (?, ?, '', '', '', 1, ?, ?)`,
    ).run(fields.categoryId, fields.title, now, now).lastInsertRowid,
  );
}

export function updateVideo(
  db: DatabaseSync,
  id: number,
  f: { categoryId: number; title: string; description: string },
  now: number,
): void {
  statement(
    db,
    'UPDATE videos SET category_id = ?, title = ?, description = ?, updated_at = ? WHERE id = ?',
  ).run(f.categoryId, f.title, f.description, now, id);
}

export function setVideoHidden(db: DatabaseSync, id: number, hidden: boolean, now: number) {
  statement(db, 'UPDATE videos SET hidden = ?, updated_at = ? WHERE id = ?').run(
    hidden ? 1 : 0,
    now,
    id,
  );
}

/** The job that makes the video's clip from its latest upload. */
export function setVideoJob(db: DatabaseSync, id: number, jobId: number, now: number) {
  statement(db, 'UPDATE videos SET job_id = ?, updated_at = ? WHERE id = ?').run(jobId, now, id);
}

/**
 * The finished clip and its poster, when the job is still the video's latest (a newer upload
 * has a job of its own): whether the video took them.
 */
export function setVideoClip(
  db: DatabaseSync,
  id: number,
  jobId: number,
  clip: { video: string; image: string },
  now: number,
): boolean {
  const { changes } = statement(
    db,
    'UPDATE videos SET video = ?, image = ?, updated_at = ? WHERE id = ? AND job_id = ?',
  ).run(clip.video, clip.image, now, id, jobId);
  return Number(changes) === 1;
}
