import { afterAll, beforeAll, expect, it, describe } from 'vitest';
import { ENGINES, inspectDatabase } from './testing/database';
import { startTestShop, type TestShop } from './testing/test-shop';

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
    const email = 'twice@example.com';
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, n) =>
        shop.post('/api/register.php', {
          username: `Twin ${n}`,
          email: n % 2 ? email : email.toUpperCase(),
          password1: `password-${n}`,
          confirm_password: `password-${n}`,
          phone: '9123456789',
        }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
    expect(answers.filter((answer) => answer.body.success === 1)).toHaveLength(1);

    const accounts = await inspectDatabase(shop.storage).accounts(email);
    expect(accounts).toHaveLength(1);
    expect(accounts[0].orders).toBe(2);
  });
});
