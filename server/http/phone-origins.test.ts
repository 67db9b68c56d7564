import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readServerSettings } from '../run/settings';
import { JSON_HEADER, type Customer } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** The pages of the phone apps: iOS's web view, then Android's. */
const PHONE_ORIGINS = ['capacitor://localhost', 'https://localhost'];

describe("the phone apps' web views", () => {
  let shop: TestShop;
  let customer: Customer;
  beforeAll(async () => {
    const { allowedOrigins } = readServerSettings({
      SHOP_ALLOWED_ORIGINS: 'CAPACITOR://LocalHost, https://localhost/',
    });
    shop = await startTestShop({ allowedOrigins });
    customer = await shop.signUp('Phone');
  });
  afterAll(() => shop.close());

  it.each([
    'CAPACITOR://LocalHost, https://localhost/',
    'capacitor://localhost/, HTTPS://localhost',
  ])('are listed as written in the setting (%s), in their canonical form', (setting) => {
    expect(readServerSettings({ SHOP_ALLOWED_ORIGINS: setting }).allowedOrigins).toEqual(
      PHONE_ORIGINS,
    );
  });

  it.each(PHONE_ORIGINS)(
    '%s gets its preflight and a customer request answered',
    async (origin) => {
      const preflight = await shop.preflight(origin);
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);

      const saved = await shop.post(
        '/api/cart_save.php',
        { user_id: customer.record.id, pro_id: 1001 },
        { session: customer.session, headers: { ...JSON_HEADER, origin } },
      );
      expect(saved).toMatchObject({ status: 200, body: { success: 1 } });
      expect(saved.headers).toMatchObject({
        'access-control-allow-origin': origin,
        'access-control-allow-credentials': 'true',
      });
    },
  );

  it.each([
    ['br', ['Origin', 'Accept-Encoding']],
    ['identity', ['Origin', 'Accept-Encoding']],
  ] as const)(
    'keeps both Origin and Accept-Encoding in Vary of a catalogue answer asked for as %s',
    async (encoding, vary) => {
      // A sub-category's products: large enough to be sent compressed.
      const answer = await shop.app.inject({
        method: 'POST',
        url: '/api/product.php',
        payload: { subcat: 2 },
        headers: { ...JSON_HEADER, origin: PHONE_ORIGINS[0], 'accept-encoding': encoding },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding === 'br' ? 'br' : undefined);
      expect(answer.headers['access-control-allow-origin']).toBe(PHONE_ORIGINS[0]);
      expect(String(answer.headers.vary).split(/,\s*/)).toEqual(vary);
    },
  );

  it("accepts the phone's own HTTP stack, which may send no Origin", async () => {
    const cart = await shop.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
      session: customer.session,
      headers: JSON_HEADER,
    });
    expect(cart).toMatchObject({ status: 200, body: { success: 1 } });
    expect(cart.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['capacitor://evil.example', 'ionic://localhost', 'capacitor://localhost/x'])(
    'refuses %s, which is not listed',
    async (origin) => {
      const answer = await shop.get('/api/category.php', { headers: { ...JSON_HEADER, origin } });
      expect(answer.status).toBe(403);
      expect(answer.body.success).toBe(0);
    },
  );
});
