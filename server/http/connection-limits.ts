import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

/** A timeout: a tenth of a second to an hour. */
const milliseconds = (byDefault: number, description: string) =>
  Type.Integer({ minimum: 100, maximum: 60 * 60 * 1000, default: byDefault, description });

/**
 * How long a client may take, and how many may be connected at once. A phone on a slow network
 * sends the largest body (64 KiB) in well under 30 s; a client that trickles bytes to hold a
 * connection is cut off by then.
 */
export const ConnectionLimits = Type.Object({
  requestTimeoutMs: milliseconds(
    30_000,
    'time a client has to send a whole request; a slower one gets 408 with the envelope',
  ),
  headersTimeoutMs: milliseconds(
    10_000,
    "time a client has to send a request's headers (at most the request timeout)",
  ),
  keepAliveTimeoutMs: milliseconds(
    5_000,
    "an idle kept-alive connection is closed after this; behind a load balancer, set it above the balancer's idle timeout",
  ),
  maxConnections: Type.Integer({
    minimum: 1,
    maximum: 1_000_000,
    default: 1000,
    description: 'connections at once; more are closed as they come',
  }),
});
export type ConnectionLimits = Static<typeof ConnectionLimits>;

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = Value.Create(ConnectionLimits);
