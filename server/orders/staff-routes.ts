import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type Answer, answerOf, ok, refused, StatusAnswer } from '../http/answer.ts';
import * as answers from '../../common/answers/orders.ts';
import { paiseOf, rupees, shownRupees } from '../../common/money.ts';
import { dateOf, timeOf } from '../../common/days.ts';
import {
  NO_CASH,
  NO_REASON,
  NO_RETURN_REASON,
  NO_SHORT_REASON,
  NOT_RETURNABLE,
  NOTHING_RETURNED,
  RETURN_CLOSED,
  RETURN_RECORDED,
  TOO_MUCH_CASH,
  ORDER_NOT_FOUND,
  reasonProblem,
  STATE_WORDS,
  STEPS,
  type OrderState,
  type StepName,
} from '../../common/orders.ts';
import { transaction } from '../db/database.ts';
import { audit } from '../staff/audit.ts';
import { queueNotices, takeOwnSteps, type NoticeStep } from './notify.ts';
import { ordersLive } from './live.ts';
import { noticeRoutes } from './notice-routes.ts';
import { staffOf } from '../staff/auth.ts';
import { notFound } from '../staff/changes.ts';
import { DAY_MS, dayFrom, dayKey, dayStart, OFFSET_MS } from '../../common/days.ts';
import {
  cashBetween,
  lastChange,
  lockedForReturn,
  lockedOrder,
  moveOrder,
  orderLines,
  recordReturn,
  ORDER_STATES,
  orderDetail,
  openByState,
  ordersBetween,
  orderPage,
  perDay,
  cashReconciliation,
  returnsBetween,
  topProducts,
  everyOrder,
  type OrderListEntry,
  type OrderFilter,
} from './queries.ts';
import { ORDER_DESK } from '../../common/roles.ts';
import { giveBackStock, lowStock, LOW_STOCK } from '../catalogue/index.ts';
import { shopSettings } from '../shop/index.ts';
import { joinedPerDay } from '../accounts/index.ts';
import { bodyId, idParams, storedText } from '../http/staff-schemas.ts';
import { plainText } from '../http/schemas.ts';
import { cursorOf, cursorText } from '../http/paging.ts';

// The orders desk: the list, an order, and the three steps staff take (shipped, delivered with
// the cash taken, cancelled with a reason). Each step says which state the staff member saw, so
// that of two staff acting at once the second is told what the first did instead of acting on
// an order that has moved on.

export { NO_CASH, NO_REASON };
export const NOT_FOUND = ORDER_NOT_FOUND;
export const BAD_SEARCH = 'Search by an order number (TV…), a mobile number or a name';
export const BAD_DATE = 'Please pick the dates again';

interface ListQuery {
  state?: string;
  from?: string;
  to?: string;
  q?: string;
  after?: string;
}

interface StepBody {
  seen: OrderState;
  cash?: string;
  /** Why less cash than the total was taken. */
  shortReason?: string;
  reason?: string;
}

interface ReturnBody {
  lines: { id: number; qty: number }[];
  reason: string;
}

/**
 * What the search box holds, as a filter: an order number or its start, a mobile, or else part
 * of a name (two letters at least); undefined when it is none of these.
 */
