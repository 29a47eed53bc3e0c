import { sql, type InferResult } from 'kysely';
import { changedRows, type Queryable } from '../db/database.ts';
import type { Row } from '../db/tables.ts';

// The two catalogues as content staff edit them: categories of either kind, products with
// their pictures, videos. The queries, kept together. Table names come from the fixed map
// below, never from a request.

export type Shelf = 'products' | 'videos';

// Both kinds of category have the same columns; the queries name one kind for their types.
const TABLES = {
  products: { categories: 'product_categories', items: 'products' },
  videos: { categories: 'video_categories', items: 'videos' },
} as const satisfies Record<Shelf, { categories: string; items: string }>;
const categoriesOf = (shelf: Shelf) => TABLES[shelf].categories as 'product_categories';
const itemsOf = (shelf: Shelf) => TABLES[shelf].items as 'products';

export interface Category {
  id: number;
  name: string;
  image: string;
  position: number;
  hidden: boolean;
  /** Its products or videos, hidden ones included. */
  items: number;
}

const category = (row: Row<'product_categories'> & { items: number }): Category => ({
  id: row.id,
  name: row.name,
  image: row.image,
  position: row.position,
  hidden: row.hidden === 1,
  items: row.items,
});

const categoryRows = (db: Queryable, shelf: Shelf) =>
  db
    .selectFrom(`${categoriesOf(shelf)} as c`)
    .selectAll('c')
    .select((eb) =>
      eb
        .selectFrom(`${itemsOf(shelf)} as i`)
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('i.category_id', '=', 'c.id')
        .$asScalar()
        .$notNull()
        .as('items'),
    );

export async function categoryList(db: Queryable, shelf: Shelf): Promise<Category[]> {
  const rows = await categoryRows(db, shelf).orderBy('c.position').orderBy('c.id').execute();
  return rows.map(category);
}

export async function categoryById(
  db: Queryable,
  shelf: Shelf,
  id: number,
): Promise<Category | undefined> {
  const row = await categoryRows(db, shelf).where('c.id', '=', id).executeTakeFirst();
  return row && category(row);
}

