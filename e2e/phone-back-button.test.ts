import { browserShop } from '../server/testing/shop-client';
import { expectScreen, openFirstTile, topScreen } from './fixtures';
import { expect, PHONE_ORIGIN, test } from './phone';

test("Android's back button: a notice, a dialog as its Cancel, the side menu, one screen, then out of the app", async ({
  page,
  phone,
}) => {
  // A customer signed in on this phone, with one line in the cart.
  const shop = browserShop(phone.jar);
  const customer = await shop.signUp();
  const [category] = await shop.categories();
  const [sub] = await shop.subCategories(category.id);
  const [product] = await shop.products(sub.id);
  await shop.addToCart(customer, product.id);
  phone.store.set('user', JSON.stringify(customer.record));
  const debugLines: string[] = [];
  page.on('console', (message) => debugLines.push(message.text()));

  await page.goto(`${PHONE_ORIGIN}/`);
  await expectScreen(page, 'page-home', 1);
  const menu = page.locator('ion-menu');

  await test.step('an open side menu closes; Home stays', async () => {
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await expect(menu).toHaveClass(/show-menu/);
    await phone.pressBack();
    await expect(menu).not.toHaveClass(/show-menu/);
    await expectScreen(page, 'page-home', 1);
  });

  await test.step('a notice goes first, then one pushed screen at a time', async () => {
    await openFirstTile(page);
    await expectScreen(page, 'page-sub-category', 2);
    await openFirstTile(page);
    await expectScreen(page, 'page-one-product', 3);
    await topScreen(page).getByRole('button', { name: 'Add to Cart' }).click();
    const notice = page.locator('ion-toast');
    await expect(notice).toBeVisible();
    await phone.pressBack();
    await expect(notice).toHaveCount(0);
    await expectScreen(page, 'page-one-product', 3);
    await phone.pressBack();
    await expectScreen(page, 'page-sub-category', 2);
    await phone.pressBack();
    await expectScreen(page, 'page-home', 1);
  });

  await test.step('an open dialog goes as its Cancel: nothing is sent, the line stays', async () => {
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await menu.locator('ion-item').filter({ hasText: 'Cart List' }).click();
    await expectScreen(page, 'page-cart', 1);
    await topScreen(page).locator('ion-item', { hasText: 'Remove' }).first().click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Remove from Cart')).toBeVisible();
    await phone.pressBack();
    await expect(dialog).toHaveCount(0);
    expect(debugLines).toContain('Cancel clicked');
    expect(phone.requests.filter((request) => request.url.includes('delete_cart'))).toEqual([]);
    await expect(topScreen(page).getByText(product.mtitle)).toHaveCount(2);
  });

  await test.step('on a root screen, the app is left', async () => {
    expect(phone.exits).toBe(0);
    await phone.pressBack();
    await expect.poll(() => phone.exits).toBe(1);
    await expectScreen(page, 'page-cart', 1);
  });

  expect(phone.refused).toEqual([]);
});
