import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// JSON answers of the APIs over 1 KB go out compressed to clients that accept it (brotli first,
// then gzip): a list of videos or products shrinks to an eighth. Smaller answers go as they are,
// since packing them costs more time than their bytes do. The busiest answers are the same text
// for every member until the catalogue changes (built once per data version), so the packed
// bytes are kept for the last texts seen and packing one costs nothing the second time. Files of
// the build are packed once at build time (.br and .gz beside them), and pictures and clips are
// compressed already: neither passes here.

/** Answers of at least this many bytes are compressed. */
export const COMPRESS_FROM_BYTES = 1024;
/** The packed forms kept, by the text they pack (the oldest go first). */
const KEPT = 200;
/** Longer texts are packed each time: keeping them would hold too much memory. */
const KEEP_UP_TO_CHARS = 256 * 1024;

const API = /^\/(mobileapi|console\/api)\//;
type Encoding = 'br' | 'gzip';

const pack: Record<Encoding, (text: string) => Buffer> = {
  // Quality 4 packs a 12 KB list nearly as small as the default 11, at a fraction of the time.
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzipSync(text, { level: 6 }),
};
const kept: Record<Encoding, Map<string, Buffer>> = { br: new Map(), gzip: new Map() };

/** The encoding to use for a request's Accept-Encoding, or undefined (none it accepts). */
export function chosenEncoding(accept: string | undefined): Encoding | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

function packed(encoding: Encoding, text: string): Buffer {
  if (text.length > KEEP_UP_TO_CHARS) return pack[encoding](text);
  const cache = kept[encoding];
  const hit = cache.get(text);
  if (hit) return hit;
  const bytes = pack[encoding](text);
  if (cache.size >= KEPT) cache.delete(cache.keys().next().value!);
  cache.set(text, bytes);
  return bytes;
}

async function compression(app: FastifyInstance) {
  app.addHook(
    'onSend',
    async (request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
      if (!API.test(request.url)) return payload;
      const type = String(reply.getHeader('content-type') ?? '');
      if (!/^application\/json\b/.test(type) || reply.getHeader('content-encoding')) return payload;
      const vary = String(reply.getHeader('vary') ?? '');
      if (!/accept-encoding/i.test(vary))
        reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      const text =
        typeof payload === 'string'
          ? payload
          : Buffer.isBuffer(payload)
            ? payload.toString()
            : undefined;
      if (text === undefined || Buffer.byteLength(text) < COMPRESS_FROM_BYTES) return payload;
      const encoding = chosenEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      const bytes = packed(encoding, text);
      reply.header('Content-Encoding', encoding).removeHeader('content-length');
      return bytes;
    },
  );
}
// Not encapsulated: the hook sees the answers of every route.
export default Object.assign(compression, { [Symbol.for('skip-override')]: true });
