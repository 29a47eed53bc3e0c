import { shape } from './shape.ts';

// What the staff API answers about the two catalogues: categories of products and of videos,
// products with their pictures, videos with the job that prepares their clip.

const { string, number, flag, list, record, nullable, oneOf, amountOrNone } = shape;

/** A category of either catalogue, hidden ones included. */
export const ShelfCategory = record({
  id: number,
  name: string,
  image: string,
  position: number,
  hidden: flag,
  items: number,
});
export const ShelfCategoriesAnswer = record({ categories: list(ShelfCategory) });
export const ShelfCategoryAnswer = record({ category: ShelfCategory });

/** A product as content staff edit it: amounts in rupees ("1250.00"), no offer as ''. */
export const StaffProduct = record({
  id: number,
  categoryId: number,
  title: string,
  description: string,
  image: string,
  images: list(string),
  price: amountOrNone,
  offer: amountOrNone,
  hidden: flag,
  position: number,
  createdAt: number,
  updatedAt: nullable(number),
  /** Units in stock; null: not tracked. */
  stock: nullable(number),
});
export const ProductAnswer = record({ product: StaffProduct });
/** A category's products (its own record too, when the page asks for the category). */
export const ProductsAnswer = record({ category: ShelfCategory, products: list(StaffProduct) });
export const StockAnswer = record({ stock: nullable(number) });

export const JOB_STATES = ['waiting', 'running', 'done', 'failed'] as const;

/** A video as content staff edit it, with the job preparing its clip. */
export const StaffVideo = record({
  id: number,
  categoryId: number,
  title: string,
  description: string,
  image: string,
  video: string,
  hidden: flag,
  views: number,
  createdAt: number,
  updatedAt: nullable(number),
  job: nullable(
    record({ id: number, state: oneOf(JOB_STATES), progress: number, error: nullable(string) }),
  ),
});
export const VideoAnswer = record({ video: StaffVideo });
export const VideosAnswer = record({ category: ShelfCategory, videos: list(StaffVideo) });
/** A category's products in their new order. */
export const ArrangedProductsAnswer = record({ products: list(StaffProduct) });