export function searchFilter(q: string): Partial<OrderFilter> | undefined {
  const term = q.replace(/\s+/g, '').toUpperCase();
  if (!term) return {};
  if (/^\+?\d{10,15}$/.test(term)) return { mobile: term.replace('+', '') };
  if (/^TV\d{0,12}$/.test(term)) return { numberPrefix: term };
  const name = q.trim().replace(/\s+/g, ' ');
  if (/^[\p{L}\p{M}][\p{L}\p{M}\p{N} .'-]+$/u.test(name)) return { name };
  return undefined;
}

/** The list's filter from the address's query, or the reason it cannot be one. */
function filterOf(query: ListQuery): OrderFilter | string {
  const { state, from, to, q = '' } = query;
  const search = searchFilter(q);
  if (!search) return BAD_SEARCH;
  const fromAt = from ? dayFrom(from) : undefined;
  const toDay = to ? dayFrom(to) : undefined;
  if ((from && fromAt === undefined) || (to && toDay === undefined)) return BAD_DATE;
  return {
    ...search,
    ...(state ? { state: state as OrderState } : {}),
    ...(fromAt !== undefined ? { from: fromAt } : {}),
    ...(toDay !== undefined ? { to: toDay + DAY_MS } : {}),
  };
}

/** The export's columns, in order, and each one's text. */
const CSV_COLUMNS: readonly [string, (order: OrderListEntry) => string | number][] = [
  ['Order', (o) => o.number],
  ['Placed on', (o) => dateOf(o.placedAt)],
  ['Placed at', (o) => timeOf(o.placedAt)],
  ['State', (o) => STATE_WORDS[o.state]],
  ['Member', (o) => o.name],
  ['Mobile', (o) => o.mobile],
  ['Items', (o) => o.items],
  ['Total (₹)', (o) => o.total],
];

/**
 * One field of a CSV line: quoted when it must be, and a text a spreadsheet would run as a
 * formula (a member's name is theirs to choose) starts with an apostrophe instead.
 */
export function csvField(value: string | number): string {
  let field = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(field)) field = `'${field}`;
  return /[",\r\n]/.test(field) ? `"${field.replaceAll('"', '""')}"` : field;
}

const csvLine = (fields: readonly (string | number)[]) => `${fields.map(csvField).join(',')}\r\n`;

const listQuery = {
  type: 'object',
  properties: {
    state: { type: 'string', enum: ['', ...ORDER_STATES] },
    from: plainText(10),
    to: plainText(10),
    q: storedText(40),
    after: plainText(40),
  },
  additionalProperties: false,
} as const;

const OrdersAnswer = answerOf(answers.OrdersAnswer);
const OrderAnswer = answerOf(answers.OrderAnswer);
const DashboardAnswer = answerOf(answers.DashboardAnswer);

export default async function orders(app: FastifyInstance) {
  const { db } = app;
  const access = ORDER_DESK;
  dashboard(app);
  // In dev mode orders move on by themselves: the steps that are due are written first.

  app.get<{ Querystring: ListQuery }>(
    '/orders',
    {
      config: { access },
      schema: {
        response: { 200: OrdersAnswer },
        querystring: listQuery,
      },
    },
    async (request): Promise<Answer> => {
      const filter = filterOf(request.query);
      if (typeof filter === 'string') return refused(filter);
      const cursor = cursorOf(request.query.after);
      if (cursor === false) return refused('Please start the list again');
      await takeOwnSteps(app, db);
      const page = await orderPage(db, filter, cursor);
      return ok('Orders', { orders: page.orders, count: page.count, next: cursorText(page.next) });
    },
  );

  noticeRoutes(app);

  // New orders and other staff's changes as they happen, as server-sent events (live.ts).
  const listen = ordersLive(app);
  app.get(
    '/orders/live',
    {
      config: { access },
      schema: {
        response: { 200: { content: { 'text/event-stream': { schema: { type: 'string' } } } } },
      },
    },
    async (request, reply) => {
      const stream = await listen();
      request.raw.on('close', () => stream.destroy());
      return reply
        .type('text/event-stream; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('x-accel-buffering', 'no')
        .send(stream);
    },
  );

  // The orders a filter finds, as a spreadsheet: streamed a block at a time, so that a hundred
  // thousand orders cost the server no more memory than one block.
  app.get<{ Querystring: ListQuery }>(
    '/orders.csv',
    {
      config: { access },
      schema: {
        querystring: listQuery,
        // The orders as a spreadsheet, or the reason the filter is refused.
        response: {
          200: {
            content: {
              'text/csv': { schema: { type: 'string' } },
              'application/json': { schema: StatusAnswer },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const filter = filterOf(request.query);
      if (typeof filter === 'string') return refused(filter);
      const now = app.tavi.now();
      await takeOwnSteps(app, db, now);
      async function* lines() {
        yield `\uFEFF${csvLine(CSV_COLUMNS.map(([name]) => name))}`;
        for await (const block of everyOrder(db, filter as OrderFilter))
          yield block.map((order) => csvLine(CSV_COLUMNS.map(([, of]) => of(order)))).join('');
      }
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${dayKey(now)}.csv"`)
        .header('cache-control', 'no-store')
        .send(Readable.from(lines()));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/orders/:id',
    { config: { access }, schema: { response: { 200: OrderAnswer }, params: idParams } },
    async (request, reply) => {
      await takeOwnSteps(app, db);
      const order = await orderDetail(db, Number(request.params.id));
      if (!order) return notFound(reply, NOT_FOUND);
      return ok('Order', { order });
    },
  );

  for (const action of Object.keys(STEPS) as StepName[]) {
    const step = STEPS[action];
    app.post<{ Params: { id: string }; Body: StepBody }>(
      `/orders/:id/${action}`,
      {
        config: { access },
        schema: {
          response: { 200: OrderAnswer },
          params: idParams,
          body: {
            type: 'object',
            properties: {
              seen: { type: 'string', enum: ORDER_STATES },
              ...(action === 'deliver'
                ? { cash: plainText(20), shortReason: storedText(1000) }
                : {}),
              ...(action === 'cancel' ? { reason: storedText(1000) } : {}),
            },
            required: ['seen'],
          },
        },
      },
      async (request, reply) => {
        const { staff } = staffOf(request);
        const id = Number(request.params.id);
        const { seen } = request.body;
        let cashPaise: number | undefined;
        let reason: string | undefined;
        if (action === 'deliver') {
          cashPaise = paiseOf(request.body.cash ?? '');
          if (cashPaise === undefined) return refused(NO_CASH);
        }
        if (action === 'cancel') {
          reason = (request.body.reason ?? '').trim();
          const problem = reasonProblem(reason);
          if (problem) return refused(problem);
        }
        const now = app.tavi.now();
        const answer = await transaction(db, async (trx): Promise<Answer | undefined> => {
          await takeOwnSteps(app, trx, now);
          const order = await lockedOrder(trx, id);
          if (!order) return undefined;
          if (order.status !== seen) {
            const last = await lastChange(trx, id);
            return refused(
              last && last.to_state === order.status
                ? `This order was already ${order.status} by ${last.by} on ${dateOf(last.at)} at ${timeOf(last.at)}`
                : `This order is already ${order.status}`,
            );
          }
          if (!step.from.includes(order.status)) {
            return refused(
              order.status === 'placed'
                ? 'Please mark the order shipped first'
                : `A ${order.status} order cannot be changed`,
            );
          }
          // The cash taken against the total: less needs a reason, and the order is flagged.
          let shortReason: string | undefined;
          if (cashPaise !== undefined) {
            if (cashPaise > order.total) return refused(TOO_MUCH_CASH);
            if (cashPaise < order.total) {
              shortReason = (request.body.shortReason ?? '').trim();
              if (shortReason.length < 3 || shortReason.length > 500)
                return refused(NO_SHORT_REASON);
            }
          }
          const note =
            cashPaise !== undefined
              ? `Cash taken: ${shownRupees(rupees(cashPaise))}` +
                (shortReason
                  ? `, ${shownRupees(rupees(order.total - cashPaise))} short: ${shortReason}`
                  : '')
              : (reason ?? '');
          if (
            !(await moveOrder(trx, {
              orderId: id,
              from: order.status,
              to: step.to,
              staffId: staff.id,
              at: now,
              note,
              cashPaise,
              shortReason,
              cancelReason: reason,
            }))
          )
            return refused('This order has just changed, please look at it again');
          await queueNotices(app, trx, id, step.to as NoticeStep);
          // A cancelled order gives back the units it took from the stock (not those of a line
          // placed while its product's stock was not tracked).
          if (step.to === 'cancelled')
            for (const line of await orderLines(trx, id))
              if (line.product_id !== null && line.stock_taken)
                await giveBackStock(trx, line.product_id, line.qty);
          await audit(trx, {
            staffId: staff.id,
            action: `order ${step.to}`,
            subject: `order:${order.number}`,
            before: { state: order.status },
            after: {
              state: step.to,
              ...(cashPaise !== undefined ? { cash: rupees(cashPaise) } : {}),
              ...(shortReason !== undefined
                ? { short: rupees(order.total - cashPaise!), shortReason }
                : {}),
              ...(reason !== undefined ? { reason } : {}),
            },
            at: now,
          });
          return ok(step.done, { order: await orderDetail(trx, id) });
        });
        if (!answer) return notFound(reply, NOT_FOUND);
        return answer;
      },
    );
  }

  // A return of a delivered order within the shop's return window, wholly or by lines: the
  // units come back to stock, their price is refunded in cash.
  app.post<{ Params: { id: string }; Body: ReturnBody }>(
    '/orders/:id/return',
    {
      config: { access },
      schema: {
        response: { 200: OrderAnswer },
        params: idParams,
        body: {
          type: 'object',
          properties: {
            lines: {
              type: 'array',
              maxItems: 200,
              items: {
                type: 'object',
                properties: { id: bodyId, qty: { type: 'integer', minimum: 0, maximum: 1000 } },
                required: ['id', 'qty'],
              },
            },
            reason: storedText(1000),
          },
          required: ['lines', 'reason'],
        },
      },
    },
    async (request, reply) => {
      const { staff } = staffOf(request);
      const id = Number(request.params.id);
      const reason = request.body.reason.trim();
      if (reason.length < 3 || reason.length > 500) return refused(NO_RETURN_REASON);
      const asked = request.body.lines.filter((line) => line.qty > 0);
      if (!asked.length || new Set(asked.map((l) => l.id)).size !== asked.length)
        return refused(NOTHING_RETURNED);
      const now = app.tavi.now();
      const answer = await transaction(db, async (trx): Promise<Answer | undefined> => {
        await takeOwnSteps(app, trx, now);
        const order = await lockedForReturn(trx, id);
        if (!order) return undefined;
        if (order.status !== 'delivered' || order.delivered_at === null)
          return refused(NOT_RETURNABLE);
        const { return_days: days } = await shopSettings(trx);
        if (now > order.delivered_at + days * DAY_MS) return refused(RETURN_CLOSED);
        const lines = new Map((await orderLines(trx, id)).map((line) => [line.id, line]));
        let refund = 0;
        for (const line of asked) {
          const ordered = lines.get(line.id);
          if (!ordered || line.qty > ordered.qty - ordered.returned_qty)
            return refused(
              ordered
                ? `Only ${ordered.qty - ordered.returned_qty} of ${ordered.title} can still come back`
                : NOTHING_RETURNED,
            );
          refund += line.qty * ordered.price_paise;
        }
        // Never more back than was paid: a delivery short of cash, or a total rounded down.
        refund = Math.max(
          0,
          Math.min(refund, (order.cash_paise ?? order.total) - order.refund_paise),
        );
        if (
          !(await recordReturn(trx, {
            orderId: id,
            staffId: staff.id,
            reason,
            at: now,
            lines: asked,
            refundPaise: refund,
          }))
        )
          // Cannot happen while the order is locked; thrown, so that nothing of it is kept.
          throw new Error(`a line of order ${order.number} changed during its return`);
        for (const line of asked) {
          const { product_id: productId, stock_taken: taken } = lines.get(line.id)!;
          if (productId !== null && taken) await giveBackStock(trx, productId, line.qty);
        }
        await audit(trx, {
          staffId: staff.id,
          action: 'order returned',
          subject: `order:${order.number}`,
          before: { refund: rupees(order.refund_paise) },
          after: {
            refund: rupees(order.refund_paise + refund),
            reason,
            lines: asked.map((line) => `${line.qty} × ${lines.get(line.id)!.title}`),
          },
          at: now,
        });
        return ok(RETURN_RECORDED, { order: await orderDetail(trx, id) });
      });
      if (!answer) return notFound(reply, NOT_FOUND);
      return answer;
    },
  );
}

/** The ranges the dashboard offers, in days up to today; any other is chosen by its dates. */
export const RANGES = [7, 30, 90] as const;
/** The longest range chosen by dates. */
export const MAX_RANGE_DAYS = 366;
export const BAD_RANGE = 'Please pick the dates again (at most a year, ending today or before)';

interface DashboardQuery {
  days?: string;
  from?: string;
  to?: string;
}

interface DayFigures {
  orders: number;
  cash: number;
  totals: number;
  members: number;
}

/** The figures of a range: summed, and the average order value over its orders. */
function summed(days: readonly DayFigures[]) {
  const sum = (key: keyof DayFigures) => days.reduce((n, d) => n + d[key], 0);
  const orders = sum('orders');
  return {
    orders,
    cash: rupees(sum('cash')),
    average: rupees(orders ? Math.round(sum('totals') / orders) : 0),
    members: sum('members'),
  };
}

/**
 * The figures of the desk's first page: today, the range chosen (the last 7, 30 or 90 days, or
 * the days between two dates) against the range of as many days before it, each by day; the
 * top products of the range; what is open.
 */
function dashboard(app: FastifyInstance) {
  const { db } = app;

  /** Each day of `days` from `first`: its figures, read by day number. */
  async function series(first: number, days: number) {
    const end = first + days * DAY_MS;
    const [figures, joined] = await Promise.all([
      perDay(db, first, end),
      joinedPerDay(db, first, end),
    ]);
    return Array.from({ length: days }, (_, i) => {
      const start = first + i * DAY_MS;
      const number = (start + OFFSET_MS) / DAY_MS;
      return {
        day: dayKey(start),
        orders: figures.orders.get(number) ?? 0,
        totals: figures.totals.get(number) ?? 0,
        cash: figures.cash.get(number) ?? 0,
        members: joined.get(number) ?? 0,
      };
    });
  }

  const shownDay = (d: DayFigures & { day: string }) => ({
    day: d.day,
    orders: d.orders,
    cash: rupees(d.cash),
    average: rupees(d.orders ? Math.round(d.totals / d.orders) : 0),
    members: d.members,
  });

  app.get<{ Querystring: DashboardQuery }>(
    '/dashboard',
    {
      config: { access: ORDER_DESK },
      schema: {
        response: { 200: DashboardAnswer },
        querystring: {
          type: 'object',
          properties: {
            days: { type: 'string', enum: RANGES.map(String) },
            from: plainText(10),
            to: plainText(10),
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const now = app.tavi.now();
      // In dev mode orders move on by themselves: the figures count them as they are now.
      await takeOwnSteps(app, db, now);
      const today = dayStart(now);
      const tomorrow = today + DAY_MS;
      const { from, to } = request.query;
      let first: number;
      let days: number;
      if (from || to) {
        const start = from ? dayFrom(from) : undefined;
        const end = to ? dayFrom(to) : today;
        if (start === undefined || end === undefined || end < start || end > today)
          return refused(BAD_RANGE);
        days = Math.round((end - start) / DAY_MS) + 1;
        if (days > MAX_RANGE_DAYS) return refused(BAD_RANGE);
        first = start;
      } else {
        days = Number(request.query.days ?? 30);
        // The range ends today: today and the days before it.
        first = today - (days - 1) * DAY_MS;
      }
      const [current, previous] = await Promise.all([
        series(first, days),
        series(first - days * DAY_MS, days),
      ]);
      const end = first + days * DAY_MS;
      // The cash of the orders delivered in these days, to reconcile, and the returns.
      const cash = await cashReconciliation(db, first, end);
      const returns = await returnsBetween(db, first, end);
      return ok('Dashboard', {
        today: {
          orders: await ordersBetween(db, today, tomorrow),
          cash: rupees(await cashBetween(db, today, tomorrow)),
        },
        period: { from: dayKey(first), to: dayKey(end - DAY_MS), days },
        current: summed(current),
        previous: summed(previous),
        days: current.map(shownDay),
        previousDays: previous.map(shownDay),
        top: (await topProducts(db, first, end)).map((row) => ({
          title: row.title,
          qty: row.qty,
          amount: rupees(row.paise),
        })),
        open: await openByState(db),
        range: {
          from: dayKey(first),
          to: dayKey(end - DAY_MS),
          expected: rupees(cash.expected),
          collected: rupees(cash.collected),
          short: rupees(cash.short),
          shortOrders: cash.shortOrders,
          returns: returns.count,
          refunded: rupees(returns.refund),
        },
        lowStock: await lowStock(db, LOW_STOCK),
      });
    },
  );
}
