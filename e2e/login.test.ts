import type { Page } from '@playwright/test';
import { expect, newCustomerDetails, openApp, test } from './fixtures';
import { chooseSegment, fill, signUpThroughForm } from './login-form';

const storedUser = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));

test.describe('signing up and in', () => {
  test('a new customer registers through the form, signs in, lands on Home and stays there after a reload', async ({
    page,
    api,
  }) => {
    const customer = newCustomerDetails();
    const categories = (await api.get('/api/category.php')).body.result as { name: string }[];
    expect(categories.length).toBeGreaterThan(1);
    const login = page.locator('page-login');
    const home = page.locator('page-home');

    await test.step('a fresh start shows the login form', async () => {
      await openApp(page);
      await expect(login.getByRole('button', { name: 'LOG IN', exact: true })).toBeVisible();
    });

    await test.step('register through the sign-up form', async () => {
      await signUpThroughForm(page, customer);
      expect(await storedUser(page)).toBeNull();
    });

    await test.step('sign in through the login form', async () => {
      await chooseSegment(page, 'LOG IN');
      await fill(page, { 'YOUR EMAIL': customer.email, 'YOUR PASSWORD': customer.password });
      await login.getByRole('button', { name: 'LOG IN', exact: true }).click();
      await expect(page.getByText('Login Successful')).toBeVisible();
    });

    await test.step('Home shows the shop’s categories and a ticking countdown', async () => {
      await expect(home.getByRole('heading', { name: 'Deals of the Day' })).toBeVisible();
      for (const category of categories) {
        await expect(home.getByRole('button', { name: category.name, exact: true })).toBeVisible();
      }
      const timer = home.getByText(/\d+h \d+m \d+s remaining/);
      await expect(timer).toBeVisible();
      const first = await timer.textContent();
      await expect(timer).not.toHaveText(first ?? '');
      await expect(login).toHaveCount(0);
    });

    await test.step('Home has turned the side menu back on', async () => {
      await home.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Order History' })).toBeVisible();
    });

    await test.step('a reload opens Home again', async () => {
      await page.reload();
      await expect(home.getByRole('heading', { name: 'Deals of the Day' })).toBeVisible();
      await expect(login).toHaveCount(0);
      expect(JSON.parse((await storedUser(page)) ?? 'null')).toMatchObject({
        email: customer.email,
      });
    });
  });

  test('a wrong password shows "Login Unsuccessful" and keeps the login screen', async ({
    page,
    api,
  }) => {
    const customer = newCustomerDetails();
    const registered = await api.registerAccount(customer);
    expect(registered.body.success).toBe(1);
    await openApp(page);
    await fill(page, {
      'YOUR EMAIL': customer.email,
      'YOUR PASSWORD': `${customer.password}-wrong`,
    });
    await page.getByRole('button', { name: 'LOG IN', exact: true }).click();
    await expect(page.getByText('Login Unsuccessful')).toBeVisible();
    await expect(page.locator('page-login')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    expect(await storedUser(page)).toBeNull();
  });
});
