import { createServer, type AddressInfo } from 'node:net';
import { findChromium } from '../scripts/chromium.mjs';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';
import {
  addFirstProductToCart,
  chooseInMenu,
  expect,
  expectScreen,
  newCustomerDetails,
  tapCartIcon,
  test,
  topScreen,
} from './fixtures';
import { logInThroughForm, signUpThroughForm } from './login-form';

/** The shop's own name, which Chromium resolves to this machine for this test alone. */
const SHOP_NAME = 'shop.example.test';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [`--host-resolver-rules=MAP ${SHOP_NAME} 127.0.0.1`],
  },
});

/** A port nothing listens on now, for a shop whose public URL must name its port. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let shop: ShopProcess;
let publicUrl: string;
test.beforeAll(async () => {
  const port = await freePort();
  publicUrl = `http://${SHOP_NAME}:${port}`;
  shop = await startShopProcess({ settings: { PORT: String(port), SHOP_PUBLIC_URL: publicUrl } });
});
test.afterAll(() => shop.stop());

test('a customer at the shop’s own name signs up, logs in, fills the cart and logs out', async ({
  page,
}) => {
  const customer = newCustomerDetails();
  const refused: string[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/api/') && response.status() >= 400) refused.push(response.url());
  });

  await test.step('sign up through the form', async () => {
    await page.goto(`${publicUrl}/`);
    await signUpThroughForm(page, customer);
  });

  await test.step('log in and land on Home', async () => {
    await logInThroughForm(page, customer);
  });

  await test.step('add a product to the cart and see it there', async () => {
    await addFirstProductToCart(page);
    await tapCartIcon(page);
    await expectScreen(page, 'page-cart', 1);
    await expect(topScreen(page).getByRole('button', { name: 'Remove' })).toHaveCount(1);
  });

  await test.step('Log Out shows Login, and the session has ended', async () => {
    await chooseInMenu(page, 'Log Out');
    await expectScreen(page, 'page-login', 1);
    await expect
      .poll(async () => (await page.context().cookies(publicUrl)).map((cookie) => cookie.name))
      .toEqual([]);
  });

  expect(refused).toEqual([]);
});
