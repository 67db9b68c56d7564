import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import '../http/transport-security';

export const SESSION_COOKIE = 'shop_session';

/** The shop's own session cookie lives at `/`, for the host alone (no `Domain`). */
const OWN_PATH = '/';

/** A request path with more prefixes than this is not one the app sends; the rest are left. */
const MOST_PATHS = 16;

/** The values of the request's `shop_session` cookies, as sent; a browser may send several. */
export function sessionTokens(request: FastifyRequest): string[] {
  const header = request.headers.cookie ?? '';
  return header.split(';').flatMap((pair) => {
    const split = pair.indexOf('=');
    return split >= 0 && pair.slice(0, split).trim() === SESSION_COOKIE
      ? [pair.slice(split + 1).trim()]
      : [];
  });
}

/**
 * Every path a cookie can have and still come with a request for `path`: its prefixes that end
 * where a segment ends (`/api`, `/api/`, `/api//`, `/api//get_cart.php`), our own `/` left out.
 */
function cookiePathsFor(path: string): string[] {
  const paths: string[] = [];
  for (let end = 2; end <= path.length && paths.length < MOST_PATHS; end += 1) {
    const prefix = path.slice(0, end);
    if (end === path.length || prefix.endsWith('/') || path[end] === '/') paths.push(prefix);
  }
  return paths;
}

/** The `Domain` values a page of `hostname` can give a cookie: the name and its parents. */
function cookieDomainsFor(hostname: string): string[] {
  if (isIP(hostname.replace(/^\[|\]$/g, ''))) return [];
  const labels = hostname.split('.');
  return labels.map((_label, start) => labels.slice(start).join('.'));
}

/**
 * Expires every `shop_session` cookie that a page of this host (on another port, say) could have
 * set so that it comes with this request besides ours: those of the request path's prefixes, and
 * those with a `Domain`. The browser then sends only ours.
 */
export function expireForeignSessionCookies(request: FastifyRequest, reply: FastifyReply): void {
  const path = request.url.split('?')[0];
  const domains = cookieDomainsFor(request.hostname);
  for (const cookiePath of [OWN_PATH, ...cookiePathsFor(path)]) {
    for (const domain of cookiePath === OWN_PATH ? domains : [undefined, ...domains]) {
      reply.clearCookie(SESSION_COOKIE, { path: cookiePath, domain });
    }
  }
}

/** Gives the browser our session cookie, for `maxAgeMs` from now. */
export function sendSessionCookie(reply: FastifyReply, token: string, maxAgeMs: number): void {
  reply.setCookie(SESSION_COOKIE, token, {
    path: OWN_PATH,
    httpOnly: true,
    sameSite: 'lax',
    // Over HTTPS the browser then never sends it over plain HTTP.
    secure: reply.request.overHttps,
    maxAge: maxAgeMs / 1000,
  });
}

/** Expires our session cookie. */
export function expireSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: OWN_PATH, secure: reply.request.overHttps });
}
