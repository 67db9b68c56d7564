import { Value } from 'typebox/value';
import { afterAll, beforeAll, expect, it, describe } from 'vitest';
import type { CartLineRecord, OrderRecord, ProductRecord } from './database/records';
import { SESSION_COOKIE } from './accounts/session';
import { describedAnswer, readApiDescription } from './testing/openapi';
import { JSON_HEADER, type Answer, type ShopRequest } from './testing/shop-client';
import { ENGINES } from './testing/database';
import { startTestShop, type TestShop } from './testing/test-shop';

// Every endpoint's answers, byte for byte, against a recording made before the routes declared
// their schemas: what the shop sends must not change with how its routes are written. When an
// answer is meant to change, record again with `npx vitest run server/answers.test.ts -u` and
// read the difference. Each answer must also fit the schema the OpenAPI description gives it.

const NOW = Date.parse('2025-06-01T09:00:00Z');

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine, now: () => NOW });
  });
  afterAll(() => shop.close());

  /** What the recording holds of one exchange: the request, the status, the type and the body. */
  function exchange(request: ShopRequest, answer: Answer): string {
    const query = new URLSearchParams(
      Object.entries(request.query ?? {}).map(([k, v]) => [k, `${v}`]),
    );
    const sent = [
      request.method,
      query.size ? `${request.url}?${query}` : request.url,
      request.body === undefined ? '' : JSON.stringify(request.body),
      request.headers ? `headers ${JSON.stringify(request.headers)}` : '',
      request.session ? '(signed in)' : '',
    ];
    return [
      sent.filter(Boolean).join(' '),
      `${answer.status} ${String(answer.headers['content-type'])}`,
      answer.text,
    ].join('\n');
  }

  const registration = (name: string, password = `${name}-password`) => ({
    username: name,
    email: `${name.toLowerCase()}@example.com`,
    password1: password,
    confirm_password: password,
    phone: '9876543210',
  });

  it('every endpoint answers as recorded, and as its OpenAPI description says', async () => {
    const exchanges: [ShopRequest, Answer][] = [];
    const send = async (request: ShopRequest) => {
      const answer = await shop.request(request);
      exchanges.push([request, answer]);
      return answer;
    };
    const get = (url: string, query?: ShopRequest['query'], session?: string) =>
      send({ method: 'GET', url, query, session });
    const post = (url: string, body: unknown, session?: string) =>
      send({ method: 'POST', url, body, session });

    // The whole catalogue, ids as numbers and as text, and what it refuses.
    const categories = (await get('/api/category.php')).body.result as { id: number }[];
    const products: ProductRecord[] = [];
    for (const category of categories) {
      const subs = (await post('/api/subcategory.php', { subcat: category.id })).body.result;
      for (const sub of subs as { id: number }[]) {
        const listed = await post('/api/product.php', { subcat: sub.id });
        products.push(...(listed.body.result as ProductRecord[]));
      }
    }
    await post('/api/subcategory.php', { subcat: `${categories[0].id}` });
    await post('/api/product.php', { subcat: products[2].id });
    await post('/api/product.php', { subcat: `${products[2].id}` });
    await post('/api/subcategory.php', { subcat: 999 });
    await post('/api/product.php', { subcat: 999999 });
    await post('/api/subcategory.php', {});
    await post('/api/product.php', { subcat: 'ten' });
    await post('/api/product.php', { subcat: 1001.5 });

    // Accounts.
    await post('/api/register.php', registration('Asha'));
    await post('/api/register.php', registration('Asha', 'another-password'));
    await post('/api/register.php', registration('Bala'));
    await post('/api/register.php', { ...registration('Chitra'), confirm_password: 'different' });
    await post('/api/register.php', { ...registration('Chitra'), email: '' });
    await post('/api/register.php', { ...registration('Chitra'), phone: undefined });
    await post('/api/login.php', { email: 'asha@example.com', password: 'wrong-password' });
    await post('/api/login.php', { email: 'asha@example.com', password: '' });
    const logIn = async (name: string) => {
      const answer = await post('/api/login.php', {
        email: `${name.toLowerCase()}@example.com`,
        password: `${name}-password`,
      });
      const { id } = answer.body.result as { id: number };
      const cookie = answer.cookies.find(({ name, value }) => name === SESSION_COOKIE && value);
      return { id, session: cookie!.value };
    };
    const asha = await logIn('Asha');
    const bala = await logIn('Bala');

    // The cart: prices as whole numbers, with a fraction and as text; other customers' lines.
    await get('/api//get_cart.php', { user_id: asha.id }, asha.session);
    const priced = [
      products.find((product) => Number.isInteger(product.price))!,
      products.find((product) => /\./.test(String(product.price)))!,
      products.find((product) => /,/.test(String(product.price)))!,
    ];
    const lines: CartLineRecord[] = [];
    for (const product of priced) {
      const saved = await post(
        '/api/cart_save.php',
        { user_id: asha.id, pro_id: product.id },
        asha.session,
      );
      lines.push(saved.body.result as CartLineRecord);
    }
    await post(
      '/api/cart_save.php',
      { user_id: `${asha.id}`, pro_id: `${products[0].id}` },
      asha.session,
    );
    await post('/api/cart_save.php', { user_id: asha.id, pro_id: 999999 }, asha.session);
    await post('/api/cart_save.php', { user_id: bala.id, pro_id: products[0].id }, asha.session);
    await post('/api/cart_save.php', { user_id: asha.id, pro_id: products[0].id });
    await get('/api//get_cart.php', { user_id: asha.id }, asha.session);
    await get('/api/get_cart.php', { user_id: `${asha.id}` }, asha.session);
    await get('/api//get_cart.php', { user_id: asha.id }, bala.session);
    await get('/api//get_cart.php', { user_id: asha.id });
    await get('/api//get_cart.php', { user_id: 'me' }, asha.session);
    await get('/api/delete_cart.php', { cart_id: lines[0].cart_id }, asha.session);
    await get('/api/delete_cart.php', { cart_id: lines[0].cart_id }, asha.session);
    await get('/api/delete_cart.php', { cart_id: lines[1].cart_id }, bala.session);
    await get('/api/delete_cart.php', {}, asha.session);
    await get('/api//get_cart.php', { user_id: asha.id }, asha.session);

    // The account's address.
    const record = {
      id: asha.id,
      username: 'Asha',
      email: 'asha@example.com',
      phone: '9876543210',
    };
    await post(
      '/api/user_info.php',
      {
        ...record,
        address1: '7 Hill Road',
        address2: '',
        pincode: 560001,
        city: 'Pune',
        state: null,
      },
      asha.session,
    );
    await post('/api/user_info.php', { id: `${asha.id}`, pincode: '011001' }, asha.session);
    await post('/api/user_info.php', { ...record, city: 12 }, asha.session);
    await post('/api/user_info.php', { ...record, id: bala.id }, asha.session);
    await post('/api/user_info.php', record);

    // Past orders.
    const orders = (
      await get('/api/userorder_history.php', { email: 'asha@example.com' }, asha.session)
    ).body.result as OrderRecord[];
    await get('/api/userorder_history.php', { email: 'ASHA@example.com' }, asha.session);
    await get('/api/userorder_history.php', { email: 'bala@example.com' }, asha.session);
    for (const order of orders)
      await get('/api/view_detail.php', { pid: order.pval }, asha.session);
    await get('/api/view_detail.php', { pid: orders[0].pval }, bala.session);
    await get('/api/view_detail.php', { pid: 999 }, asha.session);
    await get('/api/view_detail.php', {}, asha.session);

    // Signing out, and what is not an endpoint.
    await post('/api/logout.php', {}, bala.session);
    await get('/api//get_cart.php', { user_id: bala.id }, bala.session);
    await post('/api/logout.php', {});
    await get('/api/nothing.php');
    await get('/api/login.php');
    await post('/api/category.php', {});
    await send({ method: 'GET', url: '/api/category.php', headers: {} });
    await send({
      method: 'GET',
      url: '/api/category.php',
      headers: { ...JSON_HEADER, origin: 'http://evil.example' },
    });

    const recording = exchanges.map(([request, answer]) => exchange(request, answer));
    await expect(`${recording.join('\n\n')}\n`).toMatchFileSnapshot('fixtures/answers.txt');

    // The description is what another shop server must answer: ours answers just that.
    const description = await readApiDescription(shop);
    const undescribed = exchanges.flatMap(([request, answer], n) => {
      const schema = describedAnswer(description, request.method, request.url, answer.status);
      if (!schema) return [recording[n].split('\n')[0]];
      expect(Value.Check(schema, answer.body), recording[n]).toBe(true);
      return [];
    });
    expect(undescribed).toEqual([
      'GET /api/nothing.php',
      'GET /api/login.php',
      'POST /api/category.php {}',
    ]);
  });
});
