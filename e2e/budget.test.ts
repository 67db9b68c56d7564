import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { HOME_JS_BUDGET_BYTES, LOGIN_JS_BUDGET_BYTES } from '../bench/budgets';
import { expect, newCustomerDetails, openApp, test, topScreen } from './fixtures';
import { logInThroughForm } from './login-form';

/** Code of the screens after Home, which neither the login screen nor Home may load. */
const LATER_SCREENS = [
  'one-product',
  'cart',
  'place-order',
  'account',
  'orders',
  'view-order-detail',
];

/** Records the app's own scripts that the page asks for. */
function scriptsRequested(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.push(path.slice(1));
  });
  return scripts;
}

const gzippedBytes = (files: string[]) =>
  [...new Set(files)].reduce((sum, file) => sum + gzipSync(readFileSync(`dist/${file}`)).length, 0);

/** The scripts of a screen's whole first load: until the network has been quiet a while. */
async function firstLoad(
  page: Page,
  scripts: string[],
): Promise<{ bytes: number; loaded: string }> {
  await page.waitForLoadState('networkidle');
  const bytes = gzippedBytes(scripts);
  test
    .info()
    .annotations.push({ type: 'first load JS (gzipped bytes)', description: String(bytes) });
  return { bytes, loaded: scripts.join(' ') };
}

/** The page's fetch hints in its head, and its style sheets, as [rel, absolute address]. */
const hintsOf = (page: Page) =>
  page.evaluate(() =>
    [
      ...document.head.querySelectorAll(
        'link[rel="modulepreload"], link[rel="preload"], link[rel="stylesheet"]',
      ),
    ].map((link) => [
      link.getAttribute('rel')!,
      new URL(link.getAttribute('href')!, location.href).href,
    ]),
  );

test.describe('start-up budget', () => {
  test('the login screen needs at most 65 KiB of gzipped JS and no later screen', async ({
    page,
  }) => {
    const scripts = scriptsRequested(page);
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'LOG IN' })).toBeVisible();
    const { bytes, loaded } = await firstLoad(page, scripts);
    expect(bytes).toBeLessThanOrEqual(LOGIN_JS_BUDGET_BYTES);
    for (const screen of [...LATER_SCREENS, 'home', 'sub-category']) {
      expect(loaded, screen).not.toContain(`${screen}.page`);
    }
    expect(loaded, 'the picture slider').not.toContain('slider');
  });

  test('Home needs at most 105 KiB of gzipped JS, without the slider runtime or the screens after it', async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    const scripts = scriptsRequested(page);
    await openApp(page);
    await expect(page.getByText('Deals of the Day')).toBeVisible();
    const { bytes, loaded } = await firstLoad(page, scripts);
    expect(bytes).toBeLessThanOrEqual(HOME_JS_BUDGET_BYTES);
    for (const screen of [...LATER_SCREENS, 'login']) {
      expect(loaded, screen).not.toContain(`${screen}.page`);
    }
    expect(loaded, 'the product slider').not.toContain('slider');
  });

  test("a new customer's start fetches the login screen's code, its style and its banner at once", async ({
    page,
  }) => {
    const scripts = scriptsRequested(page);
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'LOG IN' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    const hints = await hintsOf(page);
    const preloaded = hints.filter(([rel]) => rel === 'modulepreload').map(([, href]) => href);
    const loginCode = scripts.filter((file) => file.includes('login.page'));
    expect(loginCode).toHaveLength(1);
    expect(preloaded).toContainEqual(new URL(loginCode[0], page.url()).href);
    const banner = await page
      .locator('page-login img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).src);
    expect(hints).toContainEqual(['preload', banner]);
    expect(
      hints.filter(([rel, href]) => rel === 'stylesheet' && href.includes('/login-')),
    ).toHaveLength(1);
  });

  test("a signed-in start asks for the categories before it draws the side menu's head and rows", async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await test.step('note what the page holds when the category request leaves', async () => {
      await page.addInitScript(() => {
        const send = window.fetch.bind(window);
        window.fetch = (input, init) => {
          const url = input instanceof Request ? input.url : String(input);
          if (url.includes('/category.php')) {
            const elements = [...document.querySelectorAll('*')];
            document.documentElement.dataset.atCategories = JSON.stringify({
              menuParts: document.querySelectorAll('ion-menu *').length,
              ionic: elements.filter((element) => element.localName.startsWith('ion-')).length,
            });
          }
          return send(input, init);
        };
      });
    });
    await openApp(page);
    await expect(page.getByText('Deals of the Day')).toBeVisible();
    const atCategories = JSON.parse(
      (await page.locator('html').getAttribute('data-at-categories')) ?? 'null',
    ) as { menuParts: number; ionic: number } | null;
    expect(atCategories?.menuParts).toBe(0);
    test.info().annotations.push({
      type: 'Ionic elements when the category request leaves',
      description: String(atCategories?.ionic),
    });
    await test.step("the menu's head and rows are there once it opens", async () => {
      await topScreen(page).getByRole('button', { name: 'Menu' }).click();
      await expect(
        page.locator('ion-menu').getByRole('button', { name: 'Home', exact: true }),
      ).toBeVisible();
      await expect(page.getByText('Order History')).toBeVisible();
      await expect(page.getByText('Share')).toBeVisible();
    });
  });

  test('the login screen draws none of the side menu, which it disables; Home has its head and rows once signed in', async ({
    page,
    api,
  }) => {
    const details = newCustomerDetails();
    await api.register(details);
    await openApp(page);
    await expect(page.getByRole('tab', { name: 'LOG IN' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    await expect(page.locator('ion-menu *')).toHaveCount(0);
    await logInThroughForm(page, details);
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await expect(
      page.locator('ion-menu').getByRole('button', { name: 'Home', exact: true }),
    ).toBeVisible();
    await expect(page.getByText('Order History')).toBeVisible();
    await expect(page.getByText('Share')).toBeVisible();
  });

  test("a signed-in start fetches Home's code at once, and neither the login screen's nor its banner", async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    const scripts = scriptsRequested(page);
    await openApp(page);
    await expect(page.getByText('Deals of the Day')).toBeVisible();
    await page.waitForLoadState('networkidle');
    const hints = await hintsOf(page);
    const homeCode = scripts.filter((file) => file.includes('home.page'));
    expect(homeCode).toHaveLength(1);
    expect(hints).toContainEqual(['modulepreload', new URL(homeCode[0], page.url()).href]);
    expect(hints.filter(([rel]) => rel === 'preload')).toEqual([]);
    expect(scripts.join(' ')).not.toContain('login.page');
    expect(warnings.filter((text) => /preload/i.test(text))).toEqual([]);
  });
});
