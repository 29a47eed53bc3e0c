import * as v from 'valibot';
import type { Api } from '../core/api';
import { checkOf } from '../core/schema';
import type { Infer } from '../../../common/answers/shape';
import {
  ArrangedProductsAnswer,
  ProductAnswer,
  ProductsAnswer,
  ShelfCategoriesAnswer,
  ShelfCategoryAnswer,
  StockAnswer,
  VideoAnswer,
  VideosAnswer,
  type ShelfCategory,
  type StaffProduct,
  type StaffVideo,
} from '../../../common/answers/catalogue';

// The catalogues as content staff edit them: categories of products and of videos, products
// with their pictures, videos with the job that prepares their clip.

export type Shelf = 'product-categories' | 'video-categories';

export type Category = Infer<typeof ShelfCategory>;

const Categories = checkOf(ShelfCategoriesAnswer);
const WithCategory = checkOf(ShelfCategoryAnswer);

export const categories = (api: Api, shelf: Shelf) => api.get(shelf, Categories);

export const addCategory = (api: Api, shelf: Shelf, name: string) =>
  api.post(shelf, { name }, WithCategory);

export const saveCategory = (
  api: Api,
  shelf: Shelf,
  id: number,
  fields: { name: string; hidden: boolean },
) => api.post(`${shelf}/${id}`, fields, WithCategory);

export const orderCategories = (api: Api, shelf: Shelf, ids: number[]) =>
  api.post(`${shelf}/order`, { ids }, Categories);

export const categoryPicture = (api: Api, shelf: Shelf, id: number, file: File) =>
  api.upload(`${shelf}/${id}/picture`, file, file.name, WithCategory);

export type Product = Infer<typeof StaffProduct>;

/** Sets the product's stock: a number of units, or null for not tracked. */
export const setStock = (api: Api, id: number, stock: number | null) =>
  api.post(`products/${id}/stock`, { stock }, checkOf(StockAnswer));

/** One product, as the answer's data. */
const WithProduct = v.pipe(
  checkOf(ProductAnswer),
  v.transform(({ product }) => product),
);

export const productsOf = (api: Api, categoryId: number) =>
  api.get(
    `product-categories/${categoryId}/products`,
    v.pipe(
      checkOf(ProductsAnswer),
      v.transform(({ category, products }) => ({ category, entries: products })),
    ),
  );

export const orderProducts = (api: Api, categoryId: number, ids: number[]) =>
  api.post(
    `product-categories/${categoryId}/products/order`,
    { ids },
    checkOf(ArrangedProductsAnswer),
  );

export const addProduct = (api: Api, categoryId: number, title: string) =>
  api.post('products', { categoryId, title }, WithProduct);

export const product = (api: Api, id: number) => api.get(`products/${id}`, WithProduct);

export interface ProductFields {
  categoryId: number;
  title: string;
  description: string;
  price: string;
  offer: string;
}

export const saveProduct = (api: Api, id: number, fields: ProductFields) =>
  api.post(`products/${id}`, fields, WithProduct);

export const showProduct = (api: Api, id: number, hidden: boolean) =>
  api.post(`products/${id}/visibility`, { hidden }, WithProduct);

export const addPicture = (api: Api, id: number, file: File) =>
  api.upload(`products/${id}/pictures`, file, file.name, WithProduct);

export const arrangePictures = (api: Api, id: number, images: string[], main: string) =>
  api.post(`products/${id}/pictures/arrange`, { images, main }, WithProduct);

export type Video = Infer<typeof StaffVideo>;

/** One video, as the answer's data. */
const WithVideo = v.pipe(
  checkOf(VideoAnswer),
  v.transform(({ video }) => video),
);

export const videosOf = (api: Api, categoryId: number) =>
  api.get(
    `video-categories/${categoryId}/videos`,
    v.pipe(
      checkOf(VideosAnswer),
      v.transform(({ category, videos }) => ({ category, entries: videos })),
    ),
  );

export const addVideo = (api: Api, categoryId: number, title: string) =>
  api.post('videos', { categoryId, title }, WithVideo);

export const video = (api: Api, id: number) => api.get(`videos/${id}`, WithVideo);

export const saveVideo = (
  api: Api,
  id: number,
  fields: { categoryId: number; title: string; description: string },
) => api.post(`videos/${id}`, fields, WithVideo);

export const showVideo = (api: Api, id: number, hidden: boolean) =>
  api.post(`videos/${id}/visibility`, { hidden }, WithVideo);

export const uploadClip = (api: Api, id: number, file: File) =>
  api.upload(`videos/${id}/clip`, file, file.name, WithVideo);

/** The media address of a stored path. */
export const mediaUrl = (path: string) => `/media/${path}`;

/** Largest files the server takes (it says so too); checked first so a large file is not sent. */
export const PICTURE_MAX_BYTES = 10 * 1_048_576;
export const CLIP_MAX_BYTES = 200 * 1_048_576;
