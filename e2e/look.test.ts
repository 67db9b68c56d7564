import type { Locator, Page } from '@playwright/test';
import type { ShopClient } from '../server/testing/shop-client';
import { expect, openApp, test, topScreen } from './fixtures';

const LOOKS = ['md', 'ios'] as const;

/** The app started at `path` in Ionic's `look`, chosen as the README says: by the address. */
async function openInLook(page: Page, look: 'md' | 'ios', path = ''): Promise<void> {
  await openApp(page, `/?ionic:mode=${look}${path}`);
  await expect(page.locator('html')).toHaveAttribute('mode', look);
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  expect(box, 'drawn').not.toBeNull();
  const { x, y, width, height } = box!;
  return { left: x, top: y, right: x + width, bottom: y + height, width };
}

/** Opens the first product of the shop's first sub-category from Home and waits for it. */
async function openFirstProduct(page: Page, api: ShopClient) {
  const [category] = await api.categories();
  const [sub] = await api.subCategories(category.id);
  const [product] = await api.products(sub.id);
  await topScreen(page).getByRole('button', { name: category.name, exact: true }).click();
  await page
    .locator('page-sub-category')
    .getByRole('button', { name: sub.name, exact: true })
    .click();
  const screen = page.locator('page-one-product');
  await expect(screen.getByText(product.sdesp, { exact: true })).toBeVisible();
  return { screen, product };
}

test.describe('the screens in a window wider than a phone', () => {
  test.describe('at 1280x800', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('keep to a centred phone column, with the product in view and the side menu at the window’s edge', async ({
      page,
      api,
      customer,
    }) => {
      expect(customer.record.id).toBeDefined();
      await test.step('Home stands in a column of at most 640 px in the middle', async () => {
        await openApp(page);
        const column = await boxOf(topScreen(page));
        expect(column.width).toBeLessThanOrEqual(640);
        expect(column.left).toBeCloseTo(1280 - column.right, 0);
      });

      await test.step('the side menu opens at the left edge of the window', async () => {
        await topScreen(page).getByRole('button', { name: 'Menu' }).click();
        const menuHome = page
          .locator('ion-menu')
          .getByRole('button', { name: 'Home', exact: true });
        await expect(menuHome).toBeVisible();
        expect((await boxOf(menuHome)).left).toBeLessThan(100);
        await page.evaluate(() => document.querySelector('ion-menu')!.close());
        await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      });

      await test.step('a product shows its description and name above the footer, unscrolled', async () => {
        const { screen, product } = await openFirstProduct(page, api);
        await expect(screen.getByText(product.sdesp, { exact: true })).toBeInViewport({ ratio: 1 });
        // The name row comes before the similar products' tiles, which show the name too.
        const name = screen.getByText(product.mtitle, { exact: true }).first();
        await expect(name).toBeInViewport({ ratio: 1 });
        const footer = await boxOf(screen.locator('ion-footer'));
        expect((await boxOf(name)).bottom).toBeLessThanOrEqual(footer.top);
      });
    });
  });

  test.describe('at 768x1024', () => {
    test.use({ viewport: { width: 768, height: 1024 } });

    test('the screens take the whole width of a tablet held upright', async ({
      page,
      customer,
    }) => {
      expect(customer.record.id).toBeDefined();
      await openApp(page);
      const screen = await boxOf(topScreen(page));
      expect([screen.left, screen.right]).toEqual([0, 768]);
    });
  });
});

for (const look of LOOKS) {
  test(`the product's "Add to Cart" and "Buy Now" fill its footer bar edge to edge, in Ionic's ${look} look`, async ({
    page,
    api,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await openInLook(page, look);
    const { screen } = await openFirstProduct(page, api);
    const footer = await boxOf(screen.locator('ion-footer'));
    const add = await boxOf(screen.getByRole('button', { name: 'Add to Cart' }));
    const buy = await boxOf(screen.getByRole('button', { name: 'Buy Now' }));
    for (const button of [add, buy]) {
      expect(button.top).toBeCloseTo(footer.top, 0);
      expect(button.bottom).toBeCloseTo(footer.bottom, 0);
    }
    expect(add.left).toBeCloseTo(footer.left, 0);
    expect(buy.left).toBeCloseTo(add.right, 0);
    expect(buy.right).toBeCloseTo(footer.right, 0);
  });
}

test.describe('with a mouse', () => {
  // A pointer that hovers: the tapped arrow stays under it.
  test.use({ hasTouch: false });

  for (const look of LOOKS) {
    test(`a clicked quantity arrow looks as before once its ripple is gone, the pointer still on it, in Ionic's ${look} look`, async ({
      page,
      api,
      customer,
    }) => {
      await api.addToCart(customer, 1001);
      await openInLook(page, look, '#/cart');
      const cart = topScreen(page);
      const arrow = cart.getByRole('button', { name: 'Increase quantity' });
      await expect(cart.getByText('Qty: 1')).toBeVisible();
      const untouched = await arrow.screenshot({ animations: 'disabled' });
      await arrow.click();
      await expect(cart.getByText('Qty: 2')).toBeVisible();
      await expect
        .poll(async () => (await arrow.screenshot({ animations: 'disabled' })).equals(untouched))
        .toBe(true);
    });
  }
});
