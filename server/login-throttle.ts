export interface LoginThrottleOptions {
  /** Failed logins allowed per e-mail and client address within the window. */
  limit: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = { limit: 10, windowMs: 15 * 60 * 1000 };

/** Past this many tracked pairs, pairs whose failures have all left the window are forgotten. */
const SWEEP_ABOVE = 1000;

/**
 * Counts failed logins per e-mail and client address. Once a pair has `limit` failures within
 * the window it is blocked, the right password included, until the oldest failure leaves the
 * window; a successful login before that clears the pair. An attempt counts as failed from its
 * start, so attempts sent in parallel cannot outrun the count.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly options: LoginThrottleOptions,
    private readonly now: () => number,
  ) {}

  /** False when the pair is blocked; otherwise counts the attempt as failed until it succeeds. */
  begin(email: string, client: string): boolean {
    const pair = key(email, client);
    const failures = this.recentFailures(pair);
    if (failures.length >= this.options.limit) return false;
    this.failures.set(pair, [...failures, this.now()]);
    if (this.failures.size > SWEEP_ABOVE) this.sweep();
    return true;
  }

  succeeded(email: string, client: string): void {
    this.failures.delete(key(email, client));
  }

  private recentFailures(pair: string): number[] {
    const since = this.now() - this.options.windowMs;
    return (this.failures.get(pair) ?? []).filter((at) => at > since);
  }

  private sweep(): void {
    for (const pair of this.failures.keys()) {
      if (this.recentFailures(pair).length === 0) this.failures.delete(pair);
    }
  }
}

const key = (email: string, client: string) => `${email.toLowerCase()}\n${client}`;
