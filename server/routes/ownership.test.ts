import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord, CustomerRecord, OrderRecord } from '../database/records';
import {
  newCustomerDetails,
  type Answer,
  type Customer,
  type RequestOptions,
} from '../testing/shop-client';
import { ENGINES } from '../testing/database';
import { startTestShop, type TestShop } from '../testing/test-shop';

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  let a: Customer;
  let b: Customer;
  let bLine: CartLineRecord;
  let bOrder: OrderRecord;

  const PRODUCT = 1001;

  beforeAll(async () => {
    shop = await startTestShop({ engine });
    a = await shop.signUp('Anil');
    b = await shop.signUp('Bina');
    const saved = await shop.post(
      '/api/cart_save.php',
      { user_id: b.record.id, pro_id: PRODUCT },
      { session: b.session },
    );
    bLine = saved.body.result as CartLineRecord;
    await shop.post('/api/user_info.php', { ...b.record, city: 'Goa' }, { session: b.session });
    const history = await shop.get(`/api/userorder_history.php?email=${b.email}`, {
      session: b.session,
    });
    [bOrder] = history.body.result as OrderRecord[];
  });
  afterAll(() => shop.close());

  /** Requests that reach for B's things, each sent with the session it is given. */
  const reachesForB: [string, (as: RequestOptions) => Promise<Answer>][] = [
    ['read B’s cart', (as) => shop.get(`/api//get_cart.php?user_id=${b.record.id}`, as)],
    [
      'add to B’s cart',
      (as) => shop.post('/api/cart_save.php', { user_id: b.record.id, pro_id: PRODUCT }, as),
    ],
    [
      'remove a line of B’s cart',
      (as) => shop.get(`/api/delete_cart.php?cart_id=${bLine.cart_id}`, as),
    ],
    ['read B’s orders', (as) => shop.get(`/api/userorder_history.php?email=${b.email}`, as)],
    [
      'read the lines of B’s order',
      (as) => shop.get(`/api/view_detail.php?pid=${bOrder.pval}`, as),
    ],
    [
      'change B’s address',
      (as) => shop.post('/api/user_info.php', { ...b.record, city: 'Elsewhere' }, as),
    ],
  ];

  async function expectBUntouched() {
    const cart = await shop.get(`/api//get_cart.php?user_id=${b.record.id}`, {
      session: b.session,
    });
    expect(cart.body.result).toEqual([bLine]);
    const login = await shop.post('/api/login.php', { email: b.email, password: b.password });
    expect((login.body.result as CustomerRecord).city).toBe('Goa');
  }

  describe('customer A', () => {
    it.each(reachesForB)('cannot %s', async (_name, send) => {
      const answer = await send({ session: a.session });
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ success: 0, result: 'not yours' });
      await expectBUntouched();
    });

    it('still reaches its own cart and orders', async () => {
      const as = { session: a.session };
      const cart = await shop.get(`/api//get_cart.php?user_id=${a.record.id}`, as);
      expect(cart).toMatchObject({ status: 200, body: { success: 0 } });
      const history = await shop.get(`/api/userorder_history.php?email=${a.email}`, as);
      const pvals = (history.body.result as OrderRecord[]).map((order) => order.pval);
      expect(pvals).toHaveLength(2);
      expect(pvals).not.toContain(bOrder.pval);
    });
  });

  describe('order history', () => {
    it('is the customer’s own whatever the letter case of its e-mail and the blanks around it', async () => {
      const details = newCustomerDetails('Chand');
      const customer = await shop.register({ ...details, email: `Chand.${details.email}` });
      const history = (email: string) =>
        shop.get('/api/userorder_history.php', { query: { email }, session: customer.session });
      const own = await history(customer.email);
      expect(own).toMatchObject({ status: 200, body: { success: 1 } });
      expect(own.body.result).toHaveLength(2);
      for (const email of [
        customer.email.toLowerCase(),
        customer.email.toUpperCase(),
        ` ${customer.email} `,
      ]) {
        expect((await history(email)).body, email).toEqual(own.body);
      }
    });
  });

  describe.each([
    ['no session', {}],
    ['a made-up session', { session: 'bm90LWEtcmVhbC1zZXNzaW9uLXRva2VuLWF0LWFsbC0xMjM' }],
  ])('a request with %s', (_name, as: RequestOptions) => {
    it.each(reachesForB)('cannot %s', async (_what, send) => {
      const answer = await send(as);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ success: 0, result: 'not signed in' });
      await expectBUntouched();
    });
  });
});
