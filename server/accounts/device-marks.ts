import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { emailKey } from '../database/email-identity';
import '../http/transport-security';

/** The cookie that marks the e-mails that signed in on a browser. */
export const DEVICE_COOKIE = 'shop_device';

/** One browser keeps the marks of this many e-mails, the latest first. */
const MARKS_PER_DEVICE = 5;
/** A mark lasts a year from its e-mail's last login on the device. */
const MARK_LIFETIME_S = 365 * 24 * 60 * 60;
/** Only the login reads it. */
const MARK_PATH = '/api/';

/** `<id>.<signature>`, both base64url: a random id and its signature for one e-mail. */
const MARK = /^([\w-]{22})\.([\w-]{43})$/;

/**
 * Device marks, as OWASP's "device cookie" for login throttling: a login that succeeds gives
 * the browser a signed, HttpOnly mark of its e-mail, and a later login of that e-mail carrying
 * it has a lane of its own in the hashing queue and a failure count of its own, so a flood of
 * failed logins from other addresses (or from the customer's own) does not hold it up. The
 * mark names the e-mail only through its signature, so the cookie tells nobody the e-mail; a
 * mark cannot be made without the shop's key, which lives in its database, shared by every
 * process and host and kept across restarts. Log Out and a 401 leave it, as they should: it
 * says the device signed in before, not that it is signed in.
 */
export class DeviceMarks {
  constructor(private readonly key: Buffer) {}

  private sign(email: string, id: string): string {
    return createHmac('sha256', this.key)
      .update(`device mark\n${emailKey(email)}\n${id}`)
      .digest('base64url');
  }

  /** The marks a request carries, as sent: in every `shop_device` cookie, at most a few. */
  private marksOf(request: FastifyRequest): string[] {
    const header = request.headers.cookie ?? '';
    const values = header.split(';').flatMap((pair) => {
      const split = pair.indexOf('=');
      return split >= 0 && pair.slice(0, split).trim() === DEVICE_COOKIE
        ? pair
            .slice(split + 1)
            .trim()
            .split('~')
        : [];
    });
    return values.filter((mark) => MARK.test(mark)).slice(0, 2 * MARKS_PER_DEVICE);
  }

  /** The id of the request's mark for `email`, when it carries one the shop signed. */
  deviceOf(request: FastifyRequest, email: string): string | undefined {
    for (const mark of this.marksOf(request)) {
      const [, id, signature] = MARK.exec(mark)!;
      const expected = Buffer.from(this.sign(email, id));
      if (timingSafeEqual(Buffer.from(signature), expected)) return id;
    }
    return undefined;
  }

  /**
   * After a successful login of `email`, gives the browser its mark (the one it had, or a new
   * one) first in its cookie, keeping the marks of its other e-mails up to a few.
   */
  give(request: FastifyRequest, reply: FastifyReply, email: string): void {
    const id = this.deviceOf(request, email) ?? randomBytes(16).toString('base64url');
    const own = `${id}.${this.sign(email, id)}`;
    const others = this.marksOf(request).filter((mark) => !mark.startsWith(`${id}.`));
    const marks = [...new Set([own, ...others])].slice(0, MARKS_PER_DEVICE);
    reply.setCookie(DEVICE_COOKIE, marks.join('~'), {
      path: MARK_PATH,
      httpOnly: true,
      sameSite: 'lax',
      secure: reply.request.overHttps,
      maxAge: MARK_LIFETIME_S,
    });
  }
}
