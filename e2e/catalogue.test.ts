import { throwawayDatabase, type ThrowawayDatabase } from '../server/testing/database';
import {
  catalogueFolder,
  SMALL_CATALOGUE,
  SMALL_CATALOGUE_PICTURES,
  type CatalogueFolder,
} from '../server/testing/catalogue-files';
import { runCatalogueCommand } from '../server/testing/catalogue-command';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';
import { expect, expectScreen, newCustomerDetails, test, topScreen } from './fixtures';
import { chooseSegment, fill, signUpThroughForm } from './login-form';

// A shop of its own: its catalogue replaces the demo's, which the other roads walk.
let database: ThrowawayDatabase;
let shop: ShopProcess;
let folder: CatalogueFolder;
test.beforeAll(async () => {
  database = await throwawayDatabase();
  shop = await startShopProcess({ storage: database.settings });
  folder = catalogueFolder();
});
test.afterAll(async () => {
  await shop.stop();
  await database.remove();
  folder.remove();
});

test('a shop imports a catalogue of its own, and a customer finds its products in the app', async ({
  page,
}) => {
  const [lark] = SMALL_CATALOGUE.products;

  await test.step('the shop checks and imports its catalogue file', async () => {
    const file = folder.catalogue(SMALL_CATALOGUE, SMALL_CATALOGUE_PICTURES);
    const checked = await runCatalogueCommand(['check', file], database.settings);
    expect(checked.output).toContain('What an import would do:');
    const imported = await runCatalogueCommand(['import', file], database.settings);
    expect(imported).toMatchObject({ code: 0 });
    expect(imported.output).toContain('products: 3 added');
  });

  await test.step('a customer signs up and logs in', async () => {
    const customer = newCustomerDetails();
    await page.goto(`${shop.origin}/`);
    await signUpThroughForm(page, customer);
    await chooseSegment(page, 'LOG IN');
    await fill(page, { 'YOUR EMAIL': customer.email, 'YOUR PASSWORD': customer.password });
    await page.locator('page-login').getByRole('button', { name: 'LOG IN', exact: true }).click();
    await expectScreen(page, 'page-home', 1);
  });

  await test.step('Home shows the shop’s categories, and no longer the demo’s', async () => {
    const home = page.locator('page-home');
    await expect(home.getByRole('button', { name: 'Phones', exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Cases', exact: true })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Smartphones', exact: true })).toHaveCount(0);
  });

  await test.step('its sub-category opens its product, with the shop’s own picture', async () => {
    await page.locator('page-home').getByRole('button', { name: 'Phones', exact: true }).click();
    const subScreen = page.locator('page-sub-category');
    await subScreen.getByRole('button', { name: 'Budget Phones', exact: true }).click();
    await expectScreen(page, 'page-one-product', 3);
    const product = topScreen(page);
    await expect(product.getByText(lark.description, { exact: true })).toBeVisible();
    const picture = product.getByRole('img', { name: `${lark.title}, picture 1` });
    await expect(picture).toHaveAttribute('src', /\/media\/pictures\/[0-9a-f]{64}\.png$/);
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(1);
  });

  await test.step('it goes into the cart at its price', async () => {
    await topScreen(page).getByRole('button', { name: 'Add to Cart' }).click();
    await expect(page.getByText('Product added to cart!')).toBeVisible();
    await topScreen(page).getByRole('button', { name: 'Cart', exact: true }).click();
    await expectScreen(page, 'page-cart', 1);
    await expect(topScreen(page).getByText(lark.title)).toBeVisible();
    await expect(topScreen(page).getByText('Total: Rs. 1250')).toBeVisible();
  });
});
