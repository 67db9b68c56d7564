import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';
import { NEXT_BUILD_NAME } from './app-build';
import {
  test as base,
  chooseInMenu,
  expect,
  expectScreen,
  openApp,
  openFirstTile,
  tapCartIcon,
  topScreen,
} from './fixtures';

interface OwnShop {
  /** The built app the test's shop serves; the repository's `dist/` when not given. */
  appDir: string | undefined;
  /** A shop of the test's own, which it may stop; the browser's base address is its own. */
  shop: ShopProcess;
}

const test = base.extend<OwnShop>({
  appDir: [undefined, { option: true }],
  shop: async ({ appDir }, use) => {
    const shop = await startShopProcess({ appDir });
    await use(shop);
    await shop.stop();
  },
  baseURL: async ({ shop }, use) => {
    await use(shop.origin);
  },
});

/** Where the shop's own answers live, which the app's service worker must leave to the shop. */
const SHOP_PATHS = ['/api/', '/media/', '/healthz', '/openapi.json', '/metrics'];
const isShopAddress = (path: string) => SHOP_PATHS.some((prefix) => path.startsWith(prefix));
/** One address of each. */
const SHOP_ADDRESSES = [
  '/api/category.php',
  '/media/login-banner.svg',
  '/healthz',
  '/openapi.json',
  '/metrics',
];

/** Waits until the first visit's service worker has kept the app's files and serves the page. */
async function filesKept(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'no worker'))
    .toBe('activated');
}

/** What keeps the browser from offering to install the app, but the tests' private profile. */
async function installBlockers(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  return installabilityErrors.map(({ errorId }) => errorId).filter((id) => id !== 'in-incognito');
}

/** The paths of everything the app's service worker keeps. */
const keptPaths = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      paths.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
    }
    return paths.sort();
  });

/** The errors the page's code let escape (a failed import, a rejection no one caught). */
function escapedErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The app's scripts the current document of `page` asked for, anew after each navigation. */
function scriptsOfDocument(page: Page): { paths: string[] } {
  const scripts = { paths: [] as string[] };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) scripts.paths = [];
  });
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.frame() === page.mainFrame() && /^\/assets\/[^/]+\.js$/.test(path)) {
      scripts.paths.push(path);
    }
  });
  return scripts;
}

/** Chooses a row of the side menu from the account screen, which has no menu button. */
async function chooseInMenuFromAccount(page: Page, row: string): Promise<void> {
  await page.evaluate(() => document.querySelector('ion-menu')!.open());
  await page.locator('ion-menu ion-item').filter({ hasText: row }).click();
}

const CUTS: [string, (shop: ShopProcess, page: Page) => Promise<unknown>][] = [
  ['the shop stopped', (shop) => shop.stop()],
  ['the network gone', (_shop, page) => page.context().setOffline(true)],
];

