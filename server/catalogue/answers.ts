import { answerOf, answerSchema, shape } from '../http/answer.ts';
import * as staff from '../../common/answers/catalogue.ts';

// The catalogues' records as the members' answers carry them (queries.ts makes them): the
// videos, the store and the search answer with these.

const { string, number, list, record, nullable } = shape;

/** A category without its entries (`categoryRecord`). */
export const categoryShape = record({ cat_id: string, cat_name: string, image: string });

/** A video (`VideoRecord`). */
export const videoShape = record({
  video_id: string,
  title: string,
  description: string,
  image: nullable(string),
  video: string,
  views: number,
  likes: number,
  dislikes: number,
});

/** A product with the member's cart quantity (`ProductRecord`). */
export const productShape = record({
  product_id: string,
  title: string,
  description: string,
  image: string,
  prd_images: list(string),
  actual_price: string,
  offer_price: string,
  itemQty: number,
  sold_out: { type: 'boolean' },
  only_left: number,
});

export const videoList = list(videoShape);
export const productList = list(productShape);
export const categoryList = list(categoryShape);

/** The categories of one catalogue, in their order. */
export const CategoriesAnswer = answerSchema({ categories: categoryList });
/** A page of videos (a category's, the recent list's, the search's). */
export const VideosAnswer = answerSchema({ videos: videoList });
/** A page of products (a category's, the newest, the search's). */
export const ProductsAnswer = answerSchema({ products: productList });

// The catalogues as the staff console reads them (shelf-queries.ts).

export const ShelfCategoriesAnswer = answerOf(staff.ShelfCategoriesAnswer);
export const ShelfCategoryAnswer = answerOf(staff.ShelfCategoryAnswer);
