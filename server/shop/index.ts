// What other domains use of the shop's settings: they import it from here, never from the
// shop's queries.
export { shopSettings, type ShopSettings } from './queries.ts';
export { priceTerms } from './rules.ts';
export {
  chargedUnit,
  includedTax,
  orderTotals,
  type OrderTotals,
  type PricedLine,
} from './prices.ts';
