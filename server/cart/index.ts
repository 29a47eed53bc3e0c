// What other domains use of the members' carts: they import it from here, never from the
// cart's queries.
export { emptyCart, pricedCart, type PricedCartLine } from './queries.ts';
