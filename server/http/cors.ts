import fastifyCors from '@fastify/cors';
import type { FastifyInstance, FastifyRequest } from 'fastify';

// Cross-origin calls. A store build of the app runs at the phone's own origin (https://localhost
// on Android, capacitor://localhost on iOS), so every call it makes to this server is
// cross-origin: the members' API and /media/ answer those origins, plus any a shop lists in
// TAVI_APP_ORIGINS. The staff console's API stays same-origin only: it works by a session
// cookie, and no other origin may call it. Any other origin gets no Access-Control header, so
// its browser refuses to hand it the answer.

/** The app's own origins: Android, iOS, and a development build served from this machine. */
export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

/** The paths that answer the app's origins. */
const SHARED = /^\/(mobileapi|media)\//;

export interface CorsOptions {
  /** Origins besides the app's own (TAVI_APP_ORIGINS), such as a web build on another host. */
  appOrigins?: readonly string[];
  /** Dev mode: the app's development server on any port of this machine (http://localhost:4200). */
  dev?: boolean;
}

/** Whether an origin may call the members' API and read /media/. */
export function appOriginAllowed(origin: string, opts: CorsOptions): boolean {
  if (APP_ORIGINS.includes(origin) || opts.appOrigins?.includes(origin)) return true;
  return Boolean(opts.dev) && /^http:\/\/(localhost|127\.0\.0\.1):\d{1,5}$/.test(origin);
}

async function cors(app: FastifyInstance, opts: CorsOptions) {
  await app.register(fastifyCors, {
    delegator: (request: FastifyRequest, done) => {
      const origin = request.headers.origin;
      const allowed =
        origin !== undefined && SHARED.test(request.url) && appOriginAllowed(origin, opts);
      if (!allowed) return done(null, { origin: false });
      const api = request.url.startsWith('/mobileapi/');
      done(null, {
        origin,
        methods: api ? ['POST'] : ['GET', 'HEAD'],
        allowedHeaders: api ? ['Content-Type', 'X-Request-Id'] : ['Range'],
        exposedHeaders: api ? ['X-Request-Id'] : ['Content-Range', 'Accept-Ranges'],
        // A phone asks once in ten minutes, not before every call.
        maxAge: 600,
        // Tokens travel in the body: no cookie is ever needed from another origin.
        credentials: false,
      });
    },
  });
}
// Not encapsulated: the hook sees the requests of every route.
export default Object.assign(cors, { [Symbol.for('skip-override')]: true });
