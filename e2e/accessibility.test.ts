import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, onEverySignedInScreen, test, topScreen } from './fixtures';

/** Checks the page as it stands for serious or critical accessibility faults. */
async function expectAccessible(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page })
    // The host page fixes the scale (no zoom), as a phone app's must: axe flags that as critical.
    .disableRules(['meta-viewport'])
    .analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(serious).toEqual([]);
}

test.describe('accessibility', () => {
  test('the login screen, both segments', async ({ page }) => {
    await openApp(page);
    await expectScreen(page, 'page-login');
    await expectAccessible(page);
    await page.getByRole('tab', { name: 'SIGN UP' }).click();
    await expect(page.getByRole('textbox', { name: 'Enter Phone Number' })).toBeVisible();
    await expectAccessible(page);
  });

  test('every screen of a signed-in customer', async ({ page, api, customer }) => {
    // Thirteen screens, each waited on until its replies are in and then analysed.
    test.slow();
    await onEverySignedInScreen({ page, api, customer }, async () => {
      // Let the screen's replies arrive and its pictures settle before looking.
      await page.waitForLoadState('networkidle');
      await expectAccessible(page);
    });

    await test.step('the side menu, open', async () => {
      await openApp(page);
      await topScreen(page).getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await expectAccessible(page);
    });

    await test.step('the removal dialog', async () => {
      await openApp(page, '/#/cart');
      await topScreen(page).getByText('Remove', { exact: true }).first().click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await expectAccessible(page);
    });
  });
});
