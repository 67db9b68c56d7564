import type { ShopClient } from '../server/testing/shop-client';
import { expect, openApp, test } from './fixtures';

interface Tile {
  id: number;
  name: string;
}

interface Product {
  id: number;
  mtitle: string;
}

/** The seeded product `title` in the sub-category `subName` of the category `categoryName`. */
async function findProduct(api: ShopClient, categoryName: string, subName: string, title: string) {
  const byName = (list: unknown, name: string) => (list as Tile[]).find((t) => t.name === name)!;
  const category = byName((await api.get('/api/category.php')).body.result, categoryName);
  const subs = (await api.post('/api/subcategory.php', { subcat: category.id })).body.result;
  const sub = byName(subs, subName);
  const products = (await api.post('/api/product.php', { subcat: sub.id })).body.result;
  return (products as Product[]).find((product) => product.mtitle === title)!;
}

const ADDRESS = {
  'Address Line 1': '12 MG Road',
  'Address Line 2': 'Indiranagar',
  'PIN Code': '056003',
  'City/Town': 'Bengaluru',
  State: 'Karnataka',
  Country: 'India',
};

test('a customer reviews the cart, removes a line, places the order and saves a new address', async ({
  page,
  api,
  customer,
}) => {
  // Two seeded products: one priced as a number, one as text with a separator and paise.
  const numberPriced = await findProduct(api, 'Smartphones', 'Mid-range', 'Aurora M5');
  const textPriced = await findProduct(api, 'Smartphones', 'Mid-range', 'Nimbus Air');
  for (const product of [numberPriced, textPriced]) {
    const added = await api.post('/api/cart_save.php', {
      user_id: customer.record.id,
      pro_id: product.id,
    });
    expect(added.body.success).toBe(1);
  }

  let removals = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/delete_cart.php')) removals += 1;
  });
  const cart = page.locator('page-cart');
  const review = page.locator('page-place-order');
  const account = page.locator('page-account');
  const home = page.locator('page-home');
  const line = (title: string) => cart.locator('ion-card').filter({ hasText: title });

  await test.step('Home’s cart icon opens the cart: both lines with their exact total', async () => {
    await openApp(page);
    await home.getByRole('button', { name: 'Cart' }).click();
    await expect(cart.getByText('My Cart')).toBeVisible();
    await expect(line('Aurora M5')).toBeVisible();
    await expect(line('Nimbus Air')).toBeVisible();
    await expect(cart.getByText('Total: Rs. 46498.50', { exact: true })).toBeVisible();
  });

  await test.step('"Cancel" in the removal dialog keeps the line', async () => {
    await line('Nimbus Air').getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove from Cart' });
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText('Are you sure you wish to remove this product from cart?'),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(line('Nimbus Air')).toBeVisible();
    expect(removals).toBe(0);
  });

  await test.step('"Confirm" removes it, and the cart is loaded again', async () => {
    await line('Nimbus Air').getByRole('button', { name: 'Remove' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Remove from Cart' });
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(line('Nimbus Air')).toHaveCount(0);
    await expect(line('Aurora M5')).toBeVisible();
    await expect(cart.getByText('Total: Rs. 24999', { exact: true })).toBeVisible();
    expect(removals).toBe(1);
    const held = await api.get('/api//get_cart.php', {
      query: { user_id: customer.record.id },
    });
    expect((held.body.result as { title: string }[]).map((l) => l.title)).toEqual(['Aurora M5']);
  });

  await test.step('"PLACE ORDER" shows the review of the remaining line', async () => {
    await cart.getByRole('button', { name: 'PLACE ORDER' }).click();
    await expect(review.getByText(customer.username, { exact: true })).toBeVisible();
    await expect(review.getByText('Address:', { exact: true })).toBeVisible();
    await expect(review.getByText(`Mobile: ${customer.phone}`)).toBeVisible();
    await expect(review.getByText('Aurora M5', { exact: true })).toBeVisible();
    await expect(review.getByText('Rs.24999', { exact: true })).toBeVisible();
    await expect(review.getByText('Rs. 24999', { exact: true })).toBeVisible();
    await expect(review.getByText('Rs. 233', { exact: true })).toBeVisible();
    await expect(review.getByText('Rs. 25232', { exact: true })).toBeVisible();
  });

  await test.step('"EDIT DETAILS" opens the account screen, where a new address is saved', async () => {
    await review.getByRole('button', { name: 'EDIT DETAILS' }).click();
    await expect(account.getByText(`Welcome, ${customer.username}`)).toBeVisible();
    for (const [label, text] of Object.entries(ADDRESS)) {
      await account.getByLabel(label).fill(text);
    }
    await account.getByRole('button', { name: 'SAVE ADDRESS' }).click();
    await expect(home).toBeVisible();
    await expect(account).toHaveCount(0);
    await expect(review).toHaveCount(0);
  });

  await test.step('the shop and the device both hold the new address', async () => {
    const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
    expect(JSON.parse(stored!)).toMatchObject({
      id: customer.record.id,
      address1: '12 MG Road',
      address2: 'Indiranagar',
      pincode: '056003',
      city: 'Bengaluru',
      state: 'Karnataka',
      country: 'India',
    });
    const login = await api.post('/api/login.php', {
      email: customer.email,
      password: customer.password,
    });
    expect(login.body.result).toMatchObject({ address1: '12 MG Road', pincode: '056003' });
  });

  await test.step('the review opened again from Home shows the new address', async () => {
    await home.getByRole('button', { name: 'Cart' }).click();
    await cart.getByRole('button', { name: 'PLACE ORDER' }).click();
    await expect(
      review.getByText('Address: 12 MG Road Indiranagar', { exact: true }),
    ).toBeVisible();
  });
});
