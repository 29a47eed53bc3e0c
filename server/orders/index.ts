// What other domains use of the orders: they import it from here, never from the orders'
// queries.
export { orderIds } from './queries.ts';
export { takeOwnSteps } from './notify.ts';
