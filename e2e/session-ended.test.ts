import type { Page } from '@playwright/test';
import { httpShop, type Customer } from '../server/testing/shop-client';
import { expect, expectScreen, openApp, openFirstProduct, test, topScreen } from './fixtures';
import { fill } from './login-form';

/** Ends the customer's session as a "Log Out" on another device holding it would. */
async function endSessionElsewhere(customer: Customer): Promise<void> {
  const shop = httpShop(process.env.SHOP_BASE_URL!);
  const answer = await shop.post('/api/logout.php', {}, { session: customer.session });
  expect(answer.body.success).toBe(1);
}

/** The paths of the shop requests the page sends from now on. */
function shopRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/')) paths.push(pathname);
  });
  return paths;
}

/** The app shows the login screen signed out: no record, the menu off, no notice. */
async function expectSignedOut(page: Page): Promise<void> {
  await expectScreen(page, 'page-login', 1);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user')))
    .toBeNull();
  await expect
    .poll(() => page.evaluate(() => document.querySelector('ion-menu')?.isActive() ?? false))
    .toBe(false);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

test.describe('a session the shop server ended signs the app out', () => {
  test('"Add to Cart" refused with 401 leads to the login screen, and signing in again recovers', async ({
    page,
    customer,
  }) => {
    await test.step('the customer opens a product', async () => {
      await openApp(page);
      await openFirstProduct(page);
    });

    await test.step('the session is ended elsewhere', () => endSessionElsewhere(customer));

    await test.step('"Add to Cart" is refused; the app signs out with no request of its own', async () => {
      const sent = shopRequests(page);
      const refused = page.waitForResponse((answer) => answer.url().includes('/cart_save.php'));
      await topScreen(page).getByRole('button', { name: 'Add to Cart' }).click();
      expect((await refused).status()).toBe(401);
      await expectSignedOut(page);
      expect(sent).toEqual(['/api/cart_save.php']);
    });

    await test.step('a sign-in through the form opens Home again', async () => {
      await fill(page, { 'YOUR EMAIL': customer.email, 'YOUR PASSWORD': customer.password });
      await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
      await expectScreen(page, 'page-home', 1);
    });
  });

  test('the cart refused with 401 at start-up leads to the login screen', async ({
    page,
    customer,
  }) => {
    await endSessionElsewhere(customer);
    const sent = shopRequests(page);
    const refused = page.waitForResponse((answer) => answer.url().includes('/get_cart.php'));
    await openApp(page, '/#/cart');
    expect((await refused).status()).toBe(401);
    await expectSignedOut(page);
    expect(sent).not.toContain('/api/logout.php');
  });
});
