import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { JSON_HEADER } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({
    host: '10.1.2.3',
    allowedOrigins: ['https://localhost', 'https://app.shop.example'],
    publicUrl: 'https://www.shop.example/shop',
    publicHosts: ['shop.example', '192.168.1.20'],
  });
});
afterAll(() => shop.close());

const answerUnder = (host: string, url = '/api/category.php') =>
  shop.app.inject({ method: 'GET', url, headers: { ...JSON_HEADER, host } });

describe('the Host a request names', () => {
  it.each([
    ['a page whose name was pointed at this machine', 'rebound.example:8100'],
    ['a name that only ends like ours', 'evil-shop.example'],
    ['a name one of ours ends with', 'example'],
  ])('refuses %s with 421 and the envelope, before any route runs', async (_case, host) => {
    for (const url of ['/api/category.php', '/api/login.php', '/', '/media/login-banner.svg']) {
      const answer = await answerUnder(host, url);
      expect(answer.statusCode, url).toBe(421);
      expect(answer.json(), url).toEqual({ success: 0, result: 'unknown host name' });
    }
  });

  it.each([
    ['localhost', 'localhost:8100'],
    ['the loopback address', '127.0.0.1:8100'],
    ['the IPv6 loopback', '[::1]:8100'],
    ['the address it listens on', '10.1.2.3:8100'],
    ['an allowed origin’s host', 'app.shop.example'],
    ['the public address’s host', 'www.shop.example'],
    ['a public name', 'shop.example'],
    ['a public name in capitals', 'SHOP.Example:443'],
    ['a public address', '192.168.1.20:8100'],
  ])('answers under %s', async (_case, host) => {
    expect((await answerUnder(host)).statusCode).toBe(200);
  });

  it('a wildcard listen address names nothing', async () => {
    const anywhere = await startTestShop({ host: '0.0.0.0' });
    try {
      const answer = await anywhere.app.inject({
        method: 'GET',
        url: '/api/category.php',
        headers: { ...JSON_HEADER, host: '0.0.0.0:8100' },
      });
      expect(answer.statusCode).toBe(421);
    } finally {
      await anywhere.close();
    }
  });
});

describe.each([
  ['true', true],
  ['a hop count', 1],
] as const)('behind a trusted proxy (SHOP_TRUST_PROXY %s)', (_setting, trustProxy) => {
  let proxied: TestShop;
  beforeAll(async () => {
    proxied = await startTestShop({ trustProxy, publicUrl: 'https://shop.example.test' });
  });
  afterAll(() => proxied.close());

  it.each([
    ['a foreign Host, with one of ours forwarded', 'evil.test', '127.0.0.1:8100'],
    ['one of ours, with a foreign name forwarded', '127.0.0.1:8100', 'evil.test'],
    [
      'ours, with a foreign name among those forwarded',
      'shop.example.test',
      'evil.test, localhost',
    ],
  ])('refuses %s with 421', async (_case, host, forwarded) => {
    const answer = await proxied.app.inject({
      method: 'GET',
      url: '/api/category.php',
      headers: { ...JSON_HEADER, host, 'x-forwarded-host': forwarded },
    });
    expect(answer.statusCode).toBe(421);
    expect(answer.json()).toEqual({ success: 0, result: 'unknown host name' });
  });

  it('answers the public name in both headers', async () => {
    const answer = await proxied.app.inject({
      method: 'GET',
      url: '/api/category.php',
      headers: {
        ...JSON_HEADER,
        host: 'shop.example.test',
        'x-forwarded-host': 'shop.example.test',
      },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe("npm run dev's proxy", () => {
  let listening: TestShop;
  let dev: ViteDevServer;
  beforeAll(async () => {
    listening = await startTestShop();
    await listening.app.listen({ port: 0, host: '127.0.0.1' });
    process.env.SHOP_SERVER = `http://127.0.0.1:${(listening.app.server.address() as AddressInfo).port}`;
    dev = await createServer({ server: { port: 0 }, logLevel: 'silent' });
    await dev.listen();
  });
  afterAll(async () => {
    await dev.close();
    await listening.close();
    delete process.env.SHOP_SERVER;
  });

  it('reaches the shop under the name of the server it proxies to', async () => {
    const { port } = dev.httpServer!.address() as AddressInfo;
    const answer = await fetch(`http://127.0.0.1:${port}/api/category.php`, {
      headers: JSON_HEADER,
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ success: 1 });
  });
});
