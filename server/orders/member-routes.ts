import type { FastifyInstance } from 'fastify';
import { transaction, type Queryable } from '../db/database.ts';
import { memberAddress, NOT_YOUR_ADDRESS } from '../addresses/index.ts';
import { type Answer, answerSchema, ok, refused, shape, StatusAnswer } from '../http/answer.ts';
import { recordId } from '../http/ids.ts';
import { rupees, shownRupees, signedRupees } from '../../common/money.ts';
import { dateOf } from '../../common/days.ts';
import { RETURNED, STATE_WORDS } from '../../common/orders.ts';
import { deliveryTexts, ownStepMs } from './rules.ts';
import { chargedUnit, orderTotals } from '../shop/index.ts';
import { emptyCart, pricedCart, type PricedCartLine } from '../cart/index.ts';
import { priceTerms, shopSettings } from '../shop/index.ts';
import { giveBackStock, stockOf, stockProblem, takeStock } from '../catalogue/index.ts';
import {
  addOrder,
  addOrderLines,
  lockedMemberOrder,
  memberOrders,
  rateOrder,
  recentOrder,
} from './queries.ts';
import { orderNumbers } from './numbers.ts';
import { queueNotices, takeOwnSteps } from './notify.ts';
import { rememberAnswer, rememberedAnswer, requestIdSchema } from '../accounts/request-ids.ts';
import { idField, memberCall, ratingCall, typedText, type MemberBody } from '../http/schemas.ts';

/** A second order without a request id, this soon after one to the same address, is its re-send. */
export const RESEND_WINDOW_MS = 60_000;
export const EMPTY_CART = 'Your cart is empty, please add products before placing the order';
export const ORDER_PLACED = 'Your order is placed';
export const NOT_YOUR_ORDER = 'This order was not found';
export const NOT_DELIVERED = 'You can rate this order once it is delivered';
export const ALREADY_RATED = 'This order is already rated';
export const BAD_RATING = 'Please select your rate for our service';

interface PlaceBody extends MemberBody {
  tavi_request_id?: string;
  address_id?: string | number;
}

interface ReviewBody {
  rc_device_id: string;
  rc_user_id?: string | null;
  order_id?: string | number;
  rating?: number;
  review?: string;
}

const { string, number, flag, list, record } = shape;

const PlacedAnswer = answerSchema({ order_id: string, sorder_id: string, order_price: string });
/** The member's orders, as the orders screen shows them. */
const OrdersAnswer = answerSchema({
  list: list(
    record({
      order_id: string,
      sorder_id: string,
      order_date: string,
      order_status: string,
      delivery_date: string,
      delivery_time: string,
      cancel_reason: string,
      products: list(
        record({ title: string, product_qty: number, product_price: string, returned_qty: number }),
      ),
      sub_total: string,
      tax: string,
      shipping_charge: string,
      discount: string,
      rounding: string,
      order_price: string,
      refund: string,
      showReviewBtn: flag,
      showRatings: flag,
      ratings: number,
    }),
  ),
});

const placedAnswer = (order: { id: number; number: string; total: number }) =>
  ok(ORDER_PLACED, {
    order_id: String(order.id),
    sorder_id: order.number,
    order_price: rupees(order.total),
  });

export const overCashLimit = (maxPaise: number) =>
  `Cash on delivery is taken for orders up to ${shownRupees(rupees(maxPaise))}, please remove some products`;

/**
 * Takes the stock of every line that tracks it, in the order's transaction; the first line
 * short of stock, as its refusal, once what the earlier lines took is given back. Products go in
 * the order of their ids, so that two orders of the same products wait for each other instead
 * of deadlocking.
 */
async function takeAllStock(trx: Queryable, lines: readonly PricedCartLine[]) {
  const taken: PricedCartLine[] = [];
  for (const line of [...lines].sort((a, b) => a.product_id - b.product_id)) {
    if (line.stock === null) continue;
    const [left] = await takeStock(trx, line.product_id, line.qty);
    if (!left) {
      for (const done of taken) await giveBackStock(trx, done.product_id, done.qty);
      const now = await stockOf(trx, line.product_id);
      return stockProblem(line.title, now ?? 0);
    }
    taken.push(line);
  }
  return undefined;
}

