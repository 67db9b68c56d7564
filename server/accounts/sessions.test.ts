import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord, CustomerRecord } from '../database/records';
import { SESSION_COOKIE } from './session';
import { JSON_HEADER, type Answer, type Customer } from '../testing/shop-client';
import { ENGINES } from '../testing/database';
import { startTestShop, type TestShop } from '../testing/test-shop';

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  /** Plants her own live session in Vera's browser from a page on another port of the host. */
  let mallory: Customer;
  let vera: Customer;
  let veraLine: CartLineRecord;

  const PRODUCT = 1001;

  beforeAll(async () => {
    shop = await startTestShop({ engine, publicHosts: ['shop.example.com'] });
    [mallory, vera] = await Promise.all([shop.signUp('Mallory'), shop.signUp('Vera')]);
    const saved = await shop.post(
      '/api/cart_save.php',
      { user_id: vera.record.id, pro_id: PRODUCT },
      { session: vera.session },
    );
    veraLine = saved.body.result as CartLineRecord;
  });
  afterAll(() => shop.close());

  /** The headers of a request whose browser holds `cookies`, sent in this order. */
  const carrying = (cookies: string[], host = 'localhost') => ({
    ...JSON_HEADER,
    host,
    cookie: cookies.map((value) => `${SESSION_COOKIE}=${value}`).join('; '),
  });

  /** The session cookies an answer sets, as `path` or `path domain`, and the values it gives. */
  function sessionCookies(answer: Answer) {
    const set = answer.cookies.filter((cookie) => cookie.name === SESSION_COOKIE);
    const expired = set.filter((cookie) => cookie.value === '' && cookie.maxAge === 0);
    return {
      expired: expired.map(({ path, domain }) => (domain ? `${path} ${domain}` : `${path}`)).sort(),
      given: set.filter((cookie) => !expired.includes(cookie)).map((cookie) => cookie.value),
    };
  }

  async function expectVeraUntouched() {
    const cart = await shop.get(`/api//get_cart.php?user_id=${vera.record.id}`, vera);
    expect(cart.body.result).toEqual([veraLine]);
    const malloryCart = await shop.get(`/api//get_cart.php?user_id=${mallory.record.id}`, mallory);
    expect(malloryCart.body).toEqual({ success: 0, result: [] });
    for (const customer of [vera, mallory]) {
      const login = await shop.post('/api/login.php', customer);
      expect((login.body.result as CustomerRecord).city).toBeNull();
    }
  }

  describe('a session cookie planted beside ours', () => {
    const requests: [string, string, string, (who: Customer) => unknown][] = [
      ['GET', '/api//get_cart.php', 'user_id', (who) => who.record.id],
      ['POST', '/api/cart_save.php', '', (who) => ({ user_id: who.record.id, pro_id: PRODUCT })],
      ['GET', '/api/delete_cart.php', 'cart_id', () => veraLine.cart_id],
      ['GET', '/api/userorder_history.php', 'email', (who) => who.email],
      ['POST', '/api/user_info.php', '', (who) => ({ ...who.record, city: 'Elsewhere' })],
    ];
    const planted: [string, () => string][] = [
      ['her own live session', () => mallory.session],
      ['a made-up value', () => 'made-up-value'],
      ['a copy of ours', () => vera.session],
    ];

    describe.each(planted)('with %s sent first', (_value, plantedValue) => {
      it.each(requests)(
        '%s %s counts as no session, for either customer',
        async (method, path, field, parameters) => {
          for (const who of [vera, mallory]) {
            const answer = await shop.request({
              method: method as 'GET' | 'POST',
              url: field ? `${path}?${field}=${parameters(who) as string}` : path,
              body: field ? undefined : (parameters(who) as object),
              headers: carrying([plantedValue(), vera.session]),
            });
            expect(answer).toMatchObject({ status: 401, body: { success: 0 } });
            expect(sessionCookies(answer).given).toEqual([]);
          }
          await expectVeraUntouched();
        },
      );
    });

    it.each([
      [
        'localhost',
        '/api//get_cart.php',
        [
          '/ localhost',
          '/api',
          '/api localhost',
          '/api/',
          '/api/ localhost',
          '/api//',
          '/api// localhost',
          '/api//get_cart.php',
          '/api//get_cart.php localhost',
        ],
      ],
      ['127.0.0.1:8100', '/api/delete_cart.php', ['/api', '/api/', '/api/delete_cart.php']],
    ])(
      'on host %s the answer to %s expires every cookie a page of the host could have put beside ours',
      async (host, path, expired) => {
        const answer = await shop.request({
          method: 'GET',
          url: `${path}?user_id=${vera.record.id}&cart_id=${veraLine.cart_id}`,
          headers: carrying([mallory.session, vera.session], host),
        });
        expect(answer.status).toBe(401);
        // Ours, at `/` without a domain, is the one left.
        expect(sessionCookies(answer)).toEqual({ expired, given: [] });
      },
    );

    it('planted by a sibling sub-domain for the parent domain is expired there', async () => {
      // blog.example.com set `shop_session` for Domain=example.com; shop.example.com gets it too.
      const answer = await shop.request({
        method: 'GET',
        url: `/api//get_cart.php?user_id=${vera.record.id}`,
        headers: carrying([mallory.session, vera.session], 'shop.example.com'),
      });
      expect(answer.status).toBe(401);
      expect(sessionCookies(answer).expired).toEqual(
        expect.arrayContaining(['/ example.com', '/api example.com', '/ shop.example.com']),
      );
    });

    it('expires a bounded number of paths for a path the app never sends', async () => {
      // Every extra slash makes one more prefix a cookie could have; the answer stays small.
      const answer = await shop.request({
        method: 'GET',
        url: `/api${'/'.repeat(40)}get_cart.php?user_id=${vera.record.id}`,
        headers: carrying([mallory.session, vera.session], '127.0.0.1'),
      });
      expect(answer.status).toBe(401);
      expect(sessionCookies(answer).expired).toHaveLength(16);
    });

    it('is expired by a login, which gives a new session and never the planted value', async () => {
      const login = await shop.request({
        method: 'POST',
        url: '/api/login.php',
        body: { email: vera.email, password: vera.password },
        headers: carrying([mallory.session]),
      });
      expect(login.body.success).toBe(1);
      const { expired, given } = sessionCookies(login);
      expect(expired).toEqual([
        '/ localhost',
        '/api',
        '/api localhost',
        '/api/',
        '/api/ localhost',
        '/api/login.php',
        '/api/login.php localhost',
      ]);
      expect(given).toHaveLength(1);
      expect(given[0]).not.toBe(mallory.session);

      const cart = await shop.get(`/api//get_cart.php?user_id=${vera.record.id}`, {
        session: given[0],
      });
      expect(cart.body.result).toEqual([veraLine]);
    });
  });

  describe.each([
    ['before', (ours: string) => `theme=dark; ${SESSION_COOKIE}=${ours}`],
    ['after', (ours: string) => `${SESSION_COOKIE}=${ours}; _ga=GA1.1.5; theme=dark`],
  ])('another cookie of the host %s ours', (_where, header) => {
    it('leaves the session as it is: the cart answers, no cookie is expired or replaced', async () => {
      const answer = await shop.request({
        method: 'GET',
        url: `/api//get_cart.php?user_id=${vera.record.id}`,
        headers: { ...JSON_HEADER, cookie: header(vera.session) },
      });
      expect(answer).toMatchObject({ status: 200, body: { success: 1, result: [veraLine] } });
      const { expired, given } = sessionCookies(answer);
      expect(expired).toEqual([]);
      // Ours may be given again with a fresh lifetime, never another.
      expect(given.filter((value) => value !== vera.session)).toEqual([]);
    });
  });

  describe('log out', () => {
    it('ends the session it is sent with and expires its cookie; other sessions stay', async () => {
      const customer = await shop.signUp('Lata');
      const otherDevice = await shop.post('/api/login.php', customer);
      const otherSession = sessionCookies(otherDevice).given[0];

      const logout = await shop.post('/api/logout.php', {}, { session: customer.session });
      expect(logout).toMatchObject({ status: 200, body: { success: 1 } });
      expect(sessionCookies(logout).expired).toContain('/');

      const cart = `/api//get_cart.php?user_id=${customer.record.id}`;
      expect((await shop.get(cart, customer)).status).toBe(401);
      expect((await shop.get(cart, { session: otherSession })).status).toBe(200);
    });

    it.each([
      ['without a session', []],
      ['with a session that does not exist', ['made-up-value']],
    ])('answers success 1 %s', async (_case, cookies) => {
      const logout = await shop.request({
        method: 'POST',
        url: '/api/logout.php',
        body: {},
        headers: carrying(cookies),
      });
      expect(logout).toMatchObject({ status: 200, body: { success: 1 } });
    });

    it('beside a planted cookie, ends our session too and expires both cookies', async () => {
      const customer = await shop.signUp('Uma');
      const logout = await shop.request({
        method: 'POST',
        url: '/api/logout.php',
        body: {},
        headers: carrying(['made-up-value', customer.session]),
      });
      expect(logout).toMatchObject({ status: 200, body: { success: 1 } });
      expect(sessionCookies(logout).expired).toEqual(
        expect.arrayContaining(['/', '/api', '/api/']),
      );
      const cart = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, customer);
      expect(cart.status).toBe(401);
    });
  });
});
