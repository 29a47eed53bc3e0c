import type { FastifyInstance } from 'fastify';
import type { DatabaseSync } from 'node:sqlite';
import { memberAddress, NOT_YOUR_ADDRESS } from '../lib/addresses.ts';
import { ok, refused, type Answer } from '../lib/answer.ts';
import { recordId } from '../lib/ids.ts';
import { rupees } from '../lib/money.ts';
import {
  deliveryTexts,
  orderDate,
  orderNumber,
  orderNumberPrefix,
  orderState,
  orderStepMs,
  orderTotals,
  chargedUnit,
  STATE_WORDS,
  type OrderState,
} from '../lib/orders.ts';
import { rememberAnswer, rememberedAnswer, requestIdSchema } from '../lib/request-ids.ts';
import { idField, memberCall, ratingCall, typedText, type MemberBody } from '../lib/schemas.ts';
import { statement, transaction } from '../lib/sql.ts';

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

interface CartLineRow {
  product_id: number;
  title: string;
  qty: number;
  price_paise: number;
  offer_paise: number;
}

interface OrderRow {
  id: number;
  address_id: number;
  number: string;
  status: OrderState;
  sub_total: number;
  tax: number;
  shipping: number;
  discount: number;
  total: number;
  delivery_date: string;
  delivery_time: string;
  rating: number | null;
  review: string | null;
  created_at: number;
}

const placedAnswer = (order: Pick<OrderRow, 'id' | 'number' | 'total'>) =>
  ok(ORDER_PLACED, {
    order_id: String(order.id),
    sorder_id: order.number,
    order_price: rupees(order.total),
  });

/**
 * The number of the day's next order, from a counter kept per day, so that numbering costs the
 * same however many orders there are. A day without a counter yet starts after the orders it
 * already has (a range over the unique index on numbers; ":" sorts right after the digits).
 * Runs inside the order's transaction, so an order that fails gives its number back.
 */
function nextOrderOfDay(db: DatabaseSync, prefix: string): number {
  const key = `orders:${prefix}`;
  const bumped = statement(
    db,
    'UPDATE app_meta SET value = CAST(value AS INTEGER) + 1 WHERE key = ? RETURNING value',
  ).get(key) as { value: string } | undefined;
  if (bumped) return Number(bumped.value);
  const { n } = statement(
    db,
    "SELECT count(*) AS n FROM orders WHERE number >= ? AND number < ? || ':'",
  ).get(prefix, prefix) as { n: number };
  statement(db, 'INSERT INTO app_meta (key, value) VALUES (?, ?)').run(key, String(n + 1));
  return n + 1;
}

