import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOrigins } from '../../scripts/app-origins';
import { bundleServer, SERVER_BUNDLE } from '../../scripts/build-server';
import { APP_ORIGINS_FILE } from '../http/app-origins';
import { startShopProcess } from '../testing/shop-process';
import { refuseUnfitApp } from './built-app';
import { readServerSettings } from './settings';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'shop-production-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The files of an app build that the production start reads: its page, and the record of the
 * origins it calls, as the build writes it with `appSettings` in the environment.
 */
function builtApp(name: string, appSettings: Record<string, string>): string {
  const appDir = join(dir, name);
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
  writeFileSync(join(appDir, APP_ORIGINS_FILE), JSON.stringify(appOrigins(appSettings)));
  return appDir;
}

const ownOrigin = builtApp('own-origin', {});
const elsewhere = builtApp('elsewhere', { VITE_SHOP_URL: 'https://shop.example/shop/' });

describe('the app the production start serves', () => {
  const notBuilt = join(dir, 'not-built');
  const noRecord = join(dir, 'no-record');
  mkdirSync(notBuilt);
  mkdirSync(noRecord);
  writeFileSync(join(noRecord, 'index.html'), '<!doctype html>');

  it.each([
    ['a build that calls its own origin, with no public address', ownOrigin, {}],
    ['a build that calls its own origin', ownOrigin, { SHOP_PUBLIC_URL: 'https://a.example' }],
    [
      "a build that calls the public address's origin, under another path",
      elsewhere,
      { SHOP_PUBLIC_URL: 'https://SHOP.example:443' },
    ],
  ])('fits: %s', (_case, appDir, settings) => {
    const env = { SHOP_APP_DIR: appDir, ...settings };
    expect(() => refuseUnfitApp(readServerSettings(env))).not.toThrow();
  });

  const NO_BUILD = (appDir: string) =>
    `There is no build of the app in ${appDir} (SHOP_APP_DIR): run "npm run build" first; the production start builds nothing`;

  it.each([
    ['no build', notBuilt, {}, NO_BUILD(notBuilt)],
    ['a build without the record of the shop it calls', noRecord, {}, NO_BUILD(noRecord)],
    [
      'a build for another shop, with no public address',
      elsewhere,
      {},
      `The app in ${elsewhere} was built to call the shop at https://shop.example (VITE_SHOP_URL), and SHOP_PUBLIC_URL is not set: set it if this is that shop, or build the app again without VITE_SHOP_URL`,
    ],
    [
      'a build for another shop',
      elsewhere,
      { SHOP_PUBLIC_URL: 'http://shop.example/shop' },
      `The app in ${elsewhere} was built to call the shop at https://shop.example (VITE_SHOP_URL), not this one at http://shop.example (SHOP_PUBLIC_URL): build it again with VITE_SHOP_URL=http://shop.example/shop, or without VITE_SHOP_URL`,
    ],
  ])('is refused in one line: %s', (_case, appDir, settings, line) => {
    const env = { SHOP_APP_DIR: appDir, ...settings };
    expect(() => refuseUnfitApp(readServerSettings(env))).toThrow(line);
  });
});

describe('npm run start:production', () => {
  // A deployment's folder: the launcher, the bundle `npm run build` makes, the installed packages.
  const deployed = join(dir, 'deployed');
  const launcher = join(deployed, 'scripts', 'start-production.mjs');
  mkdirSync(join(deployed, 'scripts'), { recursive: true });
  copyFileSync(join(REPO, 'scripts', 'start-production.mjs'), launcher);
  symlinkSync(join(REPO, 'node_modules'), join(deployed, 'node_modules'));
  const start = { args: [launcher], cwd: deployed };

  it('stops in one line when nothing was built', () => {
    const run = spawnSync(process.execPath, [launcher], { cwd: deployed, encoding: 'utf8' });
    expect({ status: run.status, stdout: run.stdout, stderr: run.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr:
        'There is no build of the shop here: run "npm run build" first; the production start builds nothing\n',
    });
  });

  describe('once built', () => {
    beforeAll(() => bundleServer(join(deployed, SERVER_BUNDLE)), 60_000);

    it('writes a bundle of Latin-1 characters only, which Node.js keeps at a byte each', () => {
      const text = readFileSync(join(deployed, SERVER_BUNDLE), 'utf8');
      expect(text.match(/[\u0100-\u{10ffff}]/gu)).toBeNull();
    });

    it("loads PostgreSQL's client only when the shop opens PostgreSQL: a shop on SQLite goes without its modules", () => {
      const text = readFileSync(join(deployed, SERVER_BUNDLE), 'utf8');
      expect(text).not.toMatch(/^import\b[^;]*\bfrom "pg";$/m);
      expect(text).toMatch(/\bimport\("pg"\)/);
    });

    it(
      'serves the catalogue and logs in, with several processes, and logs each request',
      { timeout: 60_000 },
      async () => {
        const shop = await startShopProcess({
          start,
          appDir: ownOrigin,
          processes: 2,
          // Blank is not set: the production start's own level, not the tests'.
          settings: { SHOP_PUBLIC_URL: 'https://shop.example', SHOP_LOG_LEVEL: '' },
        });
        try {
          expect((await shop.client.categories()).length).toBeGreaterThan(0);
          const customer = await shop.client.signUp();
          const login = await shop.client.post('/api/login.php', {
            email: customer.email,
            password: customer.password,
          });
          expect(login.body).toEqual({ success: 1, result: customer.record });
          expect(shop.output()).toMatch(
            /^Shop running at https:\/\/shop\.example \(listening on http:\/\/localhost:\d+, 2 processes,/m,
          );
          await expect
            .poll(() => shop.output())
            .toMatch(/"route":"\/api\/login\.php".*"status":200.*"msg":"answered"/);
        } finally {
          await shop.stop();
        }
      },
    );

    it('refuses an app built for another shop', { timeout: 60_000 }, async () => {
      const failed = await startShopProcess({ start, appDir: elsewhere }).catch(
        (error: Error) => error.message,
      );
      expect(failed).toBe(
        `the shop ended with exit code 1 before it started:\nThe app in ${elsewhere} was built to call the shop at https://shop.example (VITE_SHOP_URL), and SHOP_PUBLIC_URL is not set: set it if this is that shop, or build the app again without VITE_SHOP_URL\n`,
      );
    });
  });
});
