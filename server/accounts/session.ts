import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SelectType } from 'kysely';
import type { ShopDatabase, ShopStore } from '../database';
import type { SessionReading } from '../database/sessions';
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
  asCustomer<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    work: (customerId: number, store: ShopStore) => Promise<T>,
  ): Promise<T> {
    return this.signedIn(
      request,
      reply,
      (...session) => this.shop.sessions.use(...session),
      (customerId) => work(customerId, this.shop),
    );
  }

  /**
   * As `asCustomer`, where `reading` reads what the request answers with in the session's own
   * query: `work` gets the customer and the read, and makes no query of its own.
   */
  asCustomerReading<R, T>(
    request: FastifyRequest,
    reply: FastifyReply,
    reading: SessionReading<R>,
    work: (customerId: number, read: SelectType<R>) => T,
  ): Promise<T> {
    return this.signedIn(
      request,
      reply,
      (...session) => this.shop.sessions.useReading(reading, ...session),
      ({ customerId, read }) => work(customerId, read),
    );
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

  /**
   * Finds the request's session with `find`, which marks it used (refusing with 401 when there
   * is none), does `work` with what it found and renews the cookie.
   */
  private async signedIn<S, T>(
    request: FastifyRequest,
    reply: FastifyReply,
    find: (
      tokenHash: string,
      now: number,
      usedSince: number,
      markedBefore: number,
    ) => Promise<S | undefined>,
    work: (session: S) => T | Promise<T>,
  ): Promise<T> {
    const token = trustedToken(request, reply);
    if (!token) throw notSignedIn();
    const now = this.now();
    const session = await find(hashToken(token), now, now - SESSION_IDLE_MS, now - SESSION_MARK_MS);
    if (session === undefined) throw notSignedIn();
    const result = await work(session);
    sendSessionCookie(reply, token, SESSION_IDLE_MS);
    return result;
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
