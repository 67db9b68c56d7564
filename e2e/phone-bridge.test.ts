import { httpShop, newCustomerDetails } from '../server/testing/shop-client';
import { SESSION_COOKIE } from '../server/accounts/session-cookies';
import { addFirstProductToCart, expectScreen, tapCartIcon, topScreen } from './fixtures';
import { logInThroughForm, signUpThroughForm } from './login-form';
import { browserShopCookies, expect, PHONE_ORIGIN, test } from './phone';

test("on a phone, the app's requests and the session cookie go through the phone's own HTTP stack", async ({
  page,
  context,
  phone,
}) => {
  const shopOrigin = process.env.SHOP_BASE_URL!;
  const customer = newCustomerDetails();
  // The first tiles' product, looked up apart from the phone and the browser.
  const catalogue = httpShop(shopOrigin);
  const [category] = await catalogue.categories();
  const [sub] = await catalogue.subCategories(category.id);
  const [product] = await catalogue.products(sub.id);
  // Requests for the shop's API that left through the browser's own network stack.
  const browserRequests: string[] = [];
  context.on('request', (request) => {
    if (request.url().startsWith(`${shopOrigin}/api`)) browserRequests.push(request.url());
  });
  const expectNoShopCookieInTheBrowser = async () =>
    expect(await browserShopCookies(context)).toEqual([]);

  await test.step('sign up through the form', async () => {
    await page.goto(`${PHONE_ORIGIN}/`);
    await signUpThroughForm(page, customer);
  });

  await test.step('log in: the record is in the phone’s store, the session in its cookie jar', async () => {
    await logInThroughForm(page, customer);
    expect(JSON.parse(phone.store.get('user') ?? 'null')).toMatchObject({ email: customer.email });
    expect((await phone.nativeCookies()).map((cookie) => cookie.name)).toContain(SESSION_COOKIE);
    await expectNoShopCookieInTheBrowser();
  });

  await test.step('add a product to the cart', async () => {
    await addFirstProductToCart(page);
    await expectNoShopCookieInTheBrowser();
  });

  await test.step('see the cart', async () => {
    await tapCartIcon(page);
    await expectScreen(page, 'page-cart', 1);
    await expect(topScreen(page).getByText(product.mtitle).first()).toBeVisible();
    await expectNoShopCookieInTheBrowser();
  });

  await test.step('Log Out: the record leaves the phone, the session ends on the server', async () => {
    const sessionOf = async () =>
      (await phone.nativeCookies()).find((cookie) => cookie.name === SESSION_COOKIE)?.value;
    const session = await sessionOf();
    expect(session).toBeTruthy();
    const { id } = JSON.parse(phone.store.get('user') ?? '{}') as { id?: number };
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item').filter({ hasText: 'Log Out' }).click();
    await expectScreen(page, 'page-login', 1);
    expect(phone.store.has('user')).toBe(false);
    await expect.poll(sessionOf).toBeUndefined();
    const withOldSession = await catalogue.get(`/api//get_cart.php?user_id=${id}`, { session });
    expect(withOldSession.status).toBe(401);
    await expectNoShopCookieInTheBrowser();
  });

  // Every request for the shop left the page through Capacitor's bridge: a POST as a call of
  // its HTTP plugin, a GET through the web view's own server, which the native side answers.
  expect(browserRequests).toEqual([]);
  const made = phone.requests.map(({ method, url }) => `${method} ${url.replace(shopOrigin, '')}`);
  const road = [
    'POST /api/register.php',
    'POST /api/login.php',
    'GET /api/category.php',
    'POST /api/subcategory.php',
    'POST /api/product.php',
    'POST /api/cart_save.php',
    'GET /api//get_cart.php',
    'POST /api/logout.php',
  ];
  expect(
    made.map((request) => request.replace(/\?.*$/, '')).filter((request) => road.includes(request)),
  ).toEqual(road);
  expect(phone.requests.every(({ url }) => url.startsWith(`${shopOrigin}/api/`))).toBe(true);
  expect(phone.refused).toEqual([]);
});
