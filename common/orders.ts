// The course of an order as the server keeps it and the console and the app show it: its
// states, their words, the steps staff take and the messages both sides show. This file
// imports nothing and uses only syntax that Node runs by stripping types.

export const ORDER_STATES = ['placed', 'shipped', 'delivered', 'cancelled'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

/** The course of an order that is not cancelled, in order. */
export const COURSE: readonly OrderState[] = ['placed', 'shipped', 'delivered'];

/** The words a member or a staff member reads for a state. */
export const STATE_WORDS: Record<OrderState, string> = {
  placed: 'Placed',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** What a delivered order reads once some or all of it came back. */
export const RETURNED = 'Returned';

export const isOrderState = (value: unknown): value is OrderState =>
  typeof value === 'string' && (ORDER_STATES as readonly string[]).includes(value);

/** The steps staff take on an order: from which states, to which, and what they are told. */
export type StepName = 'ship' | 'deliver' | 'cancel';

export const STEPS: Record<
  StepName,
  { from: readonly OrderState[]; to: OrderState; done: string }
> = {
  ship: { from: ['placed'], to: 'shipped', done: 'The order is marked shipped' },
  deliver: { from: ['shipped'], to: 'delivered', done: 'The order is marked delivered' },
  cancel: { from: ['placed', 'shipped'], to: 'cancelled', done: 'The order is cancelled' },
};

/** Whether staff may take the step from the state. */
export const mayStep = (step: StepName, state: OrderState) => STEPS[step].from.includes(state);

export const ORDER_NOT_FOUND = 'This order was not found';
export const NO_SHORT_REASON =
  'Less cash than the total was taken: please give the reason (at least 3 characters)';
export const TOO_MUCH_CASH = 'The cash taken cannot be more than the total of the order';
export const NO_RETURN_REASON = 'Please give the reason for the return (at least 3 characters)';
export const NOTHING_RETURNED = 'Please enter how many units of each product came back';
export const RETURN_CLOSED = 'The return window of this order has closed';
export const NOT_RETURNABLE = 'Only a delivered order can be returned';
export const RETURN_RECORDED = 'The return is recorded';
export const NO_CASH = 'Please enter the cash taken, in rupees';
export const NO_REASON = 'Please give the reason for cancelling (at least 3 characters)';
/** The shortest and longest reason for cancelling, once trimmed. */
export const REASON_LENGTH = { min: 3, max: 500 } as const;

/** A reason for cancelling as typed, or its problem. */
export function reasonProblem(reason: string): string | undefined {
  const length = reason.trim().length;
  return length < REASON_LENGTH.min || length > REASON_LENGTH.max ? NO_REASON : undefined;
}
