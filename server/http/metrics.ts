import cluster from 'node:cluster';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import client from 'prom-client';
import { poolUse, type Db } from '../db/database.ts';
import { refused } from './answer.ts';

// GET /metrics in Prometheus's text format: requests by route and status, their latency, the
// database pool, the jobs and text messages waiting, failed and retried, and the process's own
// figures. With several server processes (TAVI_WORKERS) the process that takes the scrape asks
// the primary, which gathers every process's figures and sums them: one scrape sees the whole
// machine. Figures read from the database (what waits in a queue) are the same in every
// process and are taken once. The domains define their own figures with `counter` and
// `databaseGauge`. Reachable from this machine, or with TAVI_METRICS_TOKEN.

const registry = client.register;

const requests = new client.Counter({
  name: 'tavi_http_requests_total',
  help: 'HTTP requests answered, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
});
const latency = new client.Histogram({
  name: 'tavi_http_request_duration_seconds',
  help: 'Time to answer an HTTP request, by method and route',
  labelNames: ['method', 'route'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

/** A counter, defined once per process by the module that counts (texts, jobs). */
export function counter<L extends string = never>(
  name: string,
  help: string,
  labelNames: readonly L[] = [],
): client.Counter<L> {
  return new client.Counter({ name, help, labelNames });
}

/** The apps of this process whose database the gauges read (one, outside tests). */
const apps = new Set<FastifyInstance>();

/**
 * A figure read from the database at each scrape (what waits in a queue), by label values.
 * Every process would give the same figure, so the cluster keeps one.
 */
export function databaseGauge(
  name: string,
  help: string,
  label: string,
  read: (db: Db) => Promise<Record<string, number>>,
): void {
  new client.Gauge({
    name,
    help,
    labelNames: [label],
    aggregator: 'first',
    async collect() {
      this.reset();
      for (const app of apps) {
        const values = await read(app.db).catch(() => ({}) as Record<string, number>);
        for (const [value, n] of Object.entries(values)) this.inc({ [label]: value }, n);
      }
    },
  });
}

new client.Gauge({
  name: 'tavi_db_pool_connections',
  help: 'PostgreSQL connections of the server processes: open, idle, and requests waiting for one',
  labelNames: ['state'] as const,
  collect() {
    this.reset();
    for (const app of apps) {
      const use = poolUse(app.db);
      if (!use) continue;
      this.inc({ state: 'open' }, use.open);
      this.inc({ state: 'idle' }, use.idle);
      this.inc({ state: 'waiting' }, use.waiting);
    }
  },
});

let processMetrics = false;

const REQUEST = 'tavi:metrics?';
const ANSWER = 'tavi:metrics!';
type MetricsMessage = { type: string; id: string; text?: string; error?: string };
const isMessage = (message: unknown): message is MetricsMessage =>
  typeof message === 'object' && message !== null && 'type' in message && 'id' in message;

/**
 * The primary process of a cluster: answers a server process's request for the figures of
 * every process, summed.
 */
export function gatherClusterMetrics(): void {
  const gathered = new client.AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if (!isMessage(message) || message.type !== REQUEST) return;
    gathered.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (error: Error) => worker.send({ type: ANSWER, id: message.id, error: error.message }),
    );
  });
}

/** Asks the primary for the whole cluster's figures. */
function clusterText(): Promise<string> {
  const id = randomUUID();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary process did not answer'));
    }, 6000);
    const listen = (message: unknown) => {
      if (!isMessage(message) || message.type !== ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(message.text ?? '');
    };
    process.on('message', listen);
    process.send!({ type: REQUEST, id });
  });
}

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Whether the scrape may be answered: from this machine (a connection from loopback that no
 * proxy forwarded), or carrying the token as a bearer token.
 */
function mayScrape(request: FastifyRequest, token: string | undefined): boolean {
  const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
  if (token && bearer) return timingSafeEqual(digest(bearer), digest(token));
  const from = request.socket.remoteAddress ?? '';
  const loopback = from === '::1' || /^(::ffff:)?127\./.test(from);
  return loopback && request.headers['x-forwarded-for'] === undefined;
}

export interface MetricsOptions {
  /** TAVI_METRICS_TOKEN: lets a scraper on another machine in with this bearer token. */
  token?: string;
}

async function metrics(app: FastifyInstance, opts: MetricsOptions) {
  if (!processMetrics) {
    processMetrics = true;
    client.collectDefaultMetrics({ register: registry });
    // A cluster's server process answers the primary's requests for its figures from then on.
    if (cluster.isWorker) new client.AggregatorRegistry();
  }
  apps.add(app);
  app.addHook('onClose', async () => {
    apps.delete(app);
  });

  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the address asked for: one series per route, whatever comes.
    const route = request.routeOptions.url ?? 'unknown';
    requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    latency.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Cache-Control', 'no-store');
    if (!mayScrape(request, opts.token)) {
      return reply
        .code(403)
        .type('application/json; charset=utf-8')
        .send(refused('The metrics are answered to this machine, or with the metrics token'));
    }
    const text = cluster.isWorker ? await clusterText() : await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
// Not encapsulated: the hook counts the requests of every route.
export default Object.assign(metrics, { [Symbol.for('skip-override')]: true });
