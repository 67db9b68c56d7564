import type { ShopDatabase } from '../database';
import { Refusal } from '../http/refusal';
import { KnownBlocks } from './known-blocks';

/** Sign-ups from one client address count against it for an hour each. */
const SIGN_UP_WINDOW_MS = 60 * 60 * 1000;

/** An attempt counted (its row's id), or when the block on it ends. */
type Counted = { id: number } | { blockedUntil: number };

/**
 * Counts sign-ups per client address in the shop's database, so every process on it counts
 * alike: the address's next one past `perAddress` within an hour is refused with 429 until the
 * oldest is an hour old. A sign-up counts from its start, so sign-ups sent at once cannot
 * outrun the count; one that the hashing queue turns away is taken back.
 */
export class SignUpLimit {
  /** Addresses seen blocked, so that a flood of their sign-ups costs no query. */
  private readonly blocks = new KnownBlocks();

  constructor(
    private readonly shop: ShopDatabase,
    /** Sign-ups one address may make within an hour. */
    readonly perAddress: number,
    private readonly now: () => number,
  ) {}

  async begin(client: string): Promise<{ withdraw(): Promise<void> }> {
    const now = this.now();
    const since = now - SIGN_UP_WINDOW_MS;
    const known = this.blocks.until(client, now);
    if (known !== undefined) this.refuse(known, now);
    const counted = await this.shop.transaction<Counted>(async ({ signUps }) => {
      await signUps.lockClient(client);
      const { count, oldest } = await signUps.counts(client, since);
      if (count >= this.perAddress) {
        return { blockedUntil: this.blocks.note(client, oldest! + SIGN_UP_WINDOW_MS, now) };
      }
      await signUps.prune(since);
      return { id: await signUps.add(client, now) };
    });
    if ('blockedUntil' in counted) this.refuse(counted.blockedUntil, now);
    return { withdraw: () => this.shop.signUps.remove(counted.id) };
  }

  private refuse(blockedUntil: number, now: number): never {
    throw new Refusal(429, 'too many sign-ups, try again later', blockedUntil - now);
  }
}
