import { Refusal } from '../http/refusal';
import type { HashingLimits } from './hashing-limits';

/**
 * Runs the work that hashes passwords (logins and registrations), at most `running` at once,
 * in the order it came. Work that finds `waiting` others already waiting is refused at once with
 * 429, so a flood of logins cannot hold the threads the rest of the shop needs.
 */
export class HashingQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  /** `onRefused` hears of each refusal, for the metrics. */
  constructor(
    readonly limits: HashingLimits,
    private readonly onRefused: () => void = () => {},
  ) {}

  /** Hashes running now, and work waiting for its turn. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.limits.running) {
      this.running += 1;
    } else if (this.waiting.length < this.limits.waiting) {
      // A finished turn hands its place straight on, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.onRefused();
      throw new Refusal(429, 'too many logins at once, try again in a moment', 1000);
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
