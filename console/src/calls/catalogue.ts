import * as v from 'valibot';
import type { Api } from '../core/api';
import { listOf } from '../core/schema';

// The catalogues as content staff edit them: categories of products and of videos, products
// with their pictures, videos with the job that prepares their clip.

export type Shelf = 'product-categories' | 'video-categories';

const Category = v.object({
  id: v.number(),
  name: v.string(),
  image: v.string(),
  position: v.number(),
  hidden: v.boolean(),
  items: v.number(),
});
export type Category = v.InferOutput<typeof Category>;

const Categories = v.object({ categories: listOf(Category) });
const WithCategory = v.object({ category: Category });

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

/** An amount in rupees as the server writes it ("1250.00"), or '' for no offer. */
const Rupees = v.pipe(v.string(), v.regex(/^(\d+\.\d\d)?$/));

const Product = v.object({
  id: v.number(),
  categoryId: v.number(),
  title: v.string(),
  description: v.string(),
  image: v.string(),
  images: v.array(v.string()),
  price: Rupees,
  offer: Rupees,
  hidden: v.boolean(),
  position: v.number(),
  createdAt: v.number(),
  /** Units in stock; null: not tracked. */
  stock: v.optional(v.nullable(v.number()), null),
});
export type Product = v.InferOutput<typeof Product>;

/** Sets the product's stock: a number of units, or null for not tracked. */
export const setStock = (api: Api, id: number, stock: number | null) =>
  api.post(`products/${id}/stock`, { stock }, v.object({ stock: v.nullable(v.number()) }));

/** One product, as the answer's data. */
const WithProduct = v.pipe(
  v.object({ product: Product }),
  v.transform(({ product }) => product),
);

export const productsOf = (api: Api, categoryId: number) =>
  api.get(
    `product-categories/${categoryId}/products`,
    v.pipe(
      v.object({ category: Category, products: listOf(Product) }),
      v.transform(({ category, products }) => ({ category, entries: products })),
    ),
  );

export const orderProducts = (api: Api, categoryId: number, ids: number[]) =>
  api.post(
    `product-categories/${categoryId}/products/order`,
    { ids },
    v.object({ products: listOf(Product) }),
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

export const JobState = v.picklist(['waiting', 'running', 'done', 'failed']);

const Video = v.object({
  id: v.number(),
  categoryId: v.number(),
  title: v.string(),
  description: v.string(),
  image: v.string(),
  video: v.string(),
  hidden: v.boolean(),
  views: v.number(),
  createdAt: v.number(),
  job: v.nullable(
    v.object({
      id: v.number(),
      state: JobState,
      progress: v.number(),
      error: v.nullable(v.string()),
    }),
  ),
});
export type Video = v.InferOutput<typeof Video>;

/** One video, as the answer's data. */
const WithVideo = v.pipe(
  v.object({ video: Video }),
  v.transform(({ video }) => video),
);

export const videosOf = (api: Api, categoryId: number) =>
  api.get(
    `video-categories/${categoryId}/videos`,
    v.pipe(
      v.object({ category: Category, videos: listOf(Video) }),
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
