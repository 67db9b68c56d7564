/** Which proxies' `X-Forwarded-For` tells the client's address: none, a hop count, or addresses. */
export type TrustedProxies = boolean | number | string[];

/** Fastify's form of the trusted proxies: a count becomes the test of a hop's position. */
export function proxiesToTrust(proxies: TrustedProxies) {
  if (typeof proxies !== 'number') return proxies;
  return (_address: string, hop: number) => hop < proxies;
}
