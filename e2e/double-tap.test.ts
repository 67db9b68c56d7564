import type { Locator, Page } from '@playwright/test';
import { expect, expectScreen, goBack, openApp, test, topScreen } from './fixtures';

/** Counts the shop requests whose address contains `path`, from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes(path)) count += 1;
  });
  return () => count;
}

/**
 * Double-taps `control` and waits until `tag` is on top, `depth` screens deep, and the shop has
 * been asked once for `path` (a screen pushed twice would ask twice and stand twice).
 */
async function doubleTapOpens(
  page: Page,
  control: Locator,
  { tag, depth, path }: { tag: string; depth: number; path?: string },
): Promise<void> {
  const asked = path ? countRequests(page, path) : () => 1;
  await control.dblclick();
  await expectScreen(page, tag, depth);
  await page.waitForLoadState('networkidle');
  expect(asked()).toBe(1);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(depth);
}

test.describe('a double tap acts once', () => {
  test('a tile, "Buy Now" and "PLACE ORDER" each push one screen; one back leaves it', async ({
    page,
    api,
    customer,
  }) => {
    await api.addToCart(customer, 1001);
    await openApp(page);
    await expectScreen(page, 'page-home', 1);
    const firstTile = () => topScreen(page).locator('ion-card').first();

    await test.step('a category tile', async () => {
      await doubleTapOpens(page, firstTile(), {
        tag: 'page-sub-category',
        depth: 2,
        path: '/api/subcategory.php',
      });
    });

    await test.step('a sub-category tile', async () => {
      await doubleTapOpens(page, firstTile(), {
        tag: 'page-one-product',
        depth: 3,
        path: '/api/product.php',
      });
    });

    await test.step('"Buy Now"', async () => {
      await doubleTapOpens(page, topScreen(page).getByRole('button', { name: 'Buy Now' }), {
        tag: 'page-place-order',
        depth: 4,
      });
    });

    await test.step('one back for each screen', async () => {
      for (const [tag, depth] of [
        ['page-one-product', 3],
        ['page-sub-category', 2],
        ['page-home', 1],
      ] as const) {
        await goBack(page);
        await expectScreen(page, tag, depth);
      }
    });

    await test.step('"PLACE ORDER"', async () => {
      await openApp(page, '/#/cart');
      await expectScreen(page, 'page-cart', 1);
      await doubleTapOpens(page, topScreen(page).getByRole('button', { name: 'PLACE ORDER' }), {
        tag: 'page-place-order',
        depth: 2,
      });
      await goBack(page);
      await expectScreen(page, 'page-cart', 1);
    });
  });

  test('"Remove" opens one dialog, which Esc closes', async ({ page, api, customer }) => {
    await api.addToCart(customer, 1001);
    await openApp(page, '/#/cart');
    const dialogs = page.getByRole('alertdialog', { name: 'Remove from Cart' });

    await test.step('a double tap shows one dialog', async () => {
      await topScreen(page).getByRole('button', { name: 'Remove' }).dblclick();
      await expect(dialogs).toHaveCount(1);
      await page.waitForLoadState('networkidle');
      await expect(page.locator('ion-alert')).toHaveCount(1);
    });

    await test.step('Esc closes it and no dialog is left', async () => {
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(topScreen(page).locator('ion-card')).toHaveCount(1);
    });

    await test.step('the next tap asks again', async () => {
      await topScreen(page).getByRole('button', { name: 'Remove' }).click();
      await expect(dialogs).toHaveCount(1);
    });
  });
});
