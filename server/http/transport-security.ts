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

/** Marks each request reached over HTTPS: its cookie is `Secure` and its answer carries HSTS. */
export function transportSecurity(app: FastifyInstance, publicUrl: string | undefined): void {
  const publicHttps = publicUrl !== undefined && new URL(publicUrl).protocol === 'https:';
  app.decorateRequest('overHttps', false);
  app.addHook('onRequest', (request, _reply, done) => {
    request.overHttps = publicHttps || request.protocol === 'https';
    done();
  });
}
