import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// The built front ends (the members' app at /, the staff console at /console/): their files, and
// the page shown where a build is missing. Screen addresses are each plugin's own not-found page.

/** The build's own files whose names carry a hash of their content. */
const HASHED_FILE = /^(main|chunk|polyfills|styles)-[A-Za-z0-9_-]{8,}\.(js|css)(\.br|\.gz)?$/;

/** Whether the last segment of a path names a file (has an extension): never a screen. */
export const hasExtension = (pathname: string) =>
  pathname.slice(pathname.lastIndexOf('/') + 1).includes('.');

/** The page a front end shows in place of its index.html while it is not built. */
export const notBuiltPage = (title: string, text: string) => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font: 16px/1.5 system-ui, sans-serif; padding: 24px">
<h1>${title}</h1><p>${text}</p>
</body></html>
`;

/**
 * Serves the files of a build below the plugin's prefix: only names with an extension that
 * `allowed` accepts, the smallest pre-compressed copy the browser takes, hashed names cached for
 * good and the rest revalidated.
 */
export async function serveBuild(
  app: FastifyInstance,
  root: string,
  allowed: (pathname: string) => boolean = () => true,
) {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    index: false,
    redirect: false,
    allowedPath: (pathname) => hasExtension(pathname) && allowed(pathname),
    // The build writes .br and .gz copies beside the files.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => {
      res.header(
        'Cache-Control',
        HASHED_FILE.test(path.basename(filePath))
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
