import { access } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sharedProduct, sharedVideo } from '../catalogue/index.ts';
import { recordId } from '../http/ids.ts';
import { ownOrigin, pageHeaders } from '../http/headers.ts';

// The pages behind the links members share: a video, a product and the app itself. Their
// Open Graph tags give the title, picture and description that other apps show as a preview.

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Markup reduced to its text, blanks collapsed, for a description in a preview. */
export function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

const DESCRIPTION_MAX = 300;
const shorten = (text: string) =>
  text.length > DESCRIPTION_MAX ? `${text.slice(0, DESCRIPTION_MAX - 1).trimEnd()}…` : text;

const APP_TITLE = 'Tavi: for smart women';
const APP_DESCRIPTION =
  'Short videos of the Tavi Club and shopping in the Tavi Store, in one app. Install it and join.';
const APP_STORE_PAGE = 'https://play.google.com/store/apps/details?id=club.tavi.app';

interface SharePage {
  title: string;
  description: string;
  /** Absolute addresses. */
  picture: string;
  url: string;
  video?: string;
  type: 'video.other' | 'product' | 'website';
  /** What the page offers besides the preview. */
  body: string;
}

function page(p: SharePage): string {
  const meta = (property: string, content: string) =>
    `<meta property="${property}" content="${escapeHtml(content)}">`;
  const tags = [
    meta('og:site_name', 'Tavi'),
    meta('og:type', p.type),
    meta('og:title', p.title),
    meta('og:description', p.description),
    meta('og:image', p.picture),
    meta('og:url', p.url),
    ...(p.video ? [meta('og:video', p.video), meta('og:video:type', 'video/mp4')] : []),
    `<meta name="twitter:card" content="summary_large_image">`,
    `<meta name="twitter:title" content="${escapeHtml(p.title)}">`,
    `<meta name="twitter:description" content="${escapeHtml(p.description)}">`,
    `<meta name="twitter:image" content="${escapeHtml(p.picture)}">`,
    `<meta name="description" content="${escapeHtml(p.description)}">`,
  ];
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(p.title)}</title>
${tags.join('\n')}
</head>
<body style="font: 16px/1.5 system-ui, sans-serif; margin: 0 auto; max-width: 640px; padding: 16px; color: #222">
<h1 style="font-size: 1.3rem">${escapeHtml(p.title)}</h1>
${p.body}
<p>${escapeHtml(p.description)}</p>
<p><a href="${escapeHtml(APP_STORE_PAGE)}" style="color: #8e2467">Get the Tavi app</a></p>
</body></html>
`;
}

const picture = (src: string, alt: string) =>
  `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}" style="width: 100%; height: auto; border-radius: 8px">`;

/** The pages' links start with the server's own address, never with a Host a caller chose. */
interface Sender {
  base: string;
  send(html: string, code?: number): FastifyReply;
}

function gone({ base, send }: Sender, what: string) {
  return send(
    page({
      title: 'Tavi',
      description: `This ${what} is no longer in the Tavi app.`,
      picture: `${base}/shareapp.png`,
      url: `${base}/shareapp`,
      type: 'website',
      body: '',
    }),
    404,
  );
}

interface ShareQuery {
  Querystring: { id?: string };
}

/** The id of the query, when it is a whole number. */
const queryId = (request: FastifyRequest<ShareQuery>) => recordId(request.query.id);

export default async function share(app: FastifyInstance) {
  const { publicUrl, mediaRoot } = app.tavi;
  /** Whether a file the database names is in the media root, so that a preview may show it. */
  const inMedia = async (name: string | null | undefined) => {
    if (!name) return false;
    const file = path.resolve(mediaRoot, name);
    if (!file.startsWith(mediaRoot + path.sep)) return false;
    return access(file).then(
      () => true,
      () => false,
    );
  };
  const sender = (request: FastifyRequest, reply: FastifyReply): Sender => ({
    base: ownOrigin(request, publicUrl),
    send: (html, code = 200) =>
      pageHeaders(reply, 'share', { publicUrl })
        .code(code)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .send(html),
  });

  // A shared video: title, picture (the app's when the video has none), description, the video.
  app.get<ShareQuery>('/media/share', async (request, reply) => {
    const out = sender(request, reply);
    const { base } = out;
    const id = queryId(request);
    const video = id === undefined ? undefined : await sharedVideo(app.db, id);
    if (!video) return gone(out, 'video');
    const media = `${base}/media/`;
    // A video without a picture, or whose picture is missing, shows the app's.
    const still = (await inMedia(video.image)) ? media + video.image : `${base}/shareapp.png`;
    const movie = media + video.video;
    const description = shorten(video.description || 'A video of the Tavi Club.');
    return out.send(
      page({
        title: video.title,
        description,
        picture: still,
        url: `${media}share?id=${id}`,
        video: movie,
        type: 'video.other',
        body: `<video src="${escapeHtml(movie)}" poster="${escapeHtml(still)}" controls preload="metadata" style="width: 100%; border-radius: 8px"></video>`,
      }),
    );
  });

  // A shared product: name, picture and its description as plain text.
  app.get<ShareQuery>('/media/shareproduct', async (request, reply) => {
    const out = sender(request, reply);
    const { base } = out;
    const id = queryId(request);
    const product = id === undefined ? undefined : await sharedProduct(app.db, id);
    if (!product) return gone(out, 'product');
    const media = `${base}/media/`;
    const still = (await inMedia(product.image)) ? media + product.image : `${base}/shareapp.png`;
    return out.send(
      page({
        title: product.title,
        description: shorten(plainText(product.description) || 'From the Tavi Store.'),
        picture: still,
        url: `${media}shareproduct?id=${id}`,
        type: 'product',
        body: picture(still, product.title),
      }),
    );
  });

  // The app itself, on the mobile site.
  app.get('/shareapp', async (request, reply) => {
    const out = sender(request, reply);
    const { base } = out;
    return out.send(
      page({
        title: APP_TITLE,
        description: APP_DESCRIPTION,
        picture: `${base}/shareapp.png`,
        url: `${base}/shareapp`,
        type: 'website',
        body: picture(`${base}/shareapp.png`, 'Tavi'),
      }),
    );
  });
}
