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
