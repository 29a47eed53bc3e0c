import crypto from 'node:crypto';
import net from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

// What every HTML answer says about itself: its content security policy, who may frame it and
// what it tells other sites it links to; and the address the server's own links start with.

/** The three kinds of HTML pages the server answers. */
export type PageKind = 'app' | 'site' | 'share';

/**
 * The outside services the built app may use in a browser when their keys are set: Facebook's
 * SDK and login, the identity service that vouches for it, the maps and places service.
 */
const APP_SCRIPTS = ['https://connect.facebook.net', 'https://maps.googleapis.com'];
const APP_CONNECTS = [
  'https://identitytoolkit.googleapis.com',
  'https://*.facebook.com',
  'https://maps.googleapis.com',
];
const APP_FRAMES = ['https://*.facebook.com'];

/**
 * Where the app runs that frames the site pages (about, contact, terms, privacy policy): the
 * phone apps' own origins (Android, iOS), besides this server itself.
 */
const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

/** The hashes of the inline scripts of an HTML page, as CSP sources. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, body] of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${crypto.createHash('sha256').update(body!).digest('base64')}'`);
  }
  return hashes;
}

export interface PageOptions {
  /** The configured public address (TAVI_PUBLIC_URL), if any. */
  publicUrl?: string;
  /** Dev mode: the site pages may also be framed by the app served from a local dev server. */
  dev?: boolean;
  /** The app page's inline scripts (inlineScriptHashes). */
  scriptHashes?: readonly string[];
}

function policy(kind: PageKind, opts: PageOptions): string {
  const own = ["'self'", ...(opts.publicUrl ? [opts.publicUrl] : [])].join(' ');
  const common = ["base-uri 'none'", "object-src 'none'"];
  switch (kind) {
    case 'app':
      return [
        "default-src 'self'",
        `script-src 'self' ${[...(opts.scriptHashes ?? []), ...APP_SCRIPTS].join(' ')}`,
        // Ionic sets styles from its scripts.
        "style-src 'self' 'unsafe-inline'",
        // Pictures and clips come from the media root, which a build may put on another host.
        "img-src 'self' data: blob: https:",
        "media-src 'self' blob: https:",
        "font-src 'self' data:",
        `connect-src 'self' ${APP_CONNECTS.join(' ')}`,
        `frame-src 'self' ${APP_FRAMES.join(' ')}`,
        "worker-src 'self'",
        "manifest-src 'self'",
        "form-action 'self'",
        "frame-ancestors 'none'",
        "base-uri 'self'",
        "object-src 'none'",
      ].join('; ');
    case 'site': {
      const framers = [own, ...PHONE_APP_ORIGINS, ...(opts.dev ? ['http://localhost:*'] : [])];
      return [
        "default-src 'none'",
        "style-src 'unsafe-inline'",
        `img-src ${own}`,
        `frame-ancestors ${framers.join(' ')}`,
        "form-action 'none'",
        ...common,
      ].join('; ');
    }
    case 'share':
      return [
        "default-src 'none'",
        "style-src 'unsafe-inline'",
        `img-src ${own}`,
        `media-src ${own}`,
        "frame-ancestors 'none'",
        "form-action 'none'",
        ...common,
      ].join('; ');
  }
}

/** Sets the headers of an HTML answer of this kind. */
export function pageHeaders(reply: FastifyReply, kind: PageKind, opts: PageOptions): FastifyReply {
  reply
    .header('Content-Security-Policy', policy(kind, opts))
    .header('Referrer-Policy', 'strict-origin-when-cross-origin');
  // Browsers that do not read frame-ancestors; the site pages are framed by other origins.
  if (kind !== 'site') reply.header('X-Frame-Options', 'DENY');
  return reply;
}

/** Whether members reach this answer over TLS (served so, or at an https public address). */
export const overTls = (request: FastifyRequest, publicUrl: string | undefined) =>
  request.protocol === 'https' || Boolean(publicUrl?.startsWith('https:'));

export const HSTS = 'max-age=31536000';

/** Whether a listening address can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

/**
 * The address the server's own absolute links start with: the public address when one is
 * configured, else the address this connection actually reached. Never the Host header, which
 * the caller chooses.
 */
export function ownOrigin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  const socket = request.raw.socket;
  let host = (socket.localAddress ?? '127.0.0.1').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (net.isIPv6(host)) host = `[${host}]`;
  return `${request.protocol}://${host}:${socket.localPort}`;
}
