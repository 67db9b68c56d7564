import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDatabase } from './database';
import { notSignedIn } from './refusal';

export const SESSION_COOKIE = 'shop_session';

/** A session ends after this long without a request. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Signs customers in with a session cookie and finds the customer behind a request. */
export class CustomerSessions {
  constructor(
    private readonly shop: ShopDatabase,
    private readonly now: () => number,
  ) {}

  /** Starts a new session for a customer who just logged in and gives the browser its cookie. */
  open(reply: FastifyReply, customerId: number): void {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.shop.transaction(() => {
      this.shop.sessions.removeUnusedSince(now - SESSION_IDLE_MS);
      this.shop.sessions.open(hashToken(token), customerId, now);
    });
    this.sendCookie(reply, token);
  }

  /**
   * Runs a customer's request in one transaction: finds the session's customer (refusing with
   * 401 when there is none), marks the session used and does `work` for that customer. The
   * cookie's lifetime is renewed with the session's.
   */
  asCustomer<T>(request: FastifyRequest, reply: FastifyReply, work: (customerId: number) => T): T {
    const token = request.cookies[SESSION_COOKIE];
    if (!token) throw notSignedIn();
    const now = this.now();
    const result = this.shop.transaction(() => {
      const customerId = this.shop.sessions.use(hashToken(token), now, now - SESSION_IDLE_MS);
      if (customerId === undefined) throw notSignedIn();
      return work(customerId);
    });
    this.sendCookie(reply, token);
    return result;
  }

  private sendCookie(reply: FastifyReply, token: string): void {
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      maxAge: SESSION_IDLE_MS / 1000,
    });
  }
}