/** A new category, hidden until staff show it, after the others. */
export async function addCategory(db: Queryable, shelf: Shelf, name: string): Promise<number> {
  const table = categoriesOf(shelf);
  const { id } = await db
    .insertInto(table)
    .values((eb) => ({
      name,
      image: '',
      position: eb
        .selectFrom(table)
        .select(sql<number>`coalesce(max(position), 0) + 1`.as('next'))
        .$asScalar()
        .$notNull(),
      hidden: 1,
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateCategory(
  db: Queryable,
  shelf: Shelf,
  id: number,
  fields: { name: string; hidden: boolean },
): Promise<void> {
  await db
    .updateTable(categoriesOf(shelf))
    .set({ name: fields.name, hidden: fields.hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

export async function setCategoryImage(
  db: Queryable,
  shelf: Shelf,
  id: number,
  image: string,
): Promise<void> {
  await db.updateTable(categoriesOf(shelf)).set({ image }).where('id', '=', id).execute();
}

/** Gives the rows of the ids the places 1, 2, 3 … in the order given. */
async function placeInOrder(
  db: Queryable,
  table: 'product_categories' | 'products',
  ids: readonly number[],
): Promise<void> {
  for (const [i, id] of ids.entries())
    await db
      .updateTable(table)
      .set({ position: i + 1 })
      .where('id', '=', id)
      .execute();
}

/** Places the categories in the order given (their ids, every one of them). */
export const orderCategories = (db: Queryable, shelf: Shelf, ids: readonly number[]) =>
  placeInOrder(db, categoriesOf(shelf), ids);

/** Publishes or hides a product or a video. */
export async function setItemHidden(
  db: Queryable,
  shelf: Shelf,
  id: number,
  hidden: boolean,
  now: number,
): Promise<void> {
  await db
    .updateTable(itemsOf(shelf))
    .set({ hidden: hidden ? 1 : 0, updated_at: now })
    .where('id', '=', id)
    .execute();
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
  /** Units in stock; null: not tracked. */
  stock: number | null;
}

const product = (row: Row<'products'>): Product => ({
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
  stock: row.stock,
});

/** The category's products in the app's order: placed ones by place, new ones first. */
export async function productsOf(db: Queryable, categoryId: number): Promise<Product[]> {
  const rows = await db
    .selectFrom('products')
    .selectAll()
    .where('category_id', '=', categoryId)
    .orderBy('position')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(product);
}

export async function productById(db: Queryable, id: number): Promise<Product | undefined> {
  const row = await db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();
  return row && product(row);
}

/** A new product, hidden until staff publish it, first in its category. */
export async function addProduct(
  db: Queryable,
  fields: { categoryId: number; title: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('products')
    .values({
      category_id: fields.categoryId,
      title: fields.title,
      description: '',
      image: '',
      images: '[]',
      price_paise: 0,
      offer_paise: 0,
      hidden: 1,
      position: 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export interface ProductFields {
  categoryId: number;
  title: string;
  description: string;
  price: number;
  offer: number;
}

/** Saves the fields; a product moved to another category starts among its new ones there. */
export async function updateProduct(
  db: Queryable,
  id: number,
  f: ProductFields,
  now: number,
): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({
      position: eb
        .case()
        .when('category_id', '=', f.categoryId)
        .then(eb.ref('position'))
        .else(0)
        .end(),
      category_id: f.categoryId,
      title: f.title,
      description: f.description,
      price_paise: f.price,
      offer_paise: f.offer,
      updated_at: now,
    }))
    .where('id', '=', id)
    .execute();
}

/** The pictures: the slider's in order, and the main one's card (the product's `image`). */
export async function setProductPictures(
  db: Queryable,
  id: number,
  images: readonly string[],
  image: string,
  now: number,
): Promise<void> {
  await db
    .updateTable('products')
    .set({ images: JSON.stringify(images), image, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Places the category's products in the order given (their ids, every one of them). */
export const orderProducts = (db: Queryable, ids: readonly number[]) =>
  placeInOrder(db, 'products', ids);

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

const videoRows = (db: Queryable) =>
  db
    .selectFrom('videos as v')
    .leftJoin('jobs as j', 'j.id', 'v.job_id')
    .select([
      'v.id',
      'v.category_id',
      'v.title',
      'v.description',
      'v.image',
      'v.video',
      'v.hidden',
      'v.views',
      'v.created_at',
      'v.updated_at',
      'v.job_id',
      'j.state as job_state',
      'j.progress as job_progress',
      'j.error as job_error',
    ]);

type VideoRow = InferResult<ReturnType<typeof videoRows>>[number];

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

export async function videosOf(db: Queryable, categoryId: number): Promise<Video[]> {
  const rows = await videoRows(db)
    .where('v.category_id', '=', categoryId)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
  return rows.map(video);
}

export async function videoById(db: Queryable, id: number): Promise<Video | undefined> {
  const row = await videoRows(db).where('v.id', '=', id).executeTakeFirst();
  return row && video(row);
}

/** A new video, hidden until staff publish it, with no clip yet. */
export async function addVideo(
  db: Queryable,
  fields: { categoryId: number; title: string },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('videos')
    .values({
      category_id: fields.categoryId,
      title: fields.title,
      description: '',
      image: '',
      video: '',
      hidden: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function updateVideo(
  db: Queryable,
  id: number,
  f: { categoryId: number; title: string; description: string },
  now: number,
): Promise<void> {
  await db
    .updateTable('videos')
    .set({ category_id: f.categoryId, title: f.title, description: f.description, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** The job that makes the video's clip from its latest upload. */
export async function setVideoJob(
  db: Queryable,
  id: number,
  jobId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable('videos')
    .set({ job_id: jobId, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * The finished clip and its poster, when the job is still the video's latest (a newer upload
 * has a job of its own): whether the video took them.
 */
export async function setVideoClip(
  db: Queryable,
  id: number,
  jobId: number,
  clip: { video: string; image: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('videos')
    .set({ video: clip.video, image: clip.image, updated_at: now })
    .where('id', '=', id)
    .where('job_id', '=', jobId)
    .executeTakeFirst();
  return changedRows(result) === 1;
}