export default async function orders(app: FastifyInstance) {
  // In dev mode orders move on by themselves (placed, shipped, delivered), one step apart.
  const stepMs = ownStepMs(app.tavi);
  const numbers = orderNumbers(app.db, () => app.tavi.now());

  // Turns the whole cart into an order in one transaction. A re-send (same request id, or none
  // and an empty cart just after an order to the same address) answers as the first one did.
  app.post<{ Body: PlaceBody }>(
    '/placeordewithcash',
    {
      config: { member: true },
      schema: {
        ...memberCall({ tavi_request_id: requestIdSchema, address_id: idField }),
        response: { 200: PlacedAnswer },
      },
    },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      const requestId = request.body.tavi_request_id;
      const { member } = request;
      // Taken before the transaction, from this process's block of the day's numbers
      // (numbers.ts); given back when no order gets it.
      const number = await numbers.take(now);
      let placed = false;
      try {
        return await transaction(db, async (trx): Promise<Answer> => {
          placed = false;
          const earlier = await rememberedAnswer(trx, member.id, 'placeordewithcash', requestId);
          if (earlier) return earlier;
          const answer = await (async (): Promise<Answer> => {
            const address = await memberAddress(trx, member.id, request.body.address_id);
            if (!address) return refused(NOT_YOUR_ADDRESS);
            const lines = await pricedCart(trx, member.id);
            if (lines.length === 0) {
              if (!requestId) {
                const recent = await recentOrder(
                  trx,
                  member.id,
                  address.id,
                  now - RESEND_WINDOW_MS,
                );
                if (recent) return placedAnswer(recent);
              }
              return refused(EMPTY_CART);
            }
            const settings = await shopSettings(trx);
            const totals = orderTotals(lines, priceTerms(settings));
            if (settings.max_cash_paise !== null && totals.total > settings.max_cash_paise)
              return refused(overCashLimit(settings.max_cash_paise));
            const short = await takeAllStock(trx, lines);
            if (short) return refused(short);
            const delivery = deliveryTexts(now, stepMs);
            await emptyCart(trx, member.id);
            const [{ id }] = (await addOrder(
              trx,
              member.id,
              address.id,
              number,
              totals.subTotal,
              totals.tax,
              totals.shipping,
              totals.discount,
              totals.rounding,
              totals.total,
              delivery.date,
              delivery.time,
              now,
            )) as [{ id: number }];
            placed = true;
            await addOrderLines(
              trx,
              id,
              lines.map((line) => ({
                product_id: line.product_id,
                title: line.title,
                qty: line.qty,
                price_paise: chargedUnit(line),
                rate_bp: line.rate_bp,
                // takeAllStock took the units of every tracked line, or the order was refused.
                stock_taken: line.stock === null ? 0 : 1,
              })),
            );
            await queueNotices(app, trx, id, 'placed');
            return placedAnswer({ id, number, total: totals.total });
          })();
          return rememberAnswer(trx, member.id, 'placeordewithcash', requestId, answer, now);
        });
      } finally {
        if (!placed) numbers.giveBack(number);
      }
    },
  );

  // The member's orders, newest first; a member who has placed none gets an empty list.
  app.post<{ Body: MemberBody }>(
    '/myorders',
    { config: { member: true }, schema: { ...memberCall(), response: { 200: OrdersAnswer } } },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      await takeOwnSteps(app, db, now);
      const rows = await memberOrders(db, request.member.id);
      return ok(rows.length ? 'Your orders' : 'You have not placed any orders yet', {
        list: rows.map((order) => {
          const state = order.status;
          const rated = order.rating !== null && order.rating >= 1;
          const { lines } = order;
          const returned = lines.some((line) => line.returned_qty > 0);
          return {
            order_id: String(order.id),
            sorder_id: order.number,
            order_date: dateOf(order.created_at),
            order_status: returned ? RETURNED : STATE_WORDS[state],
            delivery_date: order.delivery_date,
            delivery_time: order.delivery_time,
            // Why staff cancelled it (empty for an order that is not cancelled).
            cancel_reason: state === 'cancelled' ? (order.cancel_reason ?? '') : '',
            products: lines.map((line) => ({
              title: line.title,
              product_qty: line.qty,
              product_price: rupees(line.qty * line.price_paise),
              returned_qty: line.returned_qty,
            })),
            sub_total: rupees(order.sub_total),
            tax: rupees(order.tax),
            shipping_charge: rupees(order.shipping),
            discount: rupees(order.discount),
            rounding: signedRupees(order.rounding),
            order_price: rupees(order.total),
            refund: rupees(order.refund_paise),
            showReviewBtn: state === 'delivered' && order.rating === null,
            showRatings: rated,
            ratings: rated ? order.rating : 0,
          };
        }),
      });
    },
  );

  // One rating per order (1 to 5 stars, or -1 when the member declines), once it is delivered.
  // The same rating sent again (a re-send) is answered as the first was.
  app.post<{ Body: ReviewBody }>(
    '/revieworder',
    {
      config: { member: 'rc_user_id' },
      schema: {
        ...ratingCall({
          order_id: idField,
          rating: { type: 'number' },
          review: typedText(2000, 'Your feedback can have at most 2000 characters'),
        }),
        response: { 200: StatusAnswer },
      },
    },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      const { rating, review = '' } = request.body;
      const { member } = request;
      return transaction(db, async (trx): Promise<Answer> => {
        const id = recordId(request.body.order_id);
        await takeOwnSteps(app, trx, now);
        const order = id === undefined ? undefined : await lockedMemberOrder(trx, member.id, id);
        if (!order) return refused(NOT_YOUR_ORDER);
        if (rating !== -1 && !(Number.isInteger(rating) && rating! >= 1 && rating! <= 5))
          return refused(BAD_RATING);
        if (order.rating !== null) {
          return order.rating === rating && order.review === review
            ? ok('Thank you for your feedback')
            : refused(ALREADY_RATED);
        }
        if (order.status !== 'delivered') return refused(NOT_DELIVERED);
        await rateOrder(trx, order.id, rating!, review, now);
        return ok('Thank you for your feedback');
      });
    },
  );
}
