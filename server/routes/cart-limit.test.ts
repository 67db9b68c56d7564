import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord } from '../database/records';
import { DEFAULT_CART_LINE_LIMIT } from './cart-limits';
import type { Customer } from '../testing/shop-client';
import { ENGINES } from '../testing/database';
import { startTestShop, type TestShop } from '../testing/test-shop';

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine });
  });
  afterAll(() => shop.close());

  const add = (customer: Customer, productId = 1001) =>
    shop.post(
      '/api/cart_save.php',
      { user_id: customer.record.id, pro_id: productId },
      { session: customer.session },
    );

  const cartOf = async (customer: Customer) =>
    (await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, customer)).body
      .result as CartLineRecord[];

  describe('a cart filled on purpose', () => {
    it(`holds ${DEFAULT_CART_LINE_LIMIT} lines, also when more are added at once; past them an add is declined`, async () => {
      const filler = await shop.signUp('Filler');
      const answers = await Promise.all(
        Array.from({ length: DEFAULT_CART_LINE_LIMIT + 20 }, () => add(filler)),
      );
      const declined = answers.filter((answer) => answer.body.success === 0);
      expect(answers.filter((answer) => answer.body.success === 1)).toHaveLength(
        DEFAULT_CART_LINE_LIMIT,
      );
      expect(declined).toHaveLength(20);
      for (const answer of declined) {
        expect(answer).toMatchObject({
          status: 200,
          body: { result: expect.stringMatching(/full/) },
        });
      }
      const lines = await cartOf(filler);
      expect(lines).toHaveLength(DEFAULT_CART_LINE_LIMIT);

      // A removal makes room for one more.
      await shop.get(`/api/delete_cart.php?cart_id=${lines[0].cart_id}`, filler);
      expect((await add(filler)).body.success).toBe(1);
      expect((await add(filler)).body.success).toBe(0);
    });

    it("counts each customer's own cart, up to the limit set", async () => {
      const small = await startTestShop({ engine, cartLineLimit: 2 });
      try {
        const [a, b] = await Promise.all([small.signUp('A'), small.signUp('B')]);
        const addTo = (customer: Customer) =>
          small.post(
            '/api/cart_save.php',
            { user_id: customer.record.id, pro_id: 1001 },
            { session: customer.session },
          );
        expect([(await addTo(a)).body.success, (await addTo(a)).body.success]).toEqual([1, 1]);
        expect((await addTo(a)).body.success).toBe(0);
        expect((await addTo(b)).body.success).toBe(1);
      } finally {
        await small.close();
      }
    });
  });
});
