import type { Page } from '@playwright/test';
import { expect, expectScreen, goBack, openApp, openFirstProduct, test } from './fixtures';

/** The browser's back; a back that leaves the app's page for the one before it is fine too. */
const browserBack = (page: Page) => page.goBack({ waitUntil: 'commit' });

test.describe("the browser's back", () => {
  test('leaves one pushed screen at a time at the same address, then leaves the app', async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page, '/#/home');
    const address = page.url();
    await openFirstProduct(page);
    expect(page.url()).toBe(address);

    await browserBack(page);
    await expectScreen(page, 'page-sub-category', 2);
    expect(page.url()).toBe(address);
    await browserBack(page);
    await expectScreen(page, 'page-home', 1);
    expect(page.url()).toBe(address);
    await browserBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test("the toolbar's back and a new root keep the history in step with the screens", async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page);
    await openFirstProduct(page);

    await test.step("the toolbar's back takes its entry with it", async () => {
      await goBack(page);
      await expectScreen(page, 'page-sub-category', 2);
      await browserBack(page);
      await expectScreen(page, 'page-home', 1);
    });

    await test.step('a new root drops the entries of the screens it takes away', async () => {
      await openFirstProduct(page);
      // The product screen has no menu button; the menu's swipe opens it there.
      await page.evaluate(() => document.querySelector('ion-menu')!.open());
      await page.locator('ion-menu ion-item').filter({ hasText: 'Cart List' }).click();
      await expectScreen(page, 'page-cart', 1);
      await browserBack(page);
      await expect(page).toHaveURL('about:blank');
    });
  });

  test('a later change of the address opens nothing; back undoes it, then leaves the screen', async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page, '/#/pay');
    await expectScreen(page, 'page-pay', 2);
    await page.evaluate(
      () =>
        new Promise((changed) => {
          window.addEventListener('hashchange', changed, { once: true });
          window.location.hash = '#/cart';
        }),
    );
    await expectScreen(page, 'page-pay', 2);

    await browserBack(page);
    await expect(page).toHaveURL(/#\/pay$/);
    await expectScreen(page, 'page-pay', 2);
    await browserBack(page);
    await expectScreen(page, 'page-home', 1);
  });
});
