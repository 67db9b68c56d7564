import type { BrowserContext, Page } from '@playwright/test';
import { servePageElsewhere, type PageElsewhere } from './elsewhere';
import { expect, expectScreen, newCustomerDetails, openApp, test } from './fixtures';

/**
 * Browsers keep cookies apart by host, not by port, so the cookie this page on another port
 * sets with a longer path comes with the shop's API requests, before ours.
 */
const PLANTING_SCRIPT = `<script>document.cookie = 'shop_session=planted-elsewhere; path=/api';</script>`;

let elsewhere: PageElsewhere;
test.beforeAll(async () => {
  elsewhere = await servePageElsewhere(PLANTING_SCRIPT);
});
test.afterAll(() => elsewhere.close());

const sessionCookies = async (context: BrowserContext) =>
  (await context.cookies())
    .filter((cookie) => cookie.name === 'shop_session')
    .map(({ path, value }) => ({ path, planted: value === 'planted-elsewhere' }));

async function plant(page: Page): Promise<void> {
  await page.goto(elsewhere.url);
  expect(await sessionCookies(page.context())).toContainEqual({ path: '/api', planted: true });
}

test.describe('a session cookie planted by a page on another port', () => {
  test('counts as a session the shop ended: the first refused request signs the app out and expires it', async ({
    page,
    api,
    customer,
  }) => {
    await api.addToCart(customer, 1001);

    await test.step('the page elsewhere plants its cookie', () => plant(page));

    await test.step('the cart request is refused and the app shows the login screen', async () => {
      const answer = page.waitForResponse((response) => response.url().includes('get_cart.php'));
      await openApp(page, '/#/cart');
      expect((await answer).status()).toBe(401);
      await expectScreen(page, 'page-login', 1);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user')))
        .toBeNull();
      expect(await sessionCookies(page.context())).toEqual([{ path: '/', planted: false }]);
    });
  });

  test('a login through the form recovers at once', async ({ page, api }) => {
    const details = newCustomerDetails();
    const registered = await api.registerAccount(details);
    expect(registered.body.success).toBe(1);
    await plant(page);

    await openApp(page);
    await page.getByRole('textbox', { name: 'YOUR EMAIL', exact: true }).fill(details.email);
    await page.getByRole('textbox', { name: 'YOUR PASSWORD', exact: true }).fill(details.password);
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await expect(page.getByText('Login Successful')).toBeVisible();
    expect(await sessionCookies(page.context())).toEqual([{ path: '/', planted: false }]);

    const answer = page.waitForResponse((response) => response.url().includes('get_cart.php'));
    await page.locator('page-home').getByRole('button', { name: 'Cart' }).click();
    expect((await answer).status()).toBe(200);
  });
});
