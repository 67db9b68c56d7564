import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADER, newCustomerDetails, type Answer } from '../testing/shop-client';
import { startTestShop, type TestShop, type TestShopOptions } from '../testing/test-shop';

/**
 * The shop at its own address, as a deployment runs it: straight at its public URL, or behind
 * a proxy in front that terminates HTTPS and says so in `X-Forwarded-Proto`.
 */
const DEPLOYMENTS: [string, TestShopOptions, Record<string, string>, string][] = [
  [
    'at its own name over plain HTTP',
    { publicUrl: 'http://shop.example.test:8111' },
    { host: 'shop.example.test:8111' },
    'http://shop.example.test:8111',
  ],
  [
    'behind a trusted proxy that terminates HTTPS',
    { publicUrl: 'https://shop.example.test', trustProxy: true },
    { host: 'shop.example.test', 'x-forwarded-proto': 'https' },
    'https://shop.example.test',
  ],
  [
    'under a further public name, with the public URL’s scheme',
    { publicUrl: 'https://shop.example.test', publicHosts: ['shop.internal'], trustProxy: true },
    { host: 'shop.internal', 'x-forwarded-proto': 'https' },
    'https://shop.internal',
  ],
  [
    'behind a trusted proxy, with no public URL: the origin the proxy reports',
    { publicHosts: ['shop.example.test'], trustProxy: true },
    { host: 'shop.example.test', 'x-forwarded-proto': 'https' },
    'https://shop.example.test',
  ],
];

describe.each(DEPLOYMENTS)('the shop %s', (_case, options, addressed, origin) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop(options);
  });
  afterAll(() => shop.close());

  const send = (url: string, body: object, headers: Record<string, string>) =>
    shop.request({
      method: 'POST',
      url,
      body,
      headers: { ...JSON_HEADER, ...addressed, ...headers },
    });

  it('lets a customer on its own page sign up and sign in', async () => {
    const details = newCustomerDetails('Owen');
    const registered = await send(
      '/api/register.php',
      {
        username: details.username,
        email: details.email,
        password1: details.password,
        confirm_password: details.password,
        phone: details.phone,
      },
      { origin },
    );
    expect(registered).toMatchObject({ status: 200, body: { success: 1 } });
    const login = await send(
      '/api/login.php',
      { email: details.email, password: details.password },
      { origin },
    );
    expect(login).toMatchObject({ status: 200, body: { success: 1 } });
  });

  it.each(['https://evil.test', origin.replace(/:\/\//, '://other.')])(
    'still refuses a page of %s',
    async (foreign) => {
      const answer = await send(
        '/api/login.php',
        { email: 'a@x.test', password: 'x' },
        {
          origin: foreign,
        },
      );
      expect(answer).toMatchObject({ status: 403, body: { result: 'origin not allowed' } });
    },
  );
});

describe('the session cookie and HSTS', () => {
  const cases: [string, TestShopOptions, Record<string, string>, boolean][] = [
    ['a plain-HTTP demo', {}, {}, false],
    ['a public URL that is https', { publicUrl: 'https://shop.example.test' }, {}, true],
    [
      'a trusted proxy that says https',
      { trustProxy: true },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    ['an untrusted client that says https', {}, { 'x-forwarded-proto': 'https' }, false],
  ];

  const cookieOf = (answer: Answer) =>
    answer.cookies.find((cookie) => cookie.name === 'shop_session' && cookie.value !== '');

  it.each(cases)('behind %s: Secure and HSTS are %s', async (_case, options, headers, secure) => {
    const shop = await startTestShop(options);
    try {
      const customer = await shop.signUp('Sita');
      const login = await shop.post('/api/login.php', customer, {
        headers: { ...JSON_HEADER, ...headers },
      });
      expect(login.body.success).toBe(1);
      expect(cookieOf(login)).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
      expect(Boolean(cookieOf(login)?.secure)).toBe(secure);
      const hsts = login.headers['strict-transport-security'];
      expect(hsts).toBe(secure ? 'max-age=31536000' : undefined);

      // A session made before keeps working, its cookie given again as the request came.
      const cart = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
        session: customer.session,
        headers: { ...JSON_HEADER, ...headers },
      });
      expect(cart.status).toBe(200);
      expect(Boolean(cookieOf(cart)?.secure)).toBe(secure);
    } finally {
      await shop.close();
    }
  });
});
