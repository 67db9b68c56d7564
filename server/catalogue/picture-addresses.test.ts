import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CategoryRecord } from '../database/records';
import { JSON_HEADER } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** GETs `path` from the listening shop with the `Host` header a client sent. */
function getWithHost(port: number, path: string, host: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      { host: '127.0.0.1', port, path, headers: { host, ...JSON_HEADER } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(JSON.parse(text)));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

const bannersOf = (answer: unknown) =>
  ((answer as { result: CategoryRecord[] }).result ?? []).map((category) => category.banner);

describe('picture addresses on a phone', () => {
  describe('with the public address set', () => {
    let shop: TestShop;
    beforeAll(async () => {
      shop = await startTestShop({ publicUrl: 'https://shop.example/shop' });
    });
    afterAll(() => shop.close());

    it('every banner and product picture is an address under it, naming a picture the shop draws', async () => {
      const categories = await shop.categories();
      const subCategories = await shop.subCategories(categories[0].id);
      const [product] = await shop.products(subCategories[0].id);
      const pictures = [
        ...categories.map((category) => category.banner),
        ...subCategories.map((category) => category.banner),
        product.pic,
        product.pic_1,
        product.pic_2,
        product.pic_3,
      ];
      for (const picture of pictures) {
        expect(picture).toMatch(/^https:\/\/shop\.example\/shop\/media\/.+\.svg$/);
        const drawn = await shop.app.inject({
          method: 'GET',
          url: picture.slice('https://shop.example/shop'.length),
        });
        expect(drawn.statusCode, picture).toBe(200);
      }
    });

    it("lets the app's pages show pictures from there", async () => {
      const page = await shop.app.inject({ method: 'GET', url: '/' });
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toMatch(/img-src [^;]*https:\/\/shop\.example(;| )/);
    });
  });

  describe('by default, the address the request came to', () => {
    let shop: TestShop;
    let port: number;
    beforeAll(async () => {
      // shop.example is a name it is served under, so that its requests are answered at all.
      shop = await startTestShop({ publicHosts: ['shop.example'] });
      await shop.app.listen({ host: '127.0.0.1', port: 0 });
      port = (shop.app.server.address() as AddressInfo).port;
    });
    afterAll(() => shop.close());

    // In this order on one server: each answer is kept per address, never handed to another.
    it.each([
      ['127.0.0.1:PORT', 'http://127.0.0.1:PORT/media/category/'],
      ['localhost:PORT', 'http://localhost:PORT/media/category/'],
      ['LocalHost:PORT', 'http://localhost:PORT/media/category/'],
      ['[::1]:PORT', 'http://[::1]:PORT/media/category/'],
      // Not one of its loopback names: a bare path, as a page of the shop's origin reads it.
      ['localhost:1', '/media/category/'],
      ['shop.example', '/media/category/'],
      ['shop.example:PORT', '/media/category/'],
    ])('Host %s gives banners at %s', async (host, start) => {
      const withPort = (text: string) => text.replace('PORT', String(port));
      const banners = bannersOf(await getWithHost(port, '/api/category.php', withPort(host)));
      expect(banners.length).toBeGreaterThan(0);
      for (const banner of banners) expect(banner.startsWith(withPort(start))).toBe(true);
      for (const banner of banners)
        expect(banner.slice(withPort(start).length)).toMatch(/^\d+\.svg$/);
    });
  });
});
