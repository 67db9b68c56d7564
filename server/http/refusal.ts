import type { FastifyReply } from 'fastify';

/**
 * A request refused with a 4xx status; the error handler answers it with the envelope, and with
 * `Retry-After` when the refusal ends by itself after `retryAfterMs`.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    reason: string,
    readonly retryAfterMs?: number,
  ) {
    super(reason);
    this.name = 'Refusal';
  }
}

/** Tells the client to ask again after `ms`, in whole seconds (at least one), as HTTP does. */
export function retryAfter(reply: FastifyReply, ms: number): FastifyReply {
  return reply.header('retry-after', String(Math.max(1, Math.ceil(ms / 1000))));
}

export const notSignedIn = () => new Refusal(401, 'not signed in');

export const notYours = () => new Refusal(403, 'not yours');

export const noSuch = (what: string) => new Refusal(404, `no such ${what}`);

/** Refuses unless the thing exists (`owner` is its owner's id) and belongs to `customerId`. */
export function checkOwner(customerId: number, owner: number | undefined, what: string): void {
  if (owner === undefined) throw noSuch(what);
  if (owner !== customerId) throw notYours();
}
