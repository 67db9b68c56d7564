import type { FastifyReply, FastifyRequest } from 'fastify';
import { declined } from './envelope';
import { LOOPBACK_NAMES } from './host-names';
import { varyBy } from './vary';

/**
 * The origin in its canonical form (`http://localhost:8100`), or undefined when it is not one.
 * A phone web view's own scheme (iOS: `capacitor://localhost`) is an origin too, though `URL`
 * gives such schemes none: scheme and host, nothing after them.
 */
export function canonicalOrigin(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  if (url.origin !== 'null') return url.origin;
  const bare =
    ['', '/'].includes(url.pathname) && !url.search && !url.hash && !url.username && !url.password;
  return url.host && bare ? `${url.protocol}//${url.host.toLowerCase()}` : undefined;
}

/** Plain HTTP under one of `names`, on the port the request came to. */
function isPlainOrigin(origin: string, request: FastifyRequest, names: ReadonlySet<string>) {
  const url = new URL(origin);
  const port = Number(url.port || 80);
  return url.protocol === 'http:' && names.has(url.hostname) && port === (request.port ?? 80);
}

/** Where the shop is reached besides its loopback names, from its settings. */
export interface PublicAddress {
  /** The address phones and browsers reach the shop at (`https://shop.example`). */
  publicUrl?: string;
  /** Further names it is served under, under the public URL's scheme and port. */
  publicHosts: readonly string[];
}

/** What the cross-site guard counts as the server's own origins. */
export interface OwnOrigins {
  /** The public URL's origin, and each public host's under its scheme and port. */
  public: ReadonlySet<string>;
  /**
   * Names that are its own over plain HTTP on the port a request came to: the loopback names,
   * and the public hosts when there is no public URL to give them a scheme.
   */
  plainNames: ReadonlySet<string>;
  /** Whether a proxy in front is trusted to report the origin the customer used. */
  behindProxy: boolean;
}

export function ownOrigins(
  { publicUrl, publicHosts }: PublicAddress,
  behindProxy: boolean,
): OwnOrigins {
  const hosts = publicHosts.map((host) => host.toLowerCase());
  const base = publicUrl ? new URL(publicUrl) : undefined;
  const port = base?.port ? `:${base.port}` : '';
  const origins = base
    ? [base.origin, ...hosts.map((host) => `${base.protocol}//${host}${port}`)]
    : [];
  return {
    public: new Set(origins.flatMap((origin) => canonicalOrigin(origin) ?? [])),
    plainNames: new Set([...LOOPBACK_NAMES, ...(base ? [] : hosts)]),
    behindProxy,
  };
}

/**
 * Whether `origin` is the server's own: one of its public origins, plain HTTP under one of its
 * plain names, or the origin a trusted proxy in front reports (its `X-Forwarded-Proto` and
 * host, which Fastify reads from a trusted proxy only, and which the host guard has checked).
 */
function isOwnOrigin(origin: string, request: FastifyRequest, own: OwnOrigins): boolean {
  if (own.public.has(origin) || isPlainOrigin(origin, request, own.plainNames)) return true;
  return own.behindProxy && origin === canonicalOrigin(`${request.protocol}://${request.host}`);
}

/**
 * The origins `addressedOrigin` found, by the `Host` and the port the connection came to: a
 * loopback name in a few spellings on the ports the shop listens on. Worked out on every request,
 * its three URL parses were 4 % of a process's time on `category.php`.
 */
const addressedOrigins = new Map<string, string>();
const MOST_ADDRESSED_ORIGINS = 32;

/**
 * The server's own origin as the request addressed it (`http://127.0.0.1:8100`), when its `Host`
 * is one of the server's names on the port the connection really came to; else undefined.
 */
export function addressedOrigin(request: FastifyRequest): string | undefined {
  const key = `${request.host} ${request.socket.localPort}`;
  const known = addressedOrigins.get(key);
  if (known !== undefined) return known;
  const origin = canonicalOrigin(`http://${request.host}`);
  if (!origin || !isPlainOrigin(origin, request, LOOPBACK_NAMES)) return undefined;
  if (Number(new URL(origin).port || 80) !== request.socket.localPort) return undefined;
  if (addressedOrigins.size < MOST_ADDRESSED_ORIGINS) addressedOrigins.set(key, origin);
  return origin;
}

function isJson(request: FastifyRequest): boolean {
  const mediaType = request.headers['content-type']?.split(';')[0].trim().toLowerCase();
  return mediaType === 'application/json';
}

/**
 * Guards the API against other sites. `delete_cart.php` changes data on a GET, so a link or a
 * form elsewhere must not reach it: a request must say `Content-Type: application/json` (which
 * a page of another site can send only after a CORS preflight), and an `Origin`, when present,
 * must be the server's own or one of `allowedOrigins`. Allowed foreign origins get CORS answers
 * with credentials.
 */
export function crossSiteGuard(allowedOrigins: ReadonlySet<string>, own: OwnOrigins) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers.origin;
    if (header !== undefined) {
      const origin = canonicalOrigin(header);
      const foreign = origin !== undefined && allowedOrigins.has(origin);
      if (!origin || (!foreign && !isOwnOrigin(origin, request, own))) {
        return reply.code(403).send(declined('origin not allowed'));
      }
      if (foreign) {
        reply.header('access-control-allow-origin', origin);
        reply.header('access-control-allow-credentials', 'true');
        varyBy(reply, 'Origin');
      }
    }
    if (request.method === 'OPTIONS') return;
    if (!isJson(request)) {
      return reply.code(415).send(declined('Content-Type must be application/json'));
    }
  };
}

/** Answers a CORS preflight that the guard let through. */
export function answerPreflight(_request: FastifyRequest, reply: FastifyReply) {
  return reply
    .code(204)
    .header('access-control-allow-methods', 'GET, POST')
    .header('access-control-allow-headers', 'Content-Type')
    .header('access-control-max-age', '600')
    .send();
}
