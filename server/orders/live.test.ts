/*
 * Runs the live stream of the desk against a started server: one test follows the events that a
 * new order and a shipping cause, the other checks who is let in. Both share one server and
 * database. `listen` opens the stream with a staff cookie and hands back a reader, whose `next`
 * waits until a whole event has come, so the tests need no sleeps around the server's polling.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { TEST_ENGINE, type TestServer } from '../testing/helpers.ts';
import {
  makeBuyer,
  makeOrder,
  signedIn,
  startConsole,
  T0,
  type StaffClient,
} from '../testing/staff.ts';

// The desk's live updates: a stream of server-sent events that tells of new orders and of other
// staff's changes, behind the staff door.

/** Opens the stream as `client` and reads its events as they come. */
async function listen(server: TestServer, client: StaffClient) {
  const abort = new AbortController();
  const res = await fetch(`${server.url}/console/api/orders/live`, {
    headers: { cookie: client.cookie },
    signal: abort.signal,
  });
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type')!, /^text\/event-stream/);
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of `next`: a chunk may carry half an event or several, and what follows the
  // blank line belongs to a later call.
  let buffered = '';
  return {
    /** The data of the next event named "orders". */
    async next(): Promise<{ order: number; change: number }> {
      for (;;) {
        const end = buffered.indexOf('\n\n');
        if (end >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Matched line by line, since the first block opens with a `retry:` line before its
          // event name. Keep-alive comments match neither pattern and are passed over.
          if (/^event: orders$/m.test(block) && data) return JSON.parse(data);
          continue;
        }
        const { value, done } = await reader.read();
        assert.ok(!done, 'the stream ended');
        buffered += value;
      }
    },
    close: () => abort.abort(),
  };
}

describe(`live updates of the desk on ${TEST_ENGINE}`, () => {
  let server: TestServer;
  let desk: StaffClient;
  before(async () => {
    server = await startConsole();
    desk = await signedIn(server, 'fulfilment');
  });
  after(() => server.close());

  test('a new order and another member of staff shipping one are told as they happen', async () => {
    const buyer = await makeBuyer(server.app.db);
    const first = await makeOrder(server.app.db, buyer, T0);
    const stream = await listen(server, desk);
    try {
      // The stream opens with the current mark, so an order made before listening is already told.
      const now = await stream.next();
      assert.equal(now.order, first.id);

      const second = await makeOrder(server.app.db, buyer, T0 + 1000, { sequence: 2 });
      assert.equal((await stream.next()).order, second.id);

      const other = await signedIn(server, 'owner');
      const shipped = await other.post(`/console/api/orders/${first.id}/ship`, { seen: 'placed' });
      assert.equal(shipped.body.response.status, '1');
      const changed = await stream.next();
      // An event carries the newest ids, not the order that changed: shipping the first order
      // still reports the second one's id, and only `change` shows that something moved.
      assert.deepEqual([changed.order, changed.change > now.change], [second.id, true]);
    } finally {
      // Runs after a failed assertion too, so the request is not left open.
      stream.close();
    }
  });

  test('the stream is behind the staff door', async () => {
    const res = await fetch(`${server.url}/console/api/orders/live`);
    assert.equal(res.status, 401);
    // Signed in, but with a role the stream does not admit: 403, where no session at all gives
    // 401.
    const content = await signedIn(server, 'content');
    const refused = await fetch(`${server.url}/console/api/orders/live`, {
      headers: { cookie: content.cookie },
    });
    assert.equal(refused.status, 403);
  });
});
