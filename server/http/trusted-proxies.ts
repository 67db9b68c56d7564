import { Type, type Static } from 'typebox';

/** Which proxies' `X-Forwarded-For` tells the client's address: none, a hop count, or addresses. */
export const TrustedProxies = Type.Union(
  [
    Type.Boolean(),
    // A number counts proxies, as in Fastify and Express: 1 trusts the one nearest.
    Type.Integer({ minimum: 0, maximum: 100 }),
    Type.Array(Type.String({ format: 'address-block' })),
  ],
  {
    default: false,
    description:
      "which proxies in front may tell the client's address in `X-Forwarded-For`: every one (`true`), the nearest so many (a number), or those at the addresses given",
  },
);
export type TrustedProxies = Static<typeof TrustedProxies>;

/** Fastify's form of the trusted proxies: a count becomes the test of a hop's position. */
export function proxiesToTrust(proxies: TrustedProxies) {
  if (typeof proxies !== 'number') return proxies;
  return (_address: string, hop: number) => hop < proxies;
}
