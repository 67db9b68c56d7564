import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDatabase, ShopStore } from '../database';
import { notSignedIn } from '../http/refusal';
import {
  expireForeignSessionCookies,
  expireSessionCookie,
  SESSION_COOKIE,
  sendSessionCookie,
  sessionTokens,
} from './session-cookies';

export { SESSION_COOKIE };

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

/**
 * A session's last use is written at most once in this time, so it ends between 30 days and
 * 30 days and a minute after its last request; most requests of a customer then write nothing.
 */
const SESSION_MARK_MS = 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The request's session token, when it carries exactly one session cookie. With several, one may
 * have been planted by a page on another port of this host (browsers do not keep cookies apart
 * by port) and the browser sends the planted one first; none of them can be told to be ours, so
 * none is trusted, and the answer expires the others so that the next request carries only ours.
 */
function trustedToken(request: FastifyRequest, reply: FastifyReply): string | undefined {
  if (sessionTokens(request).length > 1) {
    expireForeignSessionCookies(request, reply);
    return undefined;
  }
  return request.cookies[SESSION_COOKIE] || undefined;
}

/** Signs customers in with a session cookie and finds the customer behind a request. */
export class CustomerSessions {
  constructor(
    private readonly shop: ShopDatabase,
    private readonly now: () => number,
  ) {}

  /**
   * Starts a new session for a customer who just logged in and gives the browser its cookie,
   * expiring any other session cookie a page of this host may have planted where the request
   * shows one.
   */
  async open(request: FastifyRequest, reply: FastifyReply, customerId: number): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.shop.transaction(async ({ sessions }) => {
      await sessions.removeUnusedSince(now - SESSION_IDLE_MS);
      await sessions.open(hashToken(token), customerId, now);
    });
    // Ours first: a client that reads the first session cookie of the answer gets it.
    sendSessionCookie(reply, token, SESSION_IDLE_MS);
    // A planted cookie whose path covers this request has come with it.
    if (sessionTokens(request).length > 0) expireForeignSessionCookies(request, reply);
  }

  /**
   * Runs a customer's request that only reads: finds the session's customer (refusing with 401
   * when there is none), marks the session used and does `work` for that customer. The
   * cookie's lifetime is renewed with the session's.
   */
  async asCustomer<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (customerId: number, store: ShopStore) => Promise<T>,
  ): Promise<T> {
    const { customerId, token } = await this.sessionOf(request, reply);
    const result = await work(customerId, this.shop);
    sendSessionCookie(reply, token, SESSION_IDLE_MS);
    return result;
  }

  /** As `asCustomer`, for a request that writes: `work` runs as one transaction. */
  asCustomerWriting<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (customerId: number, store: ShopStore) => Promise<T>,
  ): Promise<T> {
    return this.asCustomer(request, reply, (customerId) =>
      this.shop.transaction((store) => work(customerId, store)),
    );
  }

  /** The request's session and its customer, the session marked used; else a 401 refusal. */
  private async sessionOf(request: FastifyRequest, reply: FastifyReply) {
    const token = trustedToken(request, reply);
    if (!token) throw notSignedIn();
    const now = this.now();
    const customerId = await this.shop.sessions.use(
      hashToken(token),
      now,
      now - SESSION_IDLE_MS,
      now - SESSION_MARK_MS,
    );
    if (customerId === undefined) throw notSignedIn();
    return { customerId, token };
  }

  /**
   * "Log Out": ends the sessions the request names and expires the session cookies, ours and
   * any planted ones. Holding a session's token is what it takes to use it, so ending every
   * named session, a planted one included, takes nobody's right away.
   */
  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const tokens = sessionTokens(request);
    await this.shop.transaction(async ({ sessions }) => {
      for (const token of tokens) await sessions.end(hashToken(token));
    });
    expireForeignSessionCookies(request, reply);
    expireSessionCookie(reply);
  }
}
