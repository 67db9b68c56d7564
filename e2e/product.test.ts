import { expect, openApp, test } from './fixtures';

interface Tile {
  id: number;
  name: string;
}

interface Product {
  id: number | string;
  mtitle: string;
  sdesp: string;
  price: number | string;
  pic: string;
  pic_1: string;
  pic_2: string;
  pic_3: string;
}

interface CartLine {
  title: string;
}

test('a customer browses to a product, looks it over and puts a similar one into the cart', async ({
  page,
  api,
  customer,
}) => {
  const [category] = (await api.get('/api/category.php')).body.result as Tile[];
  const subs = (await api.post('/api/subcategory.php', { subcat: category.id })).body
    .result as Tile[];
  const products = (await api.post('/api/product.php', { subcat: subs[0].id })).body
    .result as Product[];
  expect(products.length).toBeGreaterThan(1);
  const [first, similar] = products;

  const home = page.locator('page-home');
  const subScreen = page.locator('page-sub-category');
  const productScreen = page.locator('page-one-product');
  const tileOf = (product: Product) =>
    productScreen.getByRole('button', { name: `${product.mtitle} Rs${product.price}` });

  await test.step('Home → a category shows its sub-categories under the day’s deals', async () => {
    await openApp(page);
    await home.getByRole('button', { name: category.name, exact: true }).click();
    await expect(subScreen.getByText('Deals of the Day')).toBeVisible();
    await expect(subScreen.getByText(/\d+h \d+m \d+s remaining/)).toBeVisible();
    for (const sub of subs) {
      await expect(subScreen.getByRole('button', { name: sub.name, exact: true })).toBeVisible();
    }
  });

  await test.step('a sub-category opens its first product: four pictures with page dots', async () => {
    await subScreen.getByRole('button', { name: subs[0].name, exact: true }).click();
    await expect(productScreen.getByText(first.sdesp, { exact: true })).toBeVisible();
    const pictures = [first.pic, first.pic_1, first.pic_2, first.pic_3];
    for (const [index, address] of pictures.entries()) {
      const picture = productScreen.getByRole('img', {
        name: `${first.mtitle}, picture ${index + 1}`,
      });
      await expect(picture).toHaveAttribute('src', address);
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    }
    // The page dots are drawn by the slider itself and have no accessible name of their own.
    await expect(productScreen.locator('swiper-container .swiper-pagination-bullet')).toHaveCount(
      4,
    );
    for (const product of products) await expect(tileOf(product)).toBeVisible();
  });

  await test.step('a similar product opens in place', async () => {
    await tileOf(similar).click();
    await expect(productScreen.getByText(similar.sdesp, { exact: true })).toBeVisible();
    await expect(
      productScreen.getByRole('img', { name: `${similar.mtitle}, picture 1` }),
    ).toHaveAttribute('src', similar.pic);
    await expect(productScreen).toHaveCount(1);
  });

  await test.step('an information section opens and closes by its arrow', async () => {
    const text = productScreen.getByText('hsjdjdjnjdjdfjbgjfbgjgbjgbjgnbjgnjgnjgnjgn');
    await expect(text).toHaveCount(0);
    await productScreen.getByRole('button', { name: 'Open FEATURES' }).click();
    await expect(text).toBeVisible();
    await productScreen.getByRole('button', { name: 'Close FEATURES' }).click();
    await expect(text).toHaveCount(0);
    await expect(productScreen.getByRole('button', { name: 'Open FEATURES' })).toBeVisible();
  });

  await test.step('the heart, tapped twice, adds and removes with its notices', async () => {
    const heart = productScreen.getByRole('button', { name: 'Wishlist' });
    const colours = () =>
      heart.evaluate((button) => {
        const style = getComputedStyle(button);
        return [style.getPropertyValue('--color'), style.getPropertyValue('--background')];
      });
    await heart.click();
    await expect(page.getByText('Added to Wishlist!')).toBeVisible();
    expect(await colours()).toEqual(['#ff0000', '#fff']);
    await heart.click();
    await expect(page.getByText('Removed from Wishlist!')).toBeVisible();
    expect(await colours()).toEqual(['#fff', '#F6C04E']);
  });

  await test.step('"Add to Cart" puts the product shown into the shop’s cart', async () => {
    const sent = page.waitForRequest('**/api/cart_save.php');
    await productScreen.getByRole('button', { name: 'Add to Cart' }).click();
    expect((await sent).postDataJSON()).toEqual({
      user_id: customer.record.id,
      pro_id: similar.id,
    });
    await expect(page.getByText('Product added to cart!')).toBeVisible();
    const cart = await api.get('/api//get_cart.php', { query: { user_id: customer.record.id } });
    expect(cart.body.success).toBe(1);
    expect((cart.body.result as CartLine[]).map((line) => line.title)).toEqual([similar.mtitle]);
  });

  await test.step('"Buy Now" opens the order review of that product', async () => {
    await productScreen.getByRole('button', { name: 'Buy Now' }).click();
    const review = page.locator('page-place-order');
    await expect(review.getByText(similar.mtitle)).toBeVisible();
    await expect(productScreen).toBeAttached();
  });
});
