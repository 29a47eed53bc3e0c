import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ordersMark } from './queries.ts';
import { takeOwnSteps } from './notify.ts';

// The desk hears of new orders and of other staff's changes as they happen: server-sent events
// from the staff API. Whichever process took the order or the change, it is in the database: each
// process looks at the newest order and change once a second while any desk listens, and tells
// its listeners when either moved. A stream ends after a few minutes; the browser opens it again
// at once, through the staff door, so that a session that ended or a role that changed stops it.

export const LIVE_POLL_MS = 1_000;
/** A stream ends after this long; the browser reconnects through the staff door. */
export const STREAM_MS = 5 * 60_000;
/** A comment now and then keeps proxies from closing a quiet stream. */
const KEEP_ALIVE_MS = 20_000;

export interface OrdersMark {
  /** The id of the newest order. */
  order: number;
  /** The id of the newest change of an order's state. */
  change: number;
}

const event = (mark: OrdersMark) => `event: orders\ndata: ${JSON.stringify(mark)}\n\n`;

/** The listeners of one process and the one look at the database that serves them all. */
export function ordersLive(app: FastifyInstance) {
  const listeners = new Set<PassThrough>();
  let last: OrdersMark | undefined;
  let timer: NodeJS.Timeout | undefined;
  let looking = false;

  async function look() {
    if (looking) return;
    looking = true;
    try {
      // Dev mode: steps that came due are changes too.
      await takeOwnSteps(app);
      const mark = await ordersMark(app.db);
      if (last && (mark.order !== last.order || mark.change !== last.change))
        for (const stream of listeners) stream.write(event(mark));
      last = mark;
    } catch (error) {
      app.log.warn({ code: 'live' }, `orders not looked at: ${(error as Error).message}`);
    } finally {
      looking = false;
    }
  }

  const stopLooking = () => {
    clearInterval(timer);
    timer = undefined;
    last = undefined;
  };
  app.addHook('onClose', async () => {
    stopLooking();
    for (const stream of listeners) stream.end();
  });

  /** A new listener's stream: it starts with the mark as it is now. */
  return async function listen(): Promise<PassThrough> {
    const stream = new PassThrough();
    const mark = await ordersMark(app.db);
    stream.write(`retry: 2000\n${event(mark)}`);
    listeners.add(stream);
    if (!timer) {
      last = mark;
      timer = setInterval(() => void look(), LIVE_POLL_MS);
      timer.unref();
    }
    const keepAlive = setInterval(() => stream.write(': still here\n\n'), KEEP_ALIVE_MS);
    const end = setTimeout(() => stream.end(), STREAM_MS);
    const gone = () => {
      clearInterval(keepAlive);
      clearTimeout(end);
      listeners.delete(stream);
      if (!listeners.size) stopLooking();
    };
    stream.on('close', gone);
    stream.on('finish', gone);
    return stream;
  };
}
