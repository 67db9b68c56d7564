import { existsSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { routesAnswer } from '../http/security-headers';

const NOT_BUILT = `The shop app has not been built yet.
Run "npm run build" and start the server again ("npm start" does both).
The API under /api/ and the pictures under /media/ work meanwhile.
`;

/** The build's own files, named by a hash of their content: a new build gives new names. */
const HASHED = /^assets\/[^/]+$/;
/** A year, the longest lifetime caches honour. */
const HASHED_LIFETIME = 'public, max-age=31536000, immutable';
/**
 * Every other app file is asked again each time, and answered 304 while it has not changed: the
 * host page, the manifest and the service worker, whose change a browser notices so.
 */
const REVALIDATED = 'no-cache';
/** The compressed copies that the build writes beside a file. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/** The cache lifetime of the app file at `path`, relative to the app's folder. */
function appFileLifetime(path: string): string {
  const logical = path.split(sep).join('/').replace(COMPRESSED_COPY, '');
  return HASHED.test(logical) ? HASHED_LIFETIME : REVALIDATED;
}

/**
 * The built app (`index.html` at `/`), or a note saying how to build it. A client that takes
 * brotli or gzip gets the copy compressed at build time; every answer carries an ETag and a
 * Last-Modified date, so a revalidated file that has not changed costs a 304.
 */
export const appFiles: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  routesAnswer(app, 'app');
  if (existsSync(join(appDir, 'index.html'))) {
    const root = resolve(appDir);
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', appFileLifetime(relative(root, path)));
      },
    });
    return;
  }
  app.get('/', { schema: { hide: true } }, (_request, reply) =>
    reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
  );
};
