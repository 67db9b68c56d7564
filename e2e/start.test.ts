import { expect, openApp, test } from './fixtures';

test.describe('start-up', () => {
  test('a fresh start shows the login screen, with no page error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page);
    await expect(page.locator('page-login')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('"#/pay" with a stored session opens the payment screen over Home', async ({
    page,
    customer,
  }) => {
    expect(customer.record.email).toBe(customer.email);
    await openApp(page, '/#/pay');
    await expect(page.getByText('PAYMENT OPTIONS')).toBeVisible();
    await expect(page.getByText('Rs. 223')).toBeVisible();
    await test.step('its back button returns to Home', async () => {
      await page.locator('page-pay').getByRole('button', { name: 'back', exact: true }).click();
      await expect(page.locator('page-pay')).toHaveCount(0);
      await expect(page.locator('page-home')).toBeVisible();
    });
  });
});
