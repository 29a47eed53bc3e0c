import { Api, Answer } from '../app/api';
import { Id } from '../app/events';

/** One product as the server sends it, with the offer flag the app adds. */
export interface ProductRecord {
  product_id: Id;
  title: string;
  description?: string;
  image: string;
  prd_images?: string[];
  actual_price: string | number;
  offer_price: string | number;
  itemQty?: number | string;
  ShowOfferPrice?: boolean;
}

export interface ProductCategoryRecord {
  cat_id: Id;
  cat_name: string;
  image?: string;
  products?: ProductRecord[];
}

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

export interface IndexProductsAnswer {
  list: ProductCategoryRecord[];
  recent: ProductRecord[];
}

export const indexproducts = (api: Api): Promise<Answer<IndexProductsAnswer> | undefined> =>
  api.post<IndexProductsAnswer>('indexproducts', {}, { member: true });

/** The navigation parameters with which a product's screen opens. */
export function productDisplayParams(
  product: ProductRecord,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    clickedProductID: product.product_id,
    prodName: product.title,
    prodDesc: product.description,
    prodImgUrl: product.image,
    itemQuantity: product.itemQty,
    prodPrice: product.actual_price,
    offerPrice: product.offer_price,
    prodImgs: product.prd_images,
    ...extra,
  };
}

export interface ProductPageAnswer {
  products: ProductRecord[];
}

export const productcategories = (
  api: Api,
): Promise<Answer<{ categories: ProductCategoryRecord[] }> | undefined> =>
  api.post<{ categories: ProductCategoryRecord[] }>('productcategories');

/** Page 1 of a category; the page number goes as the text "1". */
export const products = (api: Api, catId: Id): Promise<Answer<ProductPageAnswer> | undefined> =>
  api.post<ProductPageAnswer>('products', { cat_id: catId, iteration_id: '1' }, { member: true });

export const getmorecategoryproducts = (
  api: Api,
  catId: Id,
  page: number,
): Promise<Answer<ProductPageAnswer> | undefined> =>
  api.post<ProductPageAnswer>(
    'getmorecategoryproducts',
    { cat_id: catId, iteration_id: page },
    { member: true },
  );

export const getmorerecentproducts = (
  api: Api,
  catId: Id,
  page: number,
): Promise<Answer<ProductPageAnswer> | undefined> =>
  api.post<ProductPageAnswer>(
    'getmorerecentproducts',
    { cat_id: catId, iteration_id: page },
    { member: true },
  );

export const searchproducts = (
  api: Api,
  keyword: string,
  page: number,
): Promise<Answer<ProductPageAnswer> | undefined> =>
  api.post<ProductPageAnswer>('searchproducts', { iteration_id: page, search_tag: keyword });
