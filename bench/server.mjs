// Server calls under load on loopback: autocannon with 50 connections for a fixed time per call,
// beside one bare Fastify route in its own process, run in the same rounds.
import autocannon from 'autocannon';

const DEVICE_ID = 'bench-device';

/** The calls measured: name, path and a body maker (i counts the requests of one run). */
export function calls(db) {
  let order = 0;
  return [
    {
      key: 'bare',
      path: '/mobileapi/bare',
      fixed: true,
      body: () => ({ tavi_device_id: DEVICE_ID, tavi_user_id: db.reader }),
    },
    {
      key: 'indexvideos',
      path: '/mobileapi/indexvideos',
      fixed: true,
      body: () => ({ tavi_device_id: DEVICE_ID, tavi_user_id: db.reader }),
    },
    {
      key: 'cartitems',
      path: '/mobileapi/cartitems',
      fixed: true,
      body: () => ({ tavi_device_id: DEVICE_ID, tavi_user_id: db.reader }),
    },
    {
      key: 'addcartitem',
      write: true,
      path: '/mobileapi/addcartitem',
      body: (i) => {
        const writer = db.writers[i % db.writers.length];
        return {
          tavi_device_id: DEVICE_ID,
          tavi_user_id: writer.token,
          product_id: String(
            writer.products[Math.floor(i / db.writers.length) % writer.products.length],
          ),
          quantity: String(1 + (i % 3)),
        };
      },
    },
    {
      key: 'placeordewithcash',
      write: true,
      path: '/mobileapi/placeordewithcash',
      // Every order by another buyer, each with a full cart: each request places a real order.
      body: () => {
        const buyer = db.buyers[order++ % db.buyers.length];
        return {
          tavi_device_id: DEVICE_ID,
          tavi_user_id: buyer.token,
          address_id: buyer.addressId,
          tavi_request_id: `bench-${order}`,
        };
      },
    },
  ];
}

/** One request, to see that the call exists and answers "1" before loading it. */
export async function probe(base, call) {
  const response = await fetch(new URL(call.path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(call.body(0)),
  });
  if (response.status === 404) return { missing: true };
  const answer = await response.json().catch(() => undefined);
  return { status: String(answer?.response?.status), report: answer?.response?.status_report };
}

/** Loads one call for `seconds` with `connections`; counts the answers' statuses for writes. */
export async function loadOnce(base, call, { connections = 50, seconds = 10 } = {}) {
  let i = 0;
  const statuses = {};
  const request = {
    method: 'POST',
    path: call.path,
    headers: { 'content-type': 'application/json' },
  };
  // A fixed body is written once; the others are made per request (another member, a new order).
  if (call.fixed) request.body = JSON.stringify(call.body(0));
  else request.setupRequest = (req) => ({ ...req, body: JSON.stringify(call.body(i++)) });
  if (call.write) {
    request.onResponse = (_status, body) => {
      let status = 'unreadable';
      try {
        status = String(JSON.parse(body).response.status);
      } catch {
        // counted as unreadable
      }
      statuses[status] = (statuses[status] ?? 0) + 1;
    };
  }
  const result = await autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [request],
    timeout: 10,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    statuses,
  };
}