export default async function orders(app: FastifyInstance) {
  // In dev mode orders move on by themselves (placed, shipped, delivered), one step apart.
  const stepMs = app.tavi.dev ? orderStepMs(process.env) : undefined;
  const stateOf = (order: OrderRow, now: number) =>
    orderState(order.status, order.created_at, now, stepMs);

  function memberOrder(db: DatabaseSync, memberId: number, orderId: unknown) {
    const id = recordId(orderId);
    if (id === undefined) return undefined;
    return statement(db, 'SELECT * FROM orders WHERE id = ? AND member_id = ?').get(
      id,
      memberId,
    ) as OrderRow | undefined;
  }

  // Turns the whole cart into an order in one transaction. A re-send (same request id, or none
  // and an empty cart just after an order to the same address) answers as the first one did.
  app.post<{ Body: PlaceBody }>(
    '/mobileapi/placeordewithcash',
    {
      config: { member: true },
      schema: memberCall({ tavi_request_id: requestIdSchema, address_id: idField }),
    },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      const requestId = request.body.tavi_request_id;
      const { member } = request;
      return transaction(db, (): Answer => {
        const earlier = rememberedAnswer(db, member.id, 'placeordewithcash', requestId);
        if (earlier) return earlier;
        const answer = ((): Answer => {
          const address = memberAddress(db, member.id, request.body.address_id);
          if (!address) return refused(NOT_YOUR_ADDRESS);
          const lines = statement(
            db,
            `SELECT c.product_id, p.title, c.qty, p.price_paise, p.offer_paise
             FROM cart_lines c JOIN visible_products p ON p.id = c.product_id
             WHERE c.member_id = ? ORDER BY c.added_seq`,
          ).all(member.id) as unknown as CartLineRow[];
          if (lines.length === 0) {
            if (!requestId) {
              const recent = statement(
                db,
                `SELECT id, number, total FROM orders
                 WHERE member_id = ? AND address_id = ? AND created_at > ?
                 ORDER BY created_at DESC, id DESC LIMIT 1`,
              ).get(member.id, address.id, now - RESEND_WINDOW_MS) as OrderRow | undefined;
              if (recent) return placedAnswer(recent);
            }
            return refused(EMPTY_CART);
          }
          const totals = orderTotals(lines);
          const prefix = orderNumberPrefix(now);
          const number = orderNumber(now, nextOrderOfDay(db, prefix));
          const delivery = deliveryTexts(now, stepMs);
          const id = Number(
            statement(
              db,
              `INSERT INTO orders (member_id, address_id, number, status, sub_total, tax, shipping,
                 discount, total, delivery_date, delivery_time, created_at)
               VALUES (?, ?, ?, 'placed', ?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              member.id,
              address.id,
              number,
              totals.subTotal,
              totals.tax,
              totals.shipping,
              totals.discount,
              totals.total,
              delivery.date,
              delivery.time,
              now,
            ).lastInsertRowid,
          );
          const addLine = statement(
            db,
            `INSERT INTO order_lines (order_id, product_id, title, qty, price_paise)
             VALUES (?, ?, ?, ?, ?)`,
          );
          for (const line of lines)
            addLine.run(id, line.product_id, line.title, line.qty, chargedUnit(line));
          statement(db, 'DELETE FROM cart_lines WHERE member_id = ?').run(member.id);
          return placedAnswer({ id, number, total: totals.total });
        })();
        return rememberAnswer(db, member.id, 'placeordewithcash', requestId, answer, now);
      });
    },
  );

  // The member's orders, newest first; a member who has placed none gets an empty list.
  app.post<{ Body: MemberBody }>(
    '/mobileapi/myorders',
    { config: { member: true }, schema: memberCall() },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      const rows = statement(
        db,
        'SELECT * FROM orders WHERE member_id = ? ORDER BY created_at DESC, id DESC',
      ).all(request.member.id) as unknown as OrderRow[];
      const linesOf = statement(
        db,
        'SELECT title, qty, price_paise FROM order_lines WHERE order_id = ? ORDER BY id',
      );
      return ok(rows.length ? 'Your orders' : 'You have not placed any orders yet', {
        list: rows.map((order) => {
          const state = stateOf(order, now);
          const rated = order.rating !== null && order.rating >= 1;
          const lines = linesOf.all(order.id) as unknown as {
            title: string;
            qty: number;
            price_paise: number;
          }[];
          return {
            order_id: String(order.id),
            sorder_id: order.number,
            order_date: orderDate(order.created_at),
            order_status: STATE_WORDS[state],
            delivery_date: order.delivery_date,
            delivery_time: order.delivery_time,
            products: lines.map((line) => ({
              title: line.title,
              product_qty: line.qty,
              product_price: rupees(line.qty * line.price_paise),
            })),
            sub_total: rupees(order.sub_total),
            tax: rupees(order.tax),
            shipping_charge: rupees(order.shipping),
            discount: rupees(order.discount),
            order_price: rupees(order.total),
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
    '/mobileapi/revieworder',
    {
      config: { member: 'rc_user_id' },
      schema: ratingCall({
        order_id: idField,
        rating: { type: 'number' },
        review: typedText(2000, 'Your feedback can have at most 2000 characters'),
      }),
    },
    async (request) => {
      const { db } = app;
      const now = app.tavi.now();
      const { rating, review = '' } = request.body;
      const { member } = request;
      return transaction(db, (): Answer => {
        const order = memberOrder(db, member.id, request.body.order_id);
        if (!order) return refused(NOT_YOUR_ORDER);
        if (rating !== -1 && !(Number.isInteger(rating) && rating! >= 1 && rating! <= 5))
          return refused(BAD_RATING);
        if (order.rating !== null) {
          return order.rating === rating && order.review === review
            ? ok('Thank you for your feedback')
            : refused(ALREADY_RATED);
        }
        if (stateOf(order, now) !== 'delivered') return refused(NOT_DELIVERED);
        statement(db, 'UPDATE orders SET rating = ?, review = ?, reviewed_at = ? WHERE id = ?').run(
          rating!,
          review,
          now,
          order.id,
        );
        return ok('Thank you for your feedback');
      });
    },
  );
}
