import type { ShopDatabase } from '../database';
import { emailKey } from '../database/email-identity';
import { Refusal } from '../http/refusal';
import type { LoginThrottleOptions } from './login-throttle-limits';

/**
 * Counts failed logins per e-mail and client address, and per client address, in the shop's
 * database, so every server process on it counts alike. Once a pair has `limit` failures
 * within the window, or a client `clientLimit`, it is blocked, the right password included,
 * until the oldest failure leaves the window; blocked attempts are not counted, so they do not
 * prolong it. A successful login clears the pair. An attempt counts as failed from its start,
 * so attempts sent in parallel cannot outrun the count. E-mails are one by the shop's rule of
 * e-mail identity, so one key is one account.
 */
export class LoginThrottle {
  constructor(
    private readonly shop: ShopDatabase,
    readonly options: LoginThrottleOptions,
    private readonly now: () => number,
    /** Hears of each refusal, for the metrics. */
    private readonly onRefused: () => void = () => {},
  ) {}

  /**
   * Counts the attempt as failed until it succeeds; refuses it with 429 when blocked, saying
   * when the oldest failure that blocks it leaves the window.
   */
  async begin(email: string, client: string): Promise<void> {
    const key = emailKey(email);
    const now = this.now();
    const { windowMs, limit, clientLimit } = this.options;
    const since = now - windowMs;
    const blockedUntil = await this.shop.transaction(async ({ loginFailures }) => {
      await loginFailures.lockClient(client);
      const { pair, client: fromClient } = await loginFailures.counts(client, key, since);
      // When each limit reached lets the next attempt through again.
      const ends: number[] = [];
      if (pair.count >= limit) ends.push(pair.oldest! + windowMs);
      if (fromClient.count >= clientLimit) ends.push(fromClient.oldest! + windowMs);
      if (ends.length) return Math.max(...ends);
      await loginFailures.prune(since);
      await loginFailures.add(client, key, now);
      return undefined;
    });
    if (blockedUntil !== undefined) {
      this.onRefused();
      throw new Refusal(429, 'too many failed logins, try again later', blockedUntil - now);
    }
  }

  async succeeded(email: string, client: string): Promise<void> {
    await this.shop.loginFailures.clear(client, emailKey(email));
  }
}
