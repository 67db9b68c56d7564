import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressedCopies } from '../../scripts/precompress';
import { startTestShop, type TestShop } from '../testing/test-shop';

const SCRIPT = `export const shop = ${JSON.stringify('x'.repeat(4000))};\n`;

let appDir: string;
let shop: TestShop;

/** A built app as the build leaves it: hashed files with their compressed copies, and the rest. */
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'shop-app-files-'));
  mkdirSync(join(appDir, 'assets', 'img'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Shop"}');
  writeFileSync(join(appDir, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(appDir, 'assets', 'img', 'logo.png'), 'not really a png');
  const script = Buffer.from(SCRIPT);
  const { br, gz } = compressedCopies(script);
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js'), script);
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js.br'), br);
  writeFileSync(join(appDir, 'assets', 'index-AbC123.js.gz'), gz);
  shop = await startTestShop({ appDir });
});

afterAll(async () => {
  await shop.close();
  rmSync(appDir, { recursive: true, force: true });
});

const fetchFile = (url: string, headers: Record<string, string> = {}) =>
  shop.app.inject({ method: 'GET', url, headers });

describe('app files', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('accepting "%s", a script comes as %s, whole', async (accepted, encoding, decode) => {
    const answer = await fetchFile('/assets/index-AbC123.js', { 'accept-encoding': accepted });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/service-worker.js', 'no-cache'],
    ['/assets/img/logo.png', 'no-cache'],
  ])('%s is kept by caches as "%s"', async (url, lifetime) => {
    const answer = await fetchFile(url, { 'accept-encoding': 'br' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(lifetime);
  });

  it.each(['/', '/manifest.webmanifest', '/assets/img/logo.png', '/assets/index-AbC123.js'])(
    '%s asked again with its validators is answered 304 without a body',
    async (url) => {
      const first = await fetchFile(url, { 'accept-encoding': 'br' });
      const etag = String(first.headers.etag);
      expect(etag).toMatch(/^(W\/)?"/);
      expect(first.headers['last-modified']).toBeDefined();
      const again = await fetchFile(url, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    },
  );

  it('gives the compressed and the plain script different validators', async () => {
    const brotli = await fetchFile('/assets/index-AbC123.js', { 'accept-encoding': 'br' });
    const plain = await fetchFile('/assets/index-AbC123.js');
    expect(brotli.headers.etag).not.toBe(plain.headers.etag);
  });

  it('keeps catalogue pictures for a day', async () => {
    const answer = await fetchFile('/media/login-banner.svg');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('public, max-age=86400');
  });
});
