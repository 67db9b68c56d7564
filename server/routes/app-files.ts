import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const NOT_BUILT = `The shop app has not been built yet.
Run "npm run build" and start the server again ("npm start" does both).
The API under /api/ and the pictures under /media/ work meanwhile.
`;

/** The built app (`index.html` at `/`), or a note saying how to build it. */
export const appFiles: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  if (existsSync(join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: resolve(appDir) });
    return;
  }
  app.get('/', { schema: { hide: true } }, (_request, reply) =>
    reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT),
  );
};
