import { ROUNDINGS } from '../shop.ts';
import { shape } from './shape.ts';

// What the staff API answers with the shop's settings.

const { string, number, list, record, oneOf, amount, amountOrNone } = shape;

export const ShopSettings = record({
  name: string,
  address: string,
  gstin: string,
  delivery: amount,
  freeFrom: amount,
  rounding: oneOf(ROUNDINGS),
  /** The most cash a courier takes for one order, or '' for no limit. */
  maxCash: amountOrNone,
  returnDays: number,
});
/** A product category's GST rate, in basis points. */
export const CategoryRate = record({ id: number, name: string, rateBp: number });
export const SettingsAnswer = record({
  settings: ShopSettings,
  categories: list(CategoryRate),
  /** The GST rates a category may have, in basis points. */
  rates: list(number),
});
