import { afterAll, beforeAll, expect, it, describe } from 'vitest';
import { ENGINES } from '../testing/database';
import { expectOneAccountOfRacingRegistrations } from '../testing/racing-registrations';
import { startTestShop, type TestShop } from '../testing/test-shop';

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine });
  });
  afterAll(() => shop.close());

  it('keeps every one of 50 products put into one cart at the same time', async () => {
    const customer = await shop.signUp('Ila');
    const as = { session: customer.session };
    const saves = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        shop.post(
          '/api/cart_save.php',
          { user_id: customer.record.id, pro_id: 1001 + (n % 7) },
          as,
        ),
      ),
    );
    expect(saves.every((answer) => answer.body.success === 1)).toBe(true);
    const cart = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, as);
    const lines = cart.body.result as { cart_id: number }[];
    expect(lines).toHaveLength(50);
    expect(new Set(lines.map((line) => line.cart_id)).size).toBe(50);
  });

  it('creates one account when one e-mail registers many times at once', async () => {
    await expectOneAccountOfRacingRegistrations([shop], shop.storage, 'twice@example.com');
  });
});
