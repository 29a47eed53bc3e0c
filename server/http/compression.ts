import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

// JSON answers over 1 KB go out compressed to clients that accept it (brotli first, then gzip):
// a list of videos or products shrinks to a fifth. Smaller answers go as they are, since packing
// them costs more time than their bytes do. Files of the build are packed once at build time
// (.br and .gz beside them), and pictures and clips are compressed already: neither is touched.

/** Answers of at least this many bytes are compressed. */
export const COMPRESS_FROM_BYTES = 1024;

/** The routes whose answers are JSON built per request: the two APIs. */
const API = /^\/(mobileapi|console\/api)\//;

async function compression(app: FastifyInstance) {
  // Only the APIs' routes: the static files' type (JavaScript, CSS) would count as compressible
  // too, and they are packed at build time already.
  app.addHook('onRoute', (route) => {
    if (route.compress === undefined && API.test(route.url)) route.compress = {};
  });
  await app.register(fastifyCompress, {
    globalCompression: false,
    // A request's body is taken as sent: a compressed one is refused by its type's parser.
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
    // Quality 4 packs a 12 KB list nearly as small as the default 11, at a fraction of the time.
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
// Not encapsulated: the hook sees the answers of every route.
export default Object.assign(compression, { [Symbol.for('skip-override')]: true });
