import type { ShopDatabase } from '../database';
import { emailKey } from '../database/email-identity';
import { Refusal } from '../http/refusal';
import { KnownBlocks } from './known-blocks';
import type { LoginThrottleOptions } from './login-throttle-limits';

/** An attempt counted (its row's id), or when the block on it ends. */
type Counted = { id: number } | { blockedUntil: number };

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
  /** Blocks of pairs and clients seen, so that a flood of blocked attempts costs no query. */
  private readonly blocks = new KnownBlocks();

  constructor(
    private readonly shop: ShopDatabase,
    readonly options: LoginThrottleOptions,
    private readonly now: () => number,
    /** Hears of each refusal, for the metrics. */
    private readonly onRefused: () => void = () => {},
  ) {}

  /**
   * Counts the attempt as failed until it succeeds, and answers how to take the count back (for
   * an attempt the hashing queue turns away, which never counts); refuses it with 429 when
   * blocked, saying when the oldest failure that blocks it leaves the window.
   */
  async begin(email: string, client: string): Promise<{ withdraw(): Promise<void> }> {
    const key = emailKey(email);
    const now = this.now();
    const { windowMs, limit, clientLimit } = this.options;
    const since = now - windowMs;
    const pairKey = `${client}\n${key}`;
    const known = [this.blocks.until(pairKey, now), this.blocks.until(client, now)].filter(
      (end) => end !== undefined,
    );
    if (known.length) this.refuse(Math.max(...known), now);
    const counted = await this.shop.transaction<Counted>(async ({ loginFailures }) => {
      await loginFailures.lockClient(client);
      const { pair, client: fromClient } = await loginFailures.counts(client, key, since);
      // When each limit reached lets the next attempt through again.
      const ends: number[] = [];
      if (pair.count >= limit) ends.push(this.blocks.note(pairKey, pair.oldest! + windowMs, now));
      if (fromClient.count >= clientLimit) {
        ends.push(this.blocks.note(client, fromClient.oldest! + windowMs, now));
      }
      if (ends.length) return { blockedUntil: Math.max(...ends) };
      await loginFailures.prune(since);
      return { id: await loginFailures.add(client, key, now) };
    });
    if ('blockedUntil' in counted) this.refuse(counted.blockedUntil, now);
    return { withdraw: () => this.shop.loginFailures.remove(counted.id) };
  }

  private refuse(blockedUntil: number, now: number): never {
    this.onRefused();
    throw new Refusal(429, 'too many failed logins, try again later', blockedUntil - now);
  }

  async succeeded(email: string, client: string): Promise<void> {
    await this.shop.loginFailures.clear(client, emailKey(email));
  }
}
