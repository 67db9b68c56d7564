import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Whether the customer reached the shop over HTTPS: its public address is https, or the
     * connection is, or a trusted proxy in front says so (`X-Forwarded-Proto`).
     */
    overHttps: boolean;
  }
}

/** A year; this host alone, since other hosts of the shop's domain may serve plain HTTP. */
const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * Marks each request reached over HTTPS, and tells the browser to come back over HTTPS only.
 * A plain-HTTP demo sends no such header: it would lock the browser out of `http://localhost`.
 */
export function transportSecurity(app: FastifyInstance, publicUrl: string | undefined): void {
  const publicHttps = publicUrl !== undefined && new URL(publicUrl).protocol === 'https:';
  app.decorateRequest('overHttps', false);
  app.addHook('onRequest', async (request, reply) => {
    request.overHttps = publicHttps || request.protocol === 'https';
    if (request.overHttps) reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
  });
}
