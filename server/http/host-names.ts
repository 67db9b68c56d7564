import { isIPv6 } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { declined } from './envelope';

/** The names of this machine's loopback, under which the shop always answers. */
export const LOOPBACK_NAMES: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Listen addresses that mean every address of the machine, so not a name of it. */
const WILDCARDS = new Set(['0.0.0.0', '::']);

/** A host as it stands in a `Host` header: lower case, an IPv6 address in brackets. */
const asHostHeader = (host: string) =>
  isIPv6(host) ? `[${host.toLowerCase()}]` : host.toLowerCase();

export interface HostNameSources {
  /** The address it listens on; a name of it unless that is a wildcard. */
  listenHost?: string;
  /** Origins whose pages call the API; their hosts are names this server is reached under. */
  allowedOrigins: readonly string[];
  /** The address phones and browsers reach the shop at. */
  publicUrl?: string;
  /** Further names the server is served under (a public name, a phone's way to it). */
  publicHosts: readonly string[];
}

/** Every host name a request may come to this server under. */
export function serverHostNames({
  listenHost,
  allowedOrigins,
  publicUrl,
  publicHosts,
}: HostNameSources): Set<string> {
  const listened = listenHost && !WILDCARDS.has(listenHost) ? [listenHost] : [];
  return new Set(
    [
      ...LOOPBACK_NAMES,
      ...listened,
      ...[...allowedOrigins, ...(publicUrl ? [publicUrl] : [])].map((url) => new URL(url).hostname),
      ...publicHosts,
    ].map(asHostHeader),
  );
}

/** The host name of a `Host` value (`shop.example:8100`, `[::1]:8100`), in lower case. */
function hostnameOf(host: string): string {
  const trimmed = host.trim().toLowerCase();
  if (trimmed.startsWith('[')) return trimmed.slice(0, trimmed.indexOf(']') + 1);
  return trimmed.split(':')[0];
}

/** Every host name the request claims: its `Host`, and each entry of `X-Forwarded-Host`. */
function claimedHostnames(request: FastifyRequest): string[] {
  const forwarded = request.headers['x-forwarded-host'];
  const entries = [forwarded ?? []].flat().flatMap((value) => value.split(','));
  return [request.headers.host ?? request.hostname, ...entries].map(hostnameOf);
}

/**
 * Refuses a request that claims a host name which is not one of this server's, in `Host` or,
 * as a proxy in front sends it, in `X-Forwarded-Host`. A page of another site whose name an
 * attacker has pointed at this machine (DNS rebinding) is same-origin with itself and not
 * stopped by the browser; the name it sends stops it here, whichever header carries it.
 */
export function hostGuard(names: ReadonlySet<string>) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    if (!claimedHostnames(request).every((name) => names.has(name))) {
      return reply.code(421).send(declined('unknown host name'));
    }
  };
}
