import * as v from 'valibot';
import { API_ROOT, type Api } from '../core/api';
import { ORDER_NOT_FOUND } from '../../../common/orders';
import { Amount, listOf, OrderState, SignedAmount } from '../core/schema';

const ListEntry = v.object({
  id: v.number(),
  number: v.string(),
  placedAt: v.number(),
  state: OrderState,
  name: v.string(),
  mobile: v.string(),
  items: v.number(),
  total: Amount,
});
export type OrderListEntry = v.InferOutput<typeof ListEntry>;

const List = v.object({
  orders: listOf(ListEntry),
  count: v.number(),
  next: v.nullable(v.string()),
});

export interface OrderQuery {
  state: OrderState | '';
  from: string;
  to: string;
  q: string;
  after?: string;
}

function searchOf(query: OrderQuery): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value) params.set(key, value);
  const search = params.toString();
  return search ? `?${search}` : '';
}

export function orders(api: Api, query: OrderQuery) {
  return api.get(`orders${searchOf(query)}`, List);
}

/** The address of the orders a filter finds, as a CSV file the browser downloads. */
export const ordersCsvUrl = (query: OrderQuery) =>
  `${API_ROOT}orders.csv${searchOf({ ...query, after: undefined })}`;

const Detail = v.object({
  id: v.number(),
  number: v.string(),
  state: OrderState,
  placedAt: v.number(),
  lines: listOf(
    v.object({
      id: v.number(),
      title: v.string(),
      qty: v.number(),
      unitPrice: Amount,
      amount: Amount,
      rate: v.string(),
      tax: Amount,
      returnedQty: v.number(),
    }),
  ),
  amounts: v.object({
    subTotal: Amount,
    discount: Amount,
    tax: Amount,
    shipping: Amount,
    rounding: SignedAmount,
    total: Amount,
    refund: Amount,
  }),
  member: v.object({ name: v.string(), mobile: v.string() }),
  address: v.object({
    flatNo: v.string(),
    landmark: v.string(),
    location: v.string(),
    pincode: v.string(),
    mobile: v.string(),
    email: v.string(),
    latitude: v.nullable(v.number()),
    longitude: v.nullable(v.number()),
  }),
  delivery: v.object({ date: v.string(), time: v.string() }),
  cash: v.nullable(Amount),
  short: v.boolean(),
  shortReason: v.nullable(v.string()),
  deliveredAt: v.nullable(v.number()),
  returnUntil: v.nullable(v.number()),
  shop: v.object({ name: v.string(), address: v.string(), gstin: v.string() }),
  returns: listOf(v.object({ at: v.number(), by: v.string(), reason: v.string(), refund: Amount })),
  cancelReason: v.nullable(v.string()),
  rating: v.nullable(v.number()),
  review: v.nullable(v.string()),
  history: listOf(
    v.object({ at: v.number(), state: OrderState, by: v.string(), note: v.string() }),
  ),
});
export type OrderDetail = v.InferOutput<typeof Detail>;

const WithOrder = v.object({ order: Detail });

/** What an order's screens say when their address names no order. */
export const NOT_FOUND = ORDER_NOT_FOUND;

export const order = (api: Api, id: number) => api.get(`orders/${id}`, WithOrder);

export const ship = (api: Api, id: number, seen: OrderState) =>
  api.post(`orders/${id}/ship`, { seen }, WithOrder);

export const deliver = (api: Api, id: number, seen: OrderState, cash: string, shortReason = '') =>
  api.post(`orders/${id}/deliver`, { seen, cash, shortReason }, WithOrder);

/** Units of the lines that came back, with the reason; their price is refunded. */
export const returnLines = (
  api: Api,
  id: number,
  lines: { id: number; qty: number }[],
  reason: string,
) => api.post(`orders/${id}/return`, { lines, reason }, WithOrder);

export const cancel = (api: Api, id: number, seen: OrderState, reason: string) =>
  api.post(`orders/${id}/cancel`, { seen, reason }, WithOrder);
