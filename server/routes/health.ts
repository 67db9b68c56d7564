import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { ShopDatabase } from '../database';
import { declined, ok } from '../http/envelope';
import { DATABASE_RETRY_MS } from '../http/errors';
import { retryAfter } from '../http/refusal';

/** How long a client is told to wait for a stopping process; a balancer asks another at once. */
const STOPPING_RETRY_MS = 2000;

/**
 * `GET /healthz` for load balancers: 200 while this process reaches its database, 503 when it
 * does not (or while it drains or stops). Outside `/api/`, so it needs no JSON header. It tells
 * nothing about the process beyond that: anyone may ask it.
 */
export const healthRoutes: FastifyPluginAsync<{ shop: ShopDatabase }> = async (app, { shop }) => {
  // Not part of the API the app calls, so not in its OpenAPI description.
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => {
    if (app.draining()) {
      return retryAfter(reply, STOPPING_RETRY_MS)
        .code(503)
        .send(declined('the shop is stopping: try again'));
    }
    if (await shop.reachable()) return ok({ database: 'answers' });
    return retryAfter(reply, DATABASE_RETRY_MS)
      .code(503)
      .send(declined({ database: 'does not answer' }));
  });
};

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * From now on `/healthz` answers 503, so a balancer takes this process out, while every
     * other request is still served, each answer closing its connection: a process that is to
     * stop drains so before it begins to stop, and no request on its way to it fails.
     */
    beginDraining(): void;
    /** Whether `beginDraining` was called. */
    draining(): boolean;
    /**
     * Answers every request from now on with 503 and `Connection: close`, as closing the server
     * does: a process that is to stop calls it a moment before it stops listening, so that a
     * request sent on a kept-alive connection meanwhile gets that answer instead of a reset.
     */
    beginStopping(): void;
  }
}

/**
 * Once the server begins to stop, it finishes the requests it has, each answer closing its
 * connection (else a connection kept open would hold the server up), and answers any request
 * that still comes on such a connection with 503, so a load balancer sends it elsewhere: it
 * reached no handler, so sending it again is safe.
 */
export function refuseWhileStopping(app: FastifyInstance): void {
  let draining = false;
  let stopping = false;
  app.decorate('beginDraining', () => {
    draining = true;
  });
  app.decorate('draining', () => draining);
  app.decorate('beginStopping', () => {
    stopping = true;
  });
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (stopping) {
      return retryAfter(reply, STOPPING_RETRY_MS)
        .code(503)
        .send(declined('the shop is stopping: try again'));
    }
  });
  app.addHook('onSend', async (_request, reply) => {
    if (draining || stopping) reply.header('connection', 'close');
  });
}
