import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord } from '../database/records';
import {
  JSON_HEADER,
  type Customer,
  type RequestOptions,
  type ShopRequest,
} from '../testing/shop-client';
import { ENGINES } from '../testing/database';
import { startTestShop, type TestShop } from '../testing/test-shop';

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  let customer: Customer;

  beforeAll(async () => {
    shop = await startTestShop({ engine });
    customer = await shop.signUp('Tara');
  });
  afterAll(() => shop.close());

  const post = (url: string, body: unknown): ShopRequest => ({ method: 'POST', url, body });
  const get = (url: string): ShopRequest => ({ method: 'GET', url });
  const registration = {
    username: 'Uma',
    email: 'uma@example.com',
    password1: 'uma-password',
    confirm_password: 'uma-password',
    phone: '9876543210',
  };

  /** Malformed requests, each with the status it must get. All carry the JSON header. */
  const MALFORMED: [string, number, ShopRequest][] = [
    ['JSON cut short', 400, post('/api/login.php', '{"email":"a@b.c","password":"hunter2-secret')],
    ['an empty body', 400, post('/api/product.php', '')],
    ['a JSON list as body', 400, post('/api/product.php', [1001])],
    ['JSON null as body', 400, post('/api/product.php', 'null')],
    ['a __proto__ key', 400, post('/api/product.php', '{"subcat":1001,"__proto__":{"x":1}}')],
    [
      'a body over 64 KiB',
      413,
      post('/api/product.php', { subcat: 1001, pad: 'x'.repeat(65 * 1024) }),
    ],
    ['no subcat', 400, post('/api/product.php', {})],
    ['subcat true', 400, post('/api/product.php', { subcat: true })],
    ['subcat null', 400, post('/api/subcategory.php', { subcat: null })],
    ['subcat as a list', 400, post('/api/product.php', { subcat: [1001] })],
    ['subcat as an object', 400, post('/api/product.php', { subcat: { id: 1001 } })],
    ['subcat with a fraction', 400, post('/api/product.php', { subcat: 1001.5 })],
    ['subcat negative', 400, post('/api/product.php', { subcat: -1 })],
    ['subcat as words', 400, post('/api/product.php', { subcat: 'ten' })],
    ['subcat too large', 400, post('/api/product.php', { subcat: 1e300 })],
    ['user_id as words', 400, get('/api//get_cart.php?user_id=me')],
    ['user_id given twice', 400, get('/api//get_cart.php?user_id=1&user_id=2')],
    ['no user_id', 400, get('/api//get_cart.php')],
    ['cart_id badly encoded', 400, get('/api/delete_cart.php?cart_id=%zz')],
    ['no pid', 400, get('/api/view_detail.php')],
    ['a badly encoded path', 400, get('/api/%zz.php')],
    ['an unknown endpoint', 404, get('/api/nothing.php')],
    ['an unknown address', 404, get('/nothing/here')],
    ['login without e-mail', 400, post('/api/login.php', { email: '', password: 'x' })],
    ['login with a blank e-mail', 400, post('/api/login.php', { email: '  ', password: 'x' })],
    ['login without password', 400, post('/api/login.php', { email: 'a@b.c', password: '' })],
    [
      'login with a number as password',
      400,
      post('/api/login.php', { email: 'a@b.c', password: 1 }),
    ],
    ['registration without e-mail', 400, post('/api/register.php', { ...registration, email: '' })],
    [
      'registration without password',
      400,
      post('/api/register.php', { ...registration, password1: '', confirm_password: '' }),
    ],
    [
      'registration with differing passwords',
      400,
      post('/api/register.php', { ...registration, confirm_password: 'Uma-password' }),
    ],
    [
      'registration without phone',
      400,
      post('/api/register.php', { ...registration, phone: undefined }),
    ],
    [
      'registration with a 2 KiB password',
      400,
      post('/api/register.php', {
        ...registration,
        password1: 'p'.repeat(2048),
        confirm_password: 'p'.repeat(2048),
      }),
    ],
  ];

  describe('malformed requests', () => {
    it.each(MALFORMED)('%s: answers %i with a short reason', async (_name, status, request) => {
      const answer = await shop.request({ ...request, session: customer.session });
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(0);
      expect(answer.body.result).toMatch(/^[^\n]{3,60}$/);
      expect(JSON.stringify(answer.body)).not.toMatch(/hunter2|node_modules|\.ts:\d|Error/);
    });

    it('leave the server answering', async () => {
      await Promise.all(MALFORMED.map(([, , request]) => shop.request(request)));
      const answer = await shop.get('/api/category.php');
      expect(answer).toMatchObject({ status: 200, body: { success: 1 } });
    });

    it('leave no registration behind', async () => {
      const login = await shop.post('/api/login.php', {
        email: registration.email,
        password: registration.password1,
      });
      expect(login.body.success).toBe(0);
    });
  });

  describe('a known address asked with a method it does not take', () => {
    it.each([
      ['GET', '/api/login.php', 'POST, OPTIONS'],
      ['TRACE', '/api/login.php', 'POST, OPTIONS'],
      ['HEAD', '/api/register.php', 'POST, OPTIONS'],
      ['POST', '/api/category.php', 'GET, OPTIONS'],
      ['PUT', '/api/cart_save.php', 'POST, OPTIONS'],
      ['DELETE', '/api/delete_cart.php?cart_id=1', 'GET, OPTIONS'],
      ['PATCH', '/api//get_cart.php?user_id=1', 'GET, OPTIONS'],
      ['POST', '/healthz', 'GET'],
      ['OPTIONS', '/openapi.json', 'GET'],
      ['POST', '/media/product/1001-0.svg', 'GET'],
    ])('%s %s answers 405 with Allow: %s and the envelope', async (method, url, allow) => {
      // With a body that is not JSON: the method is refused before any body is read.
      const answer = await shop.app.inject({
        method: method as InjectOptions['method'],
        url,
        headers: JSON_HEADER,
        payload: 'not json',
      });
      expect(answer.statusCode).toBe(405);
      expect(answer.headers.allow).toBe(allow);
      if (method !== 'HEAD') {
        expect(answer.json()).toEqual({ success: 0, result: `method not allowed: ${allow}` });
      }
    });
  });

  describe("keys that could reach an object's prototype", () => {
    it.each([
      ['__proto__', '{"subcat":1001,"__proto__":{"x":1}}'],
      ['__proto__ written with escapes', '{"subcat":1001,"\\u005f_proto__":{}}'],
      ['__proto__ deep inside', '{"subcat":1001,"more":[{"__proto__":null}]}'],
      ['constructor.prototype', '{"subcat":1001,"constructor":{"prototype":{}}}'],
    ])('%s: refused as what it is, valid JSON', async (_name, body) => {
      const answer = await shop.post('/api/product.php', body);
      expect([answer.status, answer.body]).toEqual([
        400,
        { success: 0, result: 'body has a __proto__ or constructor.prototype key' },
      ]);
    });

    it.each([
      ['a constructor key without prototype', '{"subcat":1001,"constructor":1}'],
      ['the word in a value', '{"subcat":1001,"note":"__proto__"}'],
    ])('%s: taken as any other body', async (_name, body) => {
      const answer = await shop.post('/api/product.php', body);
      expect(answer).toMatchObject({ status: 200, body: { success: 1 } });
    });

    it('JSON cut short after such a key is not valid JSON', async () => {
      const answer = await shop.post('/api/product.php', '{"subcat":1001,"__proto__":{');
      expect([answer.status, answer.body.result]).toEqual([400, 'body is not valid JSON']);
    });
  });

  describe('ids up to 2^53−1', () => {
    const LARGEST = '9007199254740991';
    it.each([
      ['as query text', get(`/api/view_detail.php?pid=${LARGEST}`), 'no such order'],
      [
        'as body text',
        post('/api/product.php', `{"subcat":"${LARGEST}"}`),
        'no such sub-category or product',
      ],
      [
        'as a number',
        post('/api/product.php', `{"subcat":${LARGEST}}`),
        'no such sub-category or product',
      ],
    ])('reach the route %s, which finds nothing there', async (_name, request, reason) => {
      const answer = await shop.request({ ...request, session: customer.session });
      expect([answer.status, answer.body]).toEqual([404, { success: 0, result: reason }]);
    });

    it.each([
      ['as query text', get('/api/view_detail.php?pid=9007199254740992'), 'invalid pid'],
      ['as body text', post('/api/product.php', '{"subcat":"9007199254740992"}'), 'invalid subcat'],
      ['as a number', post('/api/product.php', '{"subcat":9007199254740992}'), 'invalid subcat'],
    ])('one more is refused %s', async (_name, request, reason) => {
      const answer = await shop.request({ ...request, session: customer.session });
      expect([answer.status, answer.body]).toEqual([400, { success: 0, result: reason }]);
    });
  });

  describe('any input', () => {
    const FIELDS = ['subcat', 'user_id', 'pro_id', 'cart_id', 'pid', 'email', 'password', 'id'];
    const POSTS = [
      '/api/subcategory.php',
      '/api/product.php',
      '/api/cart_save.php',
      '/api/login.php',
    ];
    const GETS = ['/api//get_cart.php', '/api/delete_cart.php', '/api/view_detail.php'];
    // Ids and numeric text often, so that requests get past the schemas and into the routes.
    const value = fc.oneof(fc.jsonValue(), fc.nat(), fc.nat().map(String), fc.string());
    const fields = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 4 });
    const isEnvelope = (answer: { body: { success: unknown; result: unknown } }) =>
      (answer.body.success === 0 || answer.body.success === 1) && 'result' in answer.body;

    it('posted as JSON never gets a 5xx, and always the envelope', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...POSTS),
          fc.oneof(fields, fc.jsonValue()),
          async (url, body) => {
            const answer = await shop.post(url, JSON.stringify(body), {
              session: customer.session,
            });
            return answer.status < 500 && isEnvelope(answer);
          },
        ),
        { numRuns: 150 },
      );
    });

    it('in a query string never gets a 5xx, and always the envelope', async () => {
      const text = fc.oneof(fc.string(), fc.nat().map(String));
      const query = fc.dictionary(fc.constantFrom(...FIELDS), text, { maxKeys: 3 });
      await fc.assert(
        fc.asyncProperty(fc.constantFrom(...GETS), query, async (url, params) => {
          const answer = await shop.get(`${url}?${new URLSearchParams(params)}`, {
            session: customer.session,
          });
          return answer.status < 500 && isEnvelope(answer);
        }),
        { numRuns: 150 },
      );
    });
  });

  describe('requests from other sites', () => {
    let line: CartLineRecord;

    beforeAll(async () => {
      const saved = await shop.post(
        '/api/cart_save.php',
        { user_id: customer.record.id, pro_id: 1002 },
        { session: customer.session },
      );
      line = saved.body.result as CartLineRecord;
    });

    const removeLine = (headers: Record<string, string>) =>
      shop.get(`/api/delete_cart.php?cart_id=${line.cart_id}`, {
        session: customer.session,
        headers,
      });

    async function expectLineKept() {
      const cart = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
        session: customer.session,
      });
      expect(cart.body.result).toEqual([line]);
    }

    it.each([
      ['no Content-Type', 415, {}],
      ['Content-Type text/plain', 415, { 'content-type': 'text/plain' }],
      ['a form', 415, { 'content-type': 'application/x-www-form-urlencoded' }],
      ['a foreign Origin', 403, { ...JSON_HEADER, origin: 'http://evil.example' }],
      ['Origin null', 403, { ...JSON_HEADER, origin: 'null' }],
      ['localhost on another port', 403, { ...JSON_HEADER, origin: 'http://localhost:9999' }],
      ['https localhost', 403, { ...JSON_HEADER, origin: 'https://localhost' }],
    ])('a cart removal with %s is refused with %i', async (_name, status, headers) => {
      const answer = await removeLine({ host: 'localhost', ...headers });
      expect(answer.status).toBe(status);
      expect(answer.body.success).toBe(0);
      await expectLineKept();
    });

    it('refuses a POST whose body is sent as a form', async () => {
      const answer = await shop.request({
        method: 'POST',
        url: '/api/cart_save.php',
        body: `user_id=${customer.record.id}&pro_id=1003`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        session: customer.session,
      });
      expect(answer.status).toBe(415);
      await expectLineKept();
    });

    it.each([
      ['no Origin', { host: 'localhost:8100' }],
      [
        'Origin localhost on the port asked',
        { host: 'localhost:8100', origin: 'http://localhost:8100' },
      ],
      [
        'Origin 127.0.0.1 on the port asked',
        { host: '127.0.0.1:8100', origin: 'http://127.0.0.1:8100' },
      ],
      ['Origin [::1] on the port asked', { host: '[::1]:8100', origin: 'http://[::1]:8100' }],
    ])('accepts a request with %s', async (_name, headers: Record<string, string>) => {
      const as: RequestOptions = {
        session: customer.session,
        headers: { ...JSON_HEADER, ...headers },
      };
      const answer = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, as);
      expect(answer).toMatchObject({ status: 200, body: { success: 1 } });
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    });

    it.each([
      'Application/JSON; charset=utf-8',
      'application/json ;charset=UTF-8',
      'APPLICATION/JSON',
    ])(
      'takes the JSON header written as %j, on a GET and with a JSON body',
      async (contentType) => {
        const headers = { 'content-type': contentType };
        const cart = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
          session: customer.session,
          headers,
        });
        expect(cart).toMatchObject({ status: 200, body: { success: 1, result: [line] } });
        const [category] = await shop.categories();
        const subs = await shop.post('/api/subcategory.php', { subcat: category.id }, { headers });
        expect(subs).toMatchObject({ status: 200, body: { success: 1 } });
        expect(subs.body).toEqual(
          (await shop.post('/api/subcategory.php', { subcat: category.id })).body,
        );
      },
    );
  });

  describe('an origin allowed in the settings', () => {
    const PHONE = 'http://phone.example:8080';
    let phoneShop: TestShop;
    beforeAll(async () => {
      phoneShop = await startTestShop({ engine, allowedOrigins: [`${PHONE}/`] });
    });
    afterAll(() => phoneShop.close());

    it('gets answers with CORS headers that allow credentials', async () => {
      const answer = await phoneShop.get('/api/category.php', {
        headers: { ...JSON_HEADER, origin: PHONE },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': PHONE,
        'access-control-allow-credentials': 'true',
      });
    });

    it.each([
      [PHONE, 204],
      ['http://evil.example', 403],
    ])('a preflight from %s is answered %i', async (origin, status) => {
      const answer = await phoneShop.preflight(origin);
      expect(answer.statusCode).toBe(status);
      if (status === 204) {
        expect(answer.headers['access-control-allow-headers']).toMatch(/content-type/i);
        expect(answer.headers['access-control-allow-origin']).toBe(PHONE);
      }
    });
  });
});