test.describe('the browser app with the shop unreachable', () => {
  for (const [cut, cutOff] of CUTS) {
    test(`with ${cut} after a first visit, every screen opens, Log Out shows Login, and a reload starts the app`, async ({
      page,
      shop,
      customer,
    }) => {
      expect(customer.record.id).toBeDefined();
      const errors = escapedErrors(page);

      await test.step('the first visit shows Home, keeps the app’s files and can install the app', async () => {
        await openApp(page);
        await expect(topScreen(page).locator('ion-card').first()).toBeVisible();
        await filesKept(page);
        expect(await installBlockers(page)).toEqual([]);
      });

      await test.step(cut, () => cutOff(shop, page));

      await test.step('a category opens its sub-category screen', async () => {
        await openFirstTile(page);
        await expectScreen(page, 'page-sub-category', 2);
      });

      await test.step('the cart icon makes the cart root', async () => {
        await tapCartIcon(page);
        await expectScreen(page, 'page-cart', 1);
      });

      await test.step('"Order History" and "Account" make their screens root', async () => {
        await chooseInMenu(page, 'Order History');
        await expectScreen(page, 'page-orders', 1);
        await chooseInMenu(page, 'Account');
        await expectScreen(page, 'page-account', 1);
      });

      await test.step('"Log Out" shows Login, signed out', async () => {
        await chooseInMenuFromAccount(page, 'Log Out');
        await expectScreen(page, 'page-login', 1);
        await expect(page.getByRole('tab', { name: 'LOG IN' })).toBeVisible();
        expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
      });

      await test.step('a reload starts the app again, on Login', async () => {
        await page.reload();
        await expectScreen(page, 'page-login', 1);
        await expect(page.getByRole('tab', { name: 'LOG IN' })).toBeVisible();
      });

      expect(errors).toEqual([]);
    });
  }

  test('the shop’s answers pass the service worker untouched, online and offline', async ({
    page,
    shop,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page);
    await expect(topScreen(page).locator('ion-card').first()).toBeVisible();
    await filesKept(page);

    await test.step('a start takes the app’s files from the worker, the shop’s answers from the shop', async () => {
      const answers: { path: string; fromWorker: boolean }[] = [];
      page.on('response', (answer) => {
        const path = new URL(answer.url()).pathname;
        answers.push({ path, fromWorker: answer.fromServiceWorker() });
      });
      await openApp(page);
      await expect(topScreen(page).locator('ion-card').first()).toBeVisible();
      await page.waitForLoadState('networkidle');
      const app = answers.filter(({ path }) => path.startsWith('/assets/'));
      const shopAnswers = answers.filter(({ path }) => isShopAddress(path));
      expect(app.length).toBeGreaterThan(0);
      expect(app.filter(({ fromWorker }) => !fromWorker)).toEqual([]);
      expect(shopAnswers.map(({ path }) => path)).toEqual(
        expect.arrayContaining(['/api/category.php', expect.stringMatching(/^\/media\//)]),
      );
      expect(shopAnswers.filter(({ fromWorker }) => fromWorker)).toEqual([]);
    });

    await test.step('the shop’s addresses opened in the browser reach the shop, not the app', async () => {
      for (const address of SHOP_ADDRESSES) {
        const direct = await page.request.get(address);
        const opened = await page.goto(address);
        expect(opened?.fromServiceWorker(), address).toBe(false);
        expect(opened?.status(), address).toBe(direct.status());
        expect(opened?.headers()['content-type'], address).toBe(direct.headers()['content-type']);
      }
      await openApp(page);
    });

    await test.step('the worker keeps the app’s files and nothing of the shop’s', async () => {
      const kept = await keptPaths(page);
      expect(kept).toEqual(
        expect.arrayContaining([
          '/index.html',
          '/manifest.webmanifest',
          expect.stringMatching(/^\/assets\/orders\.page-.+\.js$/),
          '/assets/img/tavrel_logo.png',
        ]),
      );
      expect(kept.filter(isShopAddress)).toEqual([]);
    });

    await test.step('with the shop stopped, its answers fail instead of coming from a cache', async () => {
      await shop.stop();
      const outcomes = await page.evaluate(
        (addresses) =>
          Promise.all(
            addresses.map((address) =>
              fetch(address, { cache: 'no-store', headers: { 'content-type': 'application/json' } })
                .then((answer) => `${address}: answered ${answer.status}`)
                .catch(() => `${address}: failed`),
            ),
          ),
        SHOP_ADDRESSES,
      );
      expect(outcomes).toEqual(SHOP_ADDRESSES.map((address) => `${address}: failed`));
    });
  });
});

test.describe('a new build of the browser app', () => {
  /** The app as the test's shop serves it: first the repository's build, then the next one. */
  test.use({
    // Playwright's fixtures take their dependencies as a destructured first argument, even none.
    // eslint-disable-next-line no-empty-pattern
    appDir: async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'shop-deployed-app-'));
      cpSync('dist', dir, { recursive: true });
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  });

  const scriptsOf = (dir: string) =>
    readdirSync(join(dir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => `/assets/${file}`);

  test('takes over at a start after the browser fetched it, whole, and not while another window runs the first', async ({
    page,
    appDir,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    const nextDir = process.env.NEXT_APP_DIR!;
    const nextScripts = scriptsOf(nextDir);
    /** The first build's scripts that the next one does not have: stale, once it is out. */
    const staleScripts = scriptsOf('dist').filter((path) => !nextScripts.includes(path));
    const errors = escapedErrors(page);
    const scripts = scriptsOfDocument(page);

    await test.step('the first build starts and keeps its files', async () => {
      await openApp(page);
      await expect(topScreen(page).locator('ion-card').first()).toBeVisible();
      await filesKept(page);
      await expect(page).toHaveTitle('Tavrel');
    });

    await test.step('the next build replaces the first on the shop', () => {
      rmSync(appDir!, { recursive: true, force: true });
      cpSync(nextDir, appDir!, { recursive: true });
    });

    await test.step('the running first build opens screens it had not opened, from its files', async () => {
      await chooseInMenu(page, 'Order History');
      await expectScreen(page, 'page-orders', 1);
      // That screen's code is the first build's own, which the shop no longer has.
      const ordersCode = scripts.paths.filter((path) => path.includes('orders.page'));
      expect(ordersCode).toHaveLength(1);
      expect(staleScripts).toContain(ordersCode[0]);
    });

    await test.step('a start runs the first build and has the browser fetch the next', async () => {
      await page.reload();
      await expectScreen(page, 'page-home', 1);
      await expect(page).toHaveTitle('Tavrel');
      await expect
        .poll(() =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? 'nothing waiting';
          }),
        )
        .toBe('installed');
    });

    await test.step('while another window runs the first build, a start keeps it', async () => {
      const other = await page.context().newPage();
      await other.goto('/');
      await expectScreen(other, 'page-home', 1);
      await page.reload();
      await expectScreen(page, 'page-home', 1);
      await expect(page).toHaveTitle('Tavrel');
      await chooseInMenu(other, 'Account');
      await expectScreen(other, 'page-account', 1);
      await other.close();
    });

    await test.step('the next start is the next build, with none of the first build’s scripts', async () => {
      // A start from another page, as a shopper's next visit: no window then runs the first
      // build, so the browser lets the next one take over (a reload asks the waiting worker to,
      // which Chromium, with Playwright's inspector attached, now and then leaves waiting).
      await openApp(page);
      await expect(page).toHaveTitle(NEXT_BUILD_NAME);
      await expectScreen(page, 'page-home', 1);
      await chooseInMenu(page, 'Order History');
      await expectScreen(page, 'page-orders', 1);
      expect(scripts.paths.length).toBeGreaterThan(0);
      expect(scripts.paths.filter((path) => !nextScripts.includes(path))).toEqual([]);
      const kept = await keptPaths(page);
      expect(kept.filter((path) => staleScripts.includes(path))).toEqual([]);
    });

    expect(errors).toEqual([]);
  });
});
