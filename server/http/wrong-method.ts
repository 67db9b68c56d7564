import type { FastifyInstance, FastifyPluginAsync, HTTPMethods } from 'fastify';
import { declined } from './envelope';

/**
 * Answers a known address asked with a method it does not take (`GET /api/login.php`, `TRACE`,
 * `HEAD` on a GET endpoint) with 405, the methods it takes in `Allow`, and the envelope, instead
 * of "no such address". Call it before any route is added, and register the plugin it gives
 * after the last one: each address then gets a route of its own for the methods it lacks.
 *
 * An address is known when a route names it (parameters included, `/media/product/:file`). A
 * wildcard route under a folder (the preflight's `OPTIONS /api/*`) adds its methods to every
 * address there; the app files' `/*` makes no address known, since it answers only the files it
 * finds.
 */
export function refuseWrongMethods(app: FastifyInstance): FastifyPluginAsync {
  const taken = new Map<string, Set<string>>();
  const folders: { prefix: string; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    const methods = [route.method].flat();
    if (route.url.endsWith('*')) {
      const prefix = route.url.slice(0, -1);
      if (prefix !== '/') folders.push({ prefix, methods });
      return;
    }
    const known = taken.get(route.url) ?? new Set();
    for (const method of methods) known.add(method);
    taken.set(route.url, known);
  });

  return async (last) => {
    // A refused method's body is never read, so it cannot be refused for its body first.
    last.removeAllContentTypeParsers();
    last.addContentTypeParser('*', (_request, _body, done) => done(null));
    for (const [url, own] of [...taken]) {
      const allowed = new Set(own);
      for (const { prefix, methods } of folders) {
        if (url.startsWith(prefix)) for (const method of methods) allowed.add(method);
      }
      const allow = [...allowed].join(', ');
      const others = app.supportedMethods.filter((method) => !allowed.has(method));
      last.route({
        method: others as HTTPMethods[],
        url,
        schema: { hide: true },
        handler: (request, reply) => {
          request.log.debug({ statusCode: 405 }, `refused: ${request.method} on ${url}`);
          return reply
            .code(405)
            .header('allow', allow)
            .send(declined(`method not allowed: ${allow}`));
        },
      });
    }
  };
}
