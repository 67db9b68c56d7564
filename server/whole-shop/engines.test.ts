import { afterAll, beforeAll, expect, it } from 'vitest';
import type { CustomerRecord } from '../database/records';
import { ENGINES } from '../testing/database';
import type { Answer, ShopClient } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** The same clock on both, so that the sample orders carry the same dates. */
const NOW = Date.parse('2026-03-14T09:26:53Z');

let shops: TestShop[];
beforeAll(async () => {
  shops = await Promise.all(ENGINES.map((engine) => startTestShop({ engine, now: () => NOW })));
});
afterAll(() => Promise.all(shops.map((shop) => shop.close())));

/**
 * A customer's visit, as the app makes it, with mistakes on the way; every answer, in order.
 * The session cookies differ between shops, so each shop's own is used.
 */
async function visit(shop: ShopClient): Promise<Pick<Answer, 'status' | 'text'>[]> {
  const answers: Answer[] = [];
  const ask = async (answer: Promise<Answer>) => {
    answers.push(await answer);
    return answers[answers.length - 1];
  };
  const registration = (email: string) => ({
    username: 'Leela',
    email,
    password1: 'same-on-both-engines',
    confirm_password: 'same-on-both-engines',
    phone: '9876500000',
  });
  await ask(shop.get('/api/category.php'));
  for (const subcat of [1, 6, 23]) await ask(shop.post('/api/subcategory.php', { subcat }));
  for (const subcat of [2, 1004, 24, 999, '1090'])
    await ask(shop.post('/api/product.php', { subcat }));
  await ask(shop.post('/api/register.php', registration('Leela.Rao@Example.com')));
  await ask(shop.post('/api/register.php', registration('LEELA.RAO@example.com')));
  await ask(shop.post('/api/register.php', registration('Ölga@example.com')));
  await ask(shop.post('/api/login.php', { email: 'leela.rao@example.com', password: 'wrong' }));
  const login = await ask(
    shop.post('/api/login.php', {
      email: 'leela.rao@EXAMPLE.com',
      password: 'same-on-both-engines',
    }),
  );
  const session = login.cookies.find((cookie) => cookie.name === 'shop_session')!.value;
  const { id } = login.body.result as CustomerRecord;
  const as = { session };
  for (const pro_id of [1001, 1002, 1004, 1090, 99_999]) {
    await ask(shop.post('/api/cart_save.php', { user_id: id, pro_id }, as));
  }
  await ask(shop.get('/api/delete_cart.php', { query: { cart_id: 2 }, ...as }));
  await ask(shop.get('/api//get_cart.php', { query: { user_id: id }, ...as }));
  const orders = await ask(
    shop.get('/api/userorder_history.php', { query: { email: 'Leela.Rao@Example.com' }, ...as }),
  );
  for (const { pval } of orders.body.result as { pval: number }[]) {
    await ask(shop.get('/api/view_detail.php', { query: { pid: pval }, ...as }));
  }
  await ask(
    shop.post(
      '/api/user_info.php',
      { id, address1: '4 Hill View', pincode: 560001, city: 'Mysuru', address2: null },
      as,
    ),
  );
  await ask(shop.get('/api//get_cart.php', { query: { user_id: id + 1 }, ...as }));
  await ask(shop.get('/api/view_detail.php', { query: { pid: 1 }, ...as }));
  await ask(shop.post('/api/logout.php', {}, as));
  await ask(shop.get('/api//get_cart.php', { query: { user_id: id }, ...as }));
  return answers.map(({ status, text }) => ({ status, text }));
}

it('answers the same visit with the same statuses and the same bytes on both engines', async () => {
  const [sqlite, postgres] = [await visit(shops[0]), await visit(shops[1])];
  expect(sqlite.length).toBeGreaterThan(25);
  // Numbers stay numbers and texts texts: "1,250" is not 1250, 74999 is not "74999".
  expect(sqlite.map((answer) => answer.text).join('\n')).toMatch(
    /"price":"89,999".*"price":74999/s,
  );
  expect(postgres).toEqual(sqlite);
});
