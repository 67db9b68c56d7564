import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing/test-shop';

let shop: TestShop;

beforeAll(async () => {
  shop = await startTestShop();
});

afterAll(async () => {
  await shop.close();
});

const JSON_HEADER = { 'content-type': 'application/json' };
/** A product and the rest of its sub-category: more than 1 KiB. */
const PRODUCTS = { method: 'POST', url: '/api/product.php', payload: { subcat: 1001 } } as const;

describe('catalogue answers, kept compressed', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'an answer of 1 KiB or more comes as %s to a client that takes it, the same JSON',
    async (encoding, decode) => {
      const plain = await shop.app.inject({ ...PRODUCTS, headers: JSON_HEADER });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.length).toBeGreaterThanOrEqual(1024);
      const compressed = await shop.app.inject({
        ...PRODUCTS,
        headers: { ...JSON_HEADER, 'accept-encoding': encoding },
      });
      expect(compressed.statusCode).toBe(200);
      expect(compressed.headers['content-encoding']).toBe(encoding);
      expect(compressed.headers['content-type']).toMatch(/application\/json/);
      expect(compressed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
      expect(JSON.parse(decode(compressed.rawPayload).toString())).toEqual(JSON.parse(plain.body));
    },
  );

  it('sends a small answer as it is', async () => {
    const answer = await shop.app.inject({
      method: 'GET',
      url: '/api/category.php',
      headers: { ...JSON_HEADER, 'accept-encoding': 'br, gzip' },
    });
    expect(answer.body.length).toBeLessThan(1024);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.body).success).toBe(1);
  });
});
