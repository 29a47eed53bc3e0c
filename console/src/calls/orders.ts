import { API_ROOT, type Api } from '../core/api';
import { ORDER_NOT_FOUND } from '../../../common/orders';
import type { Infer } from '../../../common/answers/shape';
import {
  OrderAnswer,
  OrdersAnswer,
  type OrderDetail as Detail,
  type OrderListEntry as ListEntry,
} from '../../../common/answers/orders';
import { checkOf, type OrderState } from '../core/schema';

export type OrderListEntry = Infer<typeof ListEntry>;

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
  return api.get(`orders${searchOf(query)}`, checkOf(OrdersAnswer));
}

/** The address of the orders a filter finds, as a CSV file the browser downloads. */
export const ordersCsvUrl = (query: OrderQuery) =>
  `${API_ROOT}orders.csv${searchOf({ ...query, after: undefined })}`;

export type OrderDetail = Infer<typeof Detail>;

const WithOrder = checkOf(OrderAnswer);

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
