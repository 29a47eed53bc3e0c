// What other domains use of the orders: they import it from here, never from the orders'
// queries.
export { orderIds, takeDueSteps } from './queries.ts';
export { ownStepMs } from './rules.ts';
