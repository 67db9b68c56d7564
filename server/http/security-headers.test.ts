import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGINS_FILE } from './app-origins';
import { JSON_HEADER } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** A build of the app that talks to a shop server and a banner elsewhere. */
const BUILT_ORIGINS = {
  connect: ['https://shop.example', 'https://pay.example'],
  img: ['https://shop.example', 'https://banners.example'],
};

let appDir: string;
let shop: TestShop;
/** The same build behind a proxy that may say the customer came over HTTPS. */
let proxiedShop: TestShop;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
  writeFileSync(join(appDir, APP_ORIGINS_FILE), JSON.stringify(BUILT_ORIGINS));
  shop = await startTestShop({ appDir });
  proxiedShop = await startTestShop({ appDir, trustProxy: true });
});
afterAll(async () => {
  await shop.close();
  await proxiedShop.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function headersOf(url: string) {
  const answer = await shop.app.inject({ method: 'GET', url, headers: JSON_HEADER });
  return answer.headers;
}

/** Headers of an answer that describe its body or the exchange, not its security. */
const EXCHANGE_HEADERS =
  /^(content-(type|length)|date|connection|keep-alive|etag|last-modified|accept-ranges|vary|cache-control|x-request-id|strict-transport-security)$/;

const securityHeadersOf = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !EXCHANGE_HEADERS.test(name)));

/** The policy as directive → sources. */
function policyOf(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['a catalogue answer', '/api/category.php'],
    ['a refusal', '/api//get_cart.php?user_id=1'],
    ['an unknown address', '/nowhere'],
  ])('%s may not be framed or sniffed and sends no Referer', async (_what, url) => {
    const headers = await headersOf(url);
    expect(policyOf(headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
    expect(headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });

  it('the app runs under a policy of its own scripts and the origins its build talks to', async () => {
    const policy = policyOf((await headersOf('/'))['content-security-policy']);
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'connect-src': ["'self'", ...BUILT_ORIGINS.connect],
      'img-src': ["'self'", 'data:', ...BUILT_ORIGINS.img],
    });
  });

  it.each([
    ['a catalogue answer', '/api/category.php'],
    ['a refusal', '/api//get_cart.php?user_id=1'],
    ['the state of the process', '/healthz'],
  ])('%s, JSON, carries none of the headers that only a document reads', async (_what, url) => {
    const headers = await headersOf(url);
    expect(headers['content-type']).toMatch(/^application\/json/);
    for (const documentOnly of [
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ]) {
      expect(headers).not.toHaveProperty(documentOnly);
    }
    expect(policyOf(headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it.each([
    ['the app page', '/'],
    ['a catalogue answer', '/api/category.php'],
    ['a picture', '/media/login-banner.svg'],
    ['an unknown address', '/nowhere'],
  ])('%s behind https carries HSTS beside the headers of plain HTTP', async (_what, url) => {
    const plain = await headersOf(url);
    const https = (
      await proxiedShop.app.inject({
        method: 'GET',
        url,
        headers: { ...JSON_HEADER, 'x-forwarded-proto': 'https' },
      })
    ).headers;
    expect(https['strict-transport-security']).toBe('max-age=31536000');
    expect(securityHeadersOf(https)).toEqual(securityHeadersOf(plain));
  });

  it('asks a plain-HTTP client for no HTTPS it cannot have', async () => {
    const headers = await headersOf('/');
    expect(headers['strict-transport-security']).toBeUndefined();
    expect(policyOf(headers['content-security-policy'])).not.toHaveProperty(
      'upgrade-insecure-requests',
    );
  });

  it("pictures may be shown by a phone build's page of another origin, and run nothing", async () => {
    const headers = await headersOf('/media/login-banner.svg');
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(policyOf(headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['the login banner', '/media/login-banner.svg'],
    ['a category banner', '/media/category/1.svg'],
    ['a product picture', '/media/product/1001-2.svg'],
  ])('%s is kept a day by caches and may use only its own inline styles', async (_what, url) => {
    const answer = await shop.app.inject({ method: 'GET', url, headers: JSON_HEADER });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
    expect(policyOf(answer.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
    });
  });

  it('an origins file that holds more than origins adds nothing but origins', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(
      join(dir, APP_ORIGINS_FILE),
      JSON.stringify({
        connect: ["https://ok.example/path; script-src 'unsafe-eval'", 7],
        img: 'x',
      }),
    );
    const other = await startTestShop({ appDir: dir });
    try {
      const answer = await other.app.inject({ method: 'GET', url: '/' });
      const policy = policyOf(answer.headers['content-security-policy']);
      expect(policy['connect-src']).toEqual(["'self'", 'https://ok.example']);
      expect(policy['script-src']).toEqual(["'self'"]);
      expect(policy['img-src']).toEqual(["'self'", 'data:']);
    } finally {
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
