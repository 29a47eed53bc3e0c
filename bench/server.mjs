// Server calls under load on loopback: autocannon with 50 connections for a fixed time per call,
// beside one bare Fastify route in its own process, run in the same rounds.
import autocannon from 'autocannon';

const DEVICE_ID = 'bench-device';

/** Every this many orders, the next request is a re-send of the one before (the same id). */
const RESEND_EVERY = 20;

/**
 * The calls measured: name, path and a body maker (i counts the requests of one run). `db` is
 * what bench/catalogue.mjs prepared; its `cursor` counts the buyers used since their carts were
 * last filled, across runs and processes of the same database.
 */
export function calls(db) {
  let order = 0;
  let previous;
  db.cursor ??= 0;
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
      // A page of a category: the same for everyone, as the videos list asks for it.
      key: 'categoryvideos',
      path: '/mobileapi/getmorecategoryvideos',
      fixed: true,
      body: () => ({
        tavi_device_id: DEVICE_ID,
        tavi_user_id: null,
        cat_id: String(db.videoCategory.id),
        iteration_id: '1',
      }),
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
      orders: true,
      path: '/mobileapi/placeordewithcash',
      // Every order by another buyer, each with a full cart: each request places a real order,
      // but for the re-sends of the one before, which must not.
      body: () => {
        order++;
        if (previous && order % RESEND_EVERY === 0) return previous;
        const buyer = db.buyers[db.cursor++ % db.buyers.length];
        previous = {
          tavi_device_id: DEVICE_ID,
          tavi_user_id: buyer.token,
          address_id: buyer.addressId,
          tavi_request_id: `bench-${db.name}-${++db.requests}`,
        };
        return previous;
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

/**
 * Loads one call for `seconds` with `connections`; counts the answers' statuses for writes. A
 * fixed body is sent from `threads` worker threads sharing the connections, so that the load
 * itself is not the ceiling of servers with several processes (one thread tops out near the bare
 * route's rate); bodies made per request need functions, which workers cannot share, so those
 * calls load from one thread.
 */
export async function loadOnce(base, call, { connections = 50, seconds = 10, threads = 1 } = {}) {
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
    ...(call.fixed && threads > 1 ? { workers: threads } : {}),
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

/**
 * The servers measured side by side: today's default (SQLite, one process), and PostgreSQL with
 * 1, 2 and 4 processes (TAVI_WORKERS), each with its default pool of connections.
 */
export const SERVER_SETUPS = [
  { key: 'sqlite-1', label: 'SQLite, 1 process', engine: 'sqlite', workers: 1 },
  { key: 'pg-1', label: 'PostgreSQL, 1 process', engine: 'postgres', workers: 1 },
  { key: 'pg-2', label: 'PostgreSQL, 2 processes', engine: 'postgres', workers: 2 },
  { key: 'pg-4', label: 'PostgreSQL, 4 processes', engine: 'postgres', workers: 4 },
];

/**
 * Loads every call on every setup, `runs` rounds of `seconds` each; the setups and the bare
 * route take turns within each round, so that a change in the machine's load falls on all of
 * them. Gives the runs by setup and call, and what each database holds after the orders.
 */
export async function measureServers({
  setups,
  databases,
  runs,
  seconds,
  threads = 1,
  serverEnv,
  startServer,
  refillCarts,
  progress,
  ports = {},
}) {
  const bare = await startServer(
    'bench/bare-server.mjs',
    { BENCH_PORT: String(ports.bare ?? 0) },
    'the bare Fastify server',
  );
  const servers = [bare];
  const results = { bare: {} };
  try {
    const running = [];
    for (const [index, setup] of setups.entries()) {
      const database = databases[setup.engine];
      if (!database) {
        results[setup.key] = { pending: `no ${setup.engine} database` };
        continue;
      }
      const server = await startServer(
        'server/main.ts',
        {
          ...serverEnv,
          ...database.env,
          // The port asked for goes to the first setup; the others, running beside it, take
          // free ones.
          PORT: String(index === 0 ? (ports.app ?? 0) : 0),
          // Logging as deployed (warnings only): the development mode logs every request.
          TAVI_LOG: 'warn',
          TAVI_WORKERS: String(setup.workers),
        },
        `the companion server (${setup.label})`,
      );
      servers.push(server);
      running.push({ setup, server, database, calls: calls(database.data) });
      results[setup.key] = {};
      progress(`server ${setup.label} at ${server.url} (pid ${server.pid})`);
    }
    const bareCall = calls(running[0]?.database.data ?? { reader: '' })[0];
    const keys = calls({ buyers: [] }).map((call) => call.key);

    // Present and answering "1", then warmed up (not counted).
    const targets = (key) =>
      key === 'bare'
        ? [{ key: 'bare', url: bare.url, call: bareCall }]
        : running.map((r) => ({
            key: r.setup.key,
            url: r.server.url,
            call: r.calls.find((c) => c.key === key),
            database: r.database,
          }));
    const present = [];
    for (const key of keys) {
      for (const target of targets(key)) {
        const check = await probe(target.url, target.call);
        if (check.missing) {
          results[target.key][key] = { pending: 'route missing' };
          continue;
        }
        if (check.status !== '1')
          progress(`${target.key} ${key} answers status ${check.status}: ${check.report}`);
        await loadOnce(target.url, target.call, { seconds: 2, threads });
        results[target.key][key] = [];
      }
      present.push(key);
    }

    for (let round = 0; round < runs; round++) {
      for (const key of present) {
        for (const target of targets(key)) {
          if (!Array.isArray(results[target.key][key])) continue;
          if (target.call.orders) {
            // Carts full again for the buyers the last orders emptied.
            const data = target.database.data;
            await refillCarts(
              target.database.settings,
              data.buyers,
              Math.min(data.cursor, data.buyers.length),
            );
            data.cursor = 0;
          }
          const r = await loadOnce(target.url, target.call, { seconds, threads });
          results[target.key][key].push(r);
          progress(
            `${target.key} ${key} #${round + 1}: ${Math.round(r.rps)} req/s, p50 ${r.p50} ms, p99 ${r.p99} ms${target.call.write ? `, answers ${JSON.stringify(r.statuses)}` : ''}${r.non2xx || r.errors ? `, ${r.non2xx} non-2xx, ${r.errors} errors` : ''}`,
          );
          const refused = Object.entries(r.statuses).filter(([status]) => status !== '1');
          if (refused.length)
            progress(`${target.key} ${key}: not every answer was "1": figures include refusals`);
        }
      }
    }
  } finally {
    for (const server of servers) await server.stop().catch(() => undefined);
  }
  return results;
}
