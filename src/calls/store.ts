import * as v from 'valibot';
import { amount, answerOf, id, optionalId, listOf, text, units, type Id } from '../core/answers';
import { Api } from '../core/api';

/** One product as the server sends it. */
export const Product = v.object({
  product_id: optionalId,
  title: text,
  description: text,
  image: text,
  prd_images: listOf(v.string()),
  actual_price: amount(),
  offer_price: amount('0'),
  itemQty: units,
  /** The shop has none left; an older server sends nothing: not sold out. */
  sold_out: v.fallback(v.boolean(), false),
  /** Few left: how many ("Only 2 left"); 0 or missing: nothing to say. */
  only_left: v.fallback(v.number(), 0),
});

/** A product as the screens hold it: with the offer flag the app adds. */
export type ProductRecord = v.InferOutput<typeof Product> & { ShowOfferPrice?: boolean };

/** A category of the shop; `products` only in the home screen's answer. */
export const ProductCategory = v.object({
  cat_id: id,
  cat_name: text,
  image: text,
  products: listOf(Product),
});
export type ProductCategoryRecord = v.InferOutput<typeof ProductCategory>;

/**
 * Offer pricing: no offer exactly when the offer price is "0" (text or number); "0.00" is an offer.
 * A product that comes without any offer price has no offer either.
 */
export function showOfferPrice(offerPrice: string | number | null | undefined): boolean {
  if (offerPrice === undefined || offerPrice === null) return false;
  return !(offerPrice === '0' || offerPrice === 0);
}

export const withOfferFlag = <T extends { offer_price: string | number }>(
  item: T,
): T & { ShowOfferPrice: boolean } => ({
  ...item,
  ShowOfferPrice: showOfferPrice(item.offer_price),
});

export const IndexProductsAnswer = answerOf({
  list: listOf(ProductCategory),
  recent: listOf(Product),
});

export const CategoriesAnswer = answerOf({ categories: listOf(ProductCategory) });

/** One page of products. */
export const ProductPageAnswer = answerOf({ products: listOf(Product) });
export type ProductPageAnswer = v.InferOutput<typeof ProductPageAnswer>;

const INDEX_PRODUCTS = { member: true, answer: IndexProductsAnswer };
export const indexproducts = (api: Api) => api.post('indexproducts', {}, INDEX_PRODUCTS);
/** Sends indexproducts ahead of the home screen's own (see Api.ahead). */
export const indexproductsAhead = (api: Api) => api.ahead('indexproducts', {}, INDEX_PRODUCTS);

export const productcategories = (api: Api) =>
  api.post('productcategories', {}, { answer: CategoriesAnswer });

/** Page 1 of a category; the page number goes as the text "1". */
export const products = (api: Api, catId: Id) =>
  api.post(
    'products',
    { cat_id: catId, iteration_id: '1' },
    { member: true, answer: ProductPageAnswer },
  );

export const getmorecategoryproducts = (api: Api, catId: Id, page: number) =>
  api.post(
    'getmorecategoryproducts',
    { cat_id: catId, iteration_id: page },
    { member: true, answer: ProductPageAnswer },
  );

export const getmorerecentproducts = (api: Api, catId: Id, page: number) =>
  api.post(
    'getmorerecentproducts',
    { cat_id: catId, iteration_id: page },
    { member: true, answer: ProductPageAnswer },
  );

export const searchproducts = (api: Api, keyword: string, page: number) =>
  api.post(
    'searchproducts',
    { iteration_id: page, search_tag: keyword },
    { answer: ProductPageAnswer },
  );
