import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { engineOf, locking, prepared, transaction, type Queryable } from '../db/database.ts';
import { memberAddress, NOT_YOUR_ADDRESS } from '../addresses/index.ts';
import { ok, refused, type Answer } from '../http/answer.ts';
import { recordId } from '../http/ids.ts';
import { rupees } from '../../common/money.ts';
import {
  deliveryTexts,
  orderDate,
  orderNumber,
  orderNumberPrefix,
  orderState,
  orderTotals,
  chargedUnit,
  STATE_WORDS,
  type OrderState,
} from './rules.ts';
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

/** What the members' calls read of an order. */
const ORDER_COLUMNS = [
  'id',
  'address_id',
  'number',
  'status',
  'sub_total',
  'tax',
  'shipping',
  'discount',
  'total',
  'delivery_date',
  'delivery_time',
  'rating',
  'review',
  'created_at',
] as const;

const placedAnswer = (order: { id: number; number: string; total: number }) =>
  ok(ORDER_PLACED, {
    order_id: String(order.id),
    sorder_id: order.number,
    order_price: rupees(order.total),
  });

/**
 * The number of the day's next order, from a counter kept per day, so that numbering costs the
 * same however many orders there are. A day without a counter yet starts after the orders it
 * already has (a range over the unique index on numbers; ":" sorts right after the digits).
 * Inside the order's transaction an order that fails gives its number back, but the counter
 * stays locked until the transaction ends; outside, each statement holds it only while it runs.
 * Two first orders of a day at once: the second one's insert waits for the first one's, then
 * counts on from it.
 */
/** The day's counter moved on by one. */
const NEXT = sql<string>`CAST(CAST(app_meta.value AS integer) + 1 AS text)`;

async function nextOrderOfDay(trx: Queryable, prefix: string): Promise<number> {
  const key = `orders:${prefix}`;
  const [bumped] = await bumpCounter(trx, key);
  if (bumped) return Number(bumped.value);
  const { value } = await trx
    .insertInto('app_meta')
    .values((eb) => ({
      key,
      value: eb
        .selectFrom('orders')
        .select(sql<string>`CAST(count(*) + 1 AS text)`.as('n'))
        .where('number', '>=', prefix)
        .where('number', '<', `${prefix}:`),
    }))
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: NEXT }))
    .returning('value')
    .executeTakeFirstOrThrow();
  return Number(value);
}

// Placing an order is the busiest write: its fixed queries are built once (db/database.ts).

const bumpCounter = prepared((db, key: string) =>
  db.updateTable('app_meta').set({ value: NEXT }).where('key', '=', key).returning('value'),
);

/** The cart as an order takes it: each line's product as it is now. */
const orderableLines = prepared((db, memberId: number) =>
  db
    .selectFrom('cart_lines as c')
    .innerJoin('visible_products as p', 'p.id', 'c.product_id')
    .select(['c.product_id', 'p.title', 'c.qty', 'p.price_paise', 'p.offer_paise'])
    .where('c.member_id', '=', memberId)
    .orderBy('c.added_seq'),
);

const emptyCart = prepared((db, memberId: number) =>
  db.deleteFrom('cart_lines').where('member_id', '=', memberId),
);

const addOrder = prepared(
  (
    db,
    memberId: number,
    addressId: number,
    number: string,
    subTotal: number,
    tax: number,
    shipping: number,
    discount: number,
    total: number,
    deliveryDate: string,
    deliveryTime: string,
    now: number,
  ) =>
    db
      .insertInto('orders')
      .values({
        member_id: memberId,
        address_id: addressId,
        number,
        status: 'placed',
        sub_total: subTotal,
        tax,
        shipping,
        discount,
        total,
        delivery_date: deliveryDate,
        delivery_time: deliveryTime,
        created_at: now,
      })
      .returning('id'),
);

/**
 * The day's next number, taken in one statement of its own for a cart that looks like it will be
 * ordered (not empty, and the request is new; read without a lock, as a look ahead: the order's
 * transaction checks both again). Nothing when it does not, or when the day has no counter yet.
 */
const reserveNumber = prepared((db, key: string, memberId: number, requestId: string) =>
  db
    .updateTable('app_meta')
    .set({ value: NEXT })
    .where('key', '=', key)
    .where((eb) =>
      eb.exists(eb.selectFrom('cart_lines').select('product_id').where('member_id', '=', memberId)),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('request_ids')
            .select('member_id')
            .where('member_id', '=', memberId)
            .where('request_id', '=', requestId),
        ),
      ),
    )
    .returning('value'),
);

