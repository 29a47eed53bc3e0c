import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from '../http/answer.ts';
import { isMediaKey, UPLOADS, type MediaStore } from './store.ts';

// The media files under /media/, read from the media store by the paths the answers carry.
//
// The app asks for one path per picture or clip. Pictures that staff upload are kept as JPEG
// and as WebP beside it, and clips at 720p and at 360p: a browser that accepts WebP gets the
// WebP file for the JPEG's path, and one that asks to save data (`Save-Data: on`) gets the
// 360p clip for the 720p path, so that neither the app nor its stored paths need to know.

declare module 'fastify' {
  interface FastifyInstance {
    media: MediaStore;
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
};

/** Uploads waiting for their job, never served. */
export const INCOMING = `${UPLOADS}/incoming/`;

// Names that carry a hash of their content never change.
const FOREVER = 'public, max-age=31536000, immutable';
const A_WEEK = 'public, max-age=604800';

const extensionOf = (key: string) => /\.([a-z0-9]+)$/i.exec(key)?.[1]?.toLowerCase() ?? '';

/** The file to send for the key, given what the client accepts, and what the choice varied on. */
function variants(key: string, request: FastifyRequest): { keys: string[]; vary?: string } {
  if (!key.startsWith(`${UPLOADS}/`)) return { keys: [key] };
  if (key.endsWith('.jpg')) {
    const webp = /\bimage\/webp\b/.test(request.headers.accept ?? '');
    return { keys: webp ? [key.replace(/\.jpg$/, '.webp'), key] : [key], vary: 'Accept' };
  }
  if (key.endsWith('-720.mp4')) {
    const saveData = /^on$/i.test(String(request.headers['save-data'] ?? '').trim());
    return {
      keys: saveData ? [key.replace(/-720\.mp4$/, '-360.mp4'), key] : [key],
      vary: 'Save-Data',
    };
  }
  return { keys: [key] };
}

/** The one range of a Range header over a file of `size` bytes; null: unsatisfiable. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges, or another unit: the whole file, as the standard allows.
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (match[1] === '') {
    // The last N bytes.
    const last = Number(match[2]);
    if (last === 0) return null;
    start = Math.max(0, size - last);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  if (start >= size || start > end) return null;
  return { start, end };
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(refused('Not found'));
}

export default async function media(app: FastifyInstance) {
  const store = app.media;

  const send = async (
    request: FastifyRequest<{ Params: { '*': string } }>,
    reply: FastifyReply,
  ) => {
    const key = request.params['*'];
    const type = TYPES[extensionOf(key)];
    if (!type || !isMediaKey(key) || key.startsWith(INCOMING)) return notFound(reply);
    const { keys, vary } = variants(key, request);
    if (vary) reply.header('Vary', vary);
    for (const candidate of keys) {
      const info = await store.info(candidate);
      if (!info) continue;
      const etag = `W/"${info.size.toString(36)}-${Math.floor(info.modifiedAt).toString(36)}${candidate === key ? '' : '-v'}"`;
      reply
        .header('Cache-Control', key.startsWith(`${UPLOADS}/`) ? FOREVER : A_WEEK)
        .header('ETag', etag)
        .header('Last-Modified', new Date(info.modifiedAt).toUTCString())
        .header('Accept-Ranges', 'bytes')
        .type(TYPES[extensionOf(candidate)]!);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const range = byteRange(request.headers.range, info.size);
      if (range === null) {
        return reply.code(416).header('Content-Range', `bytes */${info.size}`).send();
      }
      const part = range ?? { start: 0, end: info.size - 1 };
      if (range)
        reply.code(206).header('Content-Range', `bytes ${part.start}-${part.end}/${info.size}`);
      reply.header('Content-Length', String(Math.max(0, part.end - part.start + 1)));
      if (request.method === 'HEAD' || info.size === 0) return reply.send();
      return reply.send(store.read(candidate, part));
    }
    return notFound(reply);
  };

  app.get('/media/*', send);
}
