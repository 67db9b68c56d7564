import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, inspectDatabase } from '../testing/database';
import { newCustomerDetails } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

const PER_ADDRESS = 3;
const HOUR_MS = 60 * 60 * 1000;

describe.each(ENGINES)('sign-ups per address, on %s', (engine) => {
  let now = Date.parse('2025-09-01T12:00:00Z');
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine, signUpsPerAddress: PER_ADDRESS, now: () => now });
  });
  afterAll(() => shop.close());

  const signUp = (address: string) => {
    const { username, email, password, phone } = newCustomerDetails('Spam');
    const registration = { username, email, password1: password, confirm_password: password };
    return shop.post('/api/register.php', { ...registration, phone }, { remoteAddress: address });
  };

  it('refuses the next from an address within the hour with 429, until its first is an hour old', async () => {
    const start = now;
    for (let n = 0; n < PER_ADDRESS; n++) {
      now = start + n * 60_000;
      expect((await signUp('10.5.0.1')).body).toEqual({ success: 1, result: 'registered' });
    }
    const customers = await inspectDatabase(shop.storage).rows('customers');
    now = start + 10 * 60_000;
    const refused = await signUp('10.5.0.1');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ success: 0, result: 'too many sign-ups, try again later' });
    expect(refused.headers['retry-after']).toBe(String((HOUR_MS - 10 * 60_000) / 1000));
    expect(await inspectDatabase(shop.storage).rows('customers')).toBe(customers);

    expect((await signUp('10.5.0.2')).status).toBe(200);
    now = start + HOUR_MS;
    expect((await signUp('10.5.0.1')).status).toBe(200);
    expect((await signUp('10.5.0.1')).status).toBe(429);
  });

  it('lets exactly the limit through when sign-ups from one address come at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => signUp('10.5.0.3')));
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      ...Array<number>(PER_ADDRESS).fill(200),
      ...Array<number>(8 - PER_ADDRESS).fill(429),
    ]);
  });
});