export default async function orders(app: FastifyInstance) {
  // In dev mode orders move on by themselves (placed, shipped, delivered), one step apart.
  const stepMs = app.tavi.dev ? app.tavi.orderStepMs : undefined;
  const stateOf = (order: { status: OrderState; created_at: number }, now: number) =>
    orderState(order.status, order.created_at, now, stepMs);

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
      const prefix = orderNumberPrefix(now);
      // PostgreSQL: every order of the day waits for the day's counter. Taken inside the order's
      // transaction, it would stay locked for the rest of it, round trips included (each waiting
      // on the event loop of a busy process): orders would go one at a time. So an order that
      // looks like it will be placed takes its number first, in a statement of its own. If it
      // then is not placed after all (a re-send that came first, an address not the member's),
      // its number is left unused: numbers may skip, never repeat. The day's first order, and
      // every order on SQLite (one writer at a time anyway), number inside the transaction.
      const [taken] =
        engineOf(db) === 'postgres'
          ? await reserveNumber(
              db,
              `orders:${prefix}`,
              member.id,
              `placeordewithcash:${requestId ?? ''}`,
            )
          : [];
      const reserved = taken ? Number(taken.value) : undefined;
      return transaction(db, async (trx): Promise<Answer> => {
        const earlier = await rememberedAnswer(trx, member.id, 'placeordewithcash', requestId);
        if (earlier) return earlier;
        const answer = await (async (): Promise<Answer> => {
          const address = await memberAddress(trx, member.id, request.body.address_id);
          if (!address) return refused(NOT_YOUR_ADDRESS);
          const lines = await orderableLines(trx, member.id);
          if (lines.length === 0) {
            if (!requestId) {
              const recent = await trx
                .selectFrom('orders')
                .select(['id', 'number', 'total'])
                .where('member_id', '=', member.id)
                .where('address_id', '=', address.id)
                .where('created_at', '>', now - RESEND_WINDOW_MS)
                .orderBy('created_at', 'desc')
                .orderBy('id', 'desc')
                .limit(1)
                .executeTakeFirst();
              if (recent) return placedAnswer(recent);
            }
            return refused(EMPTY_CART);
          }
          const totals = orderTotals(lines);
          const delivery = deliveryTexts(now, stepMs);
          await emptyCart(trx, member.id);
          // Every other order of the day waits for the counter: it is taken as late as can be.
          const number = orderNumber(now, reserved ?? (await nextOrderOfDay(trx, prefix)));
          const [{ id }] = (await addOrder(
            trx,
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
          )) as [{ id: number }];
          await trx
            .insertInto('order_lines')
            .values(
              lines.map((line) => ({
                order_id: id,
                product_id: line.product_id,
                title: line.title,
                qty: line.qty,
                price_paise: chargedUnit(line),
              })),
            )
            .execute();
          return placedAnswer({ id, number, total: totals.total });
        })();
        return rememberAnswer(trx, member.id, 'placeordewithcash', requestId, answer, now);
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
      const rows = await db
        .selectFrom('orders')
        .select(ORDER_COLUMNS)
        .where('member_id', '=', request.member.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      // The lines of every order in one query, then by order.
      const linesOf = new Map<number, { title: string; qty: number; price_paise: number }[]>();
      if (rows.length) {
        const lines = await db
          .selectFrom('order_lines as l')
          .innerJoin('orders as o', 'o.id', 'l.order_id')
          .select(['l.order_id', 'l.title', 'l.qty', 'l.price_paise'])
          .where('o.member_id', '=', request.member.id)
          .orderBy('l.order_id')
          .orderBy('l.id')
          .execute();
        for (const line of lines) {
          const list = linesOf.get(line.order_id) ?? [];
          list.push(line);
          linesOf.set(line.order_id, list);
        }
      }
      return ok(rows.length ? 'Your orders' : 'You have not placed any orders yet', {
        list: rows.map((order) => {
          const state = stateOf(order, now);
          const rated = order.rating !== null && order.rating >= 1;
          const lines = linesOf.get(order.id) ?? [];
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
      return transaction(db, async (trx): Promise<Answer> => {
        const id = recordId(request.body.order_id);
        // Locked while read: of two ratings sent at once, the second finds the first.
        const order =
          id === undefined
            ? undefined
            : await locking(
                trx,
                trx
                  .selectFrom('orders')
                  .select(ORDER_COLUMNS)
                  .where('id', '=', id)
                  .where('member_id', '=', member.id),
              ).executeTakeFirst();
        if (!order) return refused(NOT_YOUR_ORDER);
        if (rating !== -1 && !(Number.isInteger(rating) && rating! >= 1 && rating! <= 5))
          return refused(BAD_RATING);
        if (order.rating !== null) {
          return order.rating === rating && order.review === review
            ? ok('Thank you for your feedback')
            : refused(ALREADY_RATED);
        }
        if (stateOf(order, now) !== 'delivered') return refused(NOT_DELIVERED);
        await trx
          .updateTable('orders')
          .set({ rating: rating!, review, reviewed_at: now })
          .where('id', '=', order.id)
          .execute();
        return ok('Thank you for your feedback');
      });
    },
  );
}
