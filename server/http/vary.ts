import type { FastifyReply } from 'fastify';

/**
 * Adds `field` to the answer's `Vary`, keeping what was there: a shared cache must tell apart
 * answers that differ by any of them (one origin's CORS answer is not another's).
 */
export function varyBy(reply: FastifyReply, field: string): void {
  const present = String(reply.getHeader('vary') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  if (present.some((name) => name === '*' || name.toLowerCase() === field.toLowerCase())) return;
  reply.header('vary', [...present, field].join(', '));
}
