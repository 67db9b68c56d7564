import type { Locator } from '@playwright/test';
import { httpShop } from '../server/testing/shop-client';
import { expect, PHONE_ORIGIN, test } from './phone';

/** Where a picture was loaded from, once it has loaded; none while it is broken. */
const loadedFrom = (picture: Locator) =>
  picture.evaluate((img: HTMLImageElement) =>
    img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).origin : undefined,
  );

test("the phone app shows the shop's pictures from the shop and its own from the phone", async ({
  page,
  phone,
}) => {
  const shopOrigin = process.env.SHOP_BASE_URL!;
  const shop = httpShop(shopOrigin);
  const customer = await shop.signUp();
  const [category] = await shop.categories();
  const [sub] = await shop.subCategories(category.id);
  const [product] = await shop.products(sub.id);
  phone.store.set('user', JSON.stringify(customer.record));

  const home = page.locator('page-home');
  await test.step('Home: the category banners come from the shop', async () => {
    await page.goto(`${PHONE_ORIGIN}/`);
    const banner = home.locator('ion-card', { hasText: category.name }).locator('img');
    await expect.poll(() => loadedFrom(banner)).toBe(shopOrigin);
  });

  await test.step("the app's own pictures stay the phone's", async () => {
    await expect.poll(() => loadedFrom(home.locator('img.toolbar-logo'))).toBe(PHONE_ORIGIN);
    await expect.poll(() => loadedFrom(home.locator('img.home-slide').first())).toBe(PHONE_ORIGIN);
  });

  await test.step("a product's pictures come from the shop", async () => {
    await home.getByRole('button', { name: category.name, exact: true }).click();
    const subScreen = page.locator('page-sub-category');
    await subScreen.getByRole('button', { name: sub.name, exact: true }).click();
    const productScreen = page.locator('page-one-product');
    for (const index of [1, 2, 3, 4]) {
      const picture = productScreen.getByRole('img', {
        name: `${product.mtitle}, picture ${index}`,
      });
      await expect.poll(() => loadedFrom(picture)).toBe(shopOrigin);
    }
  });

  expect(phone.refused).toEqual([]);
});
