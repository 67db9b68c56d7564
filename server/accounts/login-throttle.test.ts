import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShopDatabase, type ShopDatabase } from '../database';
import { LoginThrottle } from './login-throttle';
import { DEFAULT_LOGIN_THROTTLE } from './login-throttle-limits';
import {
  ENGINES,
  inspectDatabase,
  throwawayDatabase,
  type ThrowawayDatabase,
} from '../testing/database';

const { windowMs, clientLimit } = DEFAULT_LOGIN_THROTTLE;

/** Whether the throttle let an attempt go on; a refusal must be its 429. */
const allowed = (attempt: Promise<unknown>) =>
  attempt.then(
    () => true,
    (error: { statusCode?: number }) => {
      if (error.statusCode !== 429) throw error;
      return false;
    },
  );

/** Milliseconds per attempt of `attempts` made one after the other. */
async function timePerAttempt(attempts: (() => Promise<unknown>)[]): Promise<number> {
  const started = performance.now();
  for (const attempt of attempts) await attempt();
  return (performance.now() - started) / attempts.length;
}

describe.each(ENGINES)('the login throttle flooded with failed logins, on %s', (engine) => {
  let database: ThrowawayDatabase;
  let shop: ShopDatabase;
  let now = Date.parse('2025-06-01T08:00:00Z');
  let throttle: LoginThrottle;
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
    shop = await openShopDatabase(database.settings);
    throttle = new LoginThrottle(shop, DEFAULT_LOGIN_THROTTLE, () => now);
  });
  afterAll(async () => {
    await shop.close();
    await database.remove();
  });

  it('tracks no more than the address limit from one address, whatever the number of e-mails', async () => {
    const outcomes: boolean[] = [];
    for (let n = 0; n < 2_000; n++)
      outcomes.push(await allowed(throttle.begin(`new-${n}@x.test`, '10.9.9.9')));
    expect(outcomes.filter(Boolean)).toHaveLength(clientLimit);
    expect(outcomes.slice(clientLimit).some(Boolean)).toBe(false);
    expect(await inspectDatabase(database.settings).rows('login_failures')).toBe(clientLimit);
  });

  it('lets exactly the limit through when 40 attempts for one e-mail arrive at once', async () => {
    // On PostgreSQL the attempts run on many connections at once: only the client's lock keeps
    // each one from counting before the others have added theirs.
    const attempts = await Promise.all(
      Array.from({ length: 40 }, () => allowed(throttle.begin('racing@x.test', '10.7.7.7'))),
    );
    expect(attempts.filter(Boolean)).toHaveLength(DEFAULT_LOGIN_THROTTLE.limit);
  });

  it(
    'costs the same per attempt however many pairs it tracks, and forgets those that left the window',
    { timeout: 60_000 },
    async () => {
      // A new e-mail and a new address on every attempt, 0.2 s apart: after 15 minutes 4,500
      // pairs are tracked, and from then on each attempt lets an old one go.
      const STEP_MS = 200;
      const inWindow = windowMs / STEP_MS;
      const attempt = (n: number) => async () => {
        now += STEP_MS;
        const address = `10.${n >> 16}.${(n >> 8) & 255}.${n & 255}`;
        await throttle.begin(`flood-${n}@x.test`, address);
      };
      const times: number[] = [];
      for (let from = 0; from < 3 * inWindow; from += 500) {
        times.push(await timePerAttempt(Array.from({ length: 500 }, (_, k) => attempt(from + k))));
      }
      // The fastest of three batches: a busy machine slows some batches, never speeds one up.
      // Growing with the tracked pairs, the last attempts would take many times the first.
      const fastest = (batches: number[]) => Math.min(...batches);
      expect(fastest(times.slice(-3))).toBeLessThan(3 * fastest(times.slice(0, 3)));
      const tracked = await inspectDatabase(database.settings).rows('login_failures');
      expect(tracked).toBeGreaterThanOrEqual(inWindow - 1);
      expect(tracked).toBeLessThanOrEqual(inWindow + 1);
    },
  );
});
