// A customer's road through the HTTPS edge at https://shop.test, with the shop on two hosts
// (network namespaces; see server/testing/shop-hosts.ts). Chromium resolves the public name to
// the edge and trusts the test's certificate by its key alone, so the page is a secure context
// as a customer's is. Root only: elsewhere it says why in one line.
import { findChromium } from '../scripts/chromium.mjs';
import { whyNoNamespaces } from '../server/testing/network-namespaces';
import {
  PUBLIC_HOST,
  SHOP_HOSTS,
  startShopHosts,
  type ShopHosts,
} from '../server/testing/shop-hosts';
import {
  addFirstProductToCart,
  chooseInMenu,
  expect,
  expectScreen,
  goBack,
  newCustomerDetails,
  openApp,
  tapCartIcon,
  test,
  topScreen,
} from './fixtures';
import { logInThroughForm, signUpThroughForm } from './login-form';

const PUBLIC_URL = `https://${PUBLIC_HOST}`;

const noNamespaces = whyNoNamespaces();
if (noNamespaces)
  console.log(`Skipped the road through the edge: no network namespaces here (${noNamespaces}).`);

const ADDRESS = {
  'Address Line 1': '4 Residency Road',
  'Address Line 2': 'Shanthala Nagar',
  'PIN Code': '560025',
  'City/Town': 'Bengaluru',
  State: 'Karnataka',
  Country: 'India',
};

const throughTheEdge = test.extend<object, { hosts: ShopHosts }>({
  hosts: [
    // Playwright's fixtures take their dependencies as a destructured first argument, even none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const hosts = await startShopHosts({ appDir: 'dist' });
      await use(hosts);
      await hosts.remove();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  browser: [
    async ({ hosts, playwright }, use) => {
      const browser = await playwright.chromium.launch({
        executablePath: findChromium(),
        args: [
          `--host-resolver-rules=MAP ${PUBLIC_HOST} ${hosts.edgeAddress}`,
          `--ignore-certificate-errors-spki-list=${hosts.spkiHash}`,
        ],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  baseURL: PUBLIC_URL,
});

throughTheEdge.skip(noNamespaces !== undefined, 'no network namespaces here');

throughTheEdge(
  'a customer at https://shop.test signs up, shops, saves an address and logs out, served by both hosts',
  async ({ page, hosts }) => {
    const customer = newCustomerDetails();
    const review = page.locator('page-place-order');
    const account = page.locator('page-account');
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(String(error)));
    const refused: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/api/') && response.status() !== 200) {
        refused.push(`${response.status()} ${response.url()}`);
      }
    });
    const answeredBefore = Object.fromEntries(
      SHOP_HOSTS.map((host) => [host, hosts.answeredBy(host).length]),
    );

    await throughTheEdge.step('the page is a secure context, its certificate trusted', async () => {
      await openApp(page);
      expect(await page.evaluate(() => [window.isSecureContext, location.origin])).toEqual([
        true,
        PUBLIC_URL,
      ]);
    });

    await throughTheEdge.step('sign up through the form', async () => {
      await signUpThroughForm(page, customer);
    });

    await throughTheEdge.step('log in: the session cookie is Secure and HttpOnly', async () => {
      await logInThroughForm(page, customer);
      const session = (await page.context().cookies(PUBLIC_URL)).find(
        (cookie) => cookie.name === 'shop_session',
      );
      expect(session).toMatchObject({ domain: PUBLIC_HOST, secure: true, httpOnly: true });
    });

    await throughTheEdge.step('open a product and add it to the cart', async () => {
      await addFirstProductToCart(page);
    });

    await throughTheEdge.step('the cart holds its line', async () => {
      await tapCartIcon(page);
      await expectScreen(page, 'page-cart', 1);
      await expect(topScreen(page).getByRole('button', { name: 'Remove' })).toHaveCount(1);
    });

    await throughTheEdge.step('"PLACE ORDER" shows the review', async () => {
      await topScreen(page).getByRole('button', { name: 'PLACE ORDER' }).click();
      await expect(review.getByText(customer.username, { exact: true })).toBeVisible();
      await expect(review.getByText(`Mobile: ${customer.phone}`)).toBeVisible();
    });

    await throughTheEdge.step('the account screen saves an address', async () => {
      await review.getByRole('button', { name: 'EDIT DETAILS' }).click();
      await expect(account.getByText(`Welcome, ${customer.username}`)).toBeVisible();
      for (const [label, text] of Object.entries(ADDRESS)) {
        await account.getByLabel(label).fill(text);
      }
      await account.getByRole('button', { name: 'SAVE ADDRESS' }).click();
      await expectScreen(page, 'page-home', 1);
      await tapCartIcon(page);
      await topScreen(page).getByRole('button', { name: 'PLACE ORDER' }).click();
      await expect(
        review.getByText('Address: 4 Residency Road Shanthala Nagar', { exact: true }),
      ).toBeVisible();
    });

    await throughTheEdge.step('Log Out shows Login and ends the session', async () => {
      await goBack(page);
      await expectScreen(page, 'page-cart', 1);
      await chooseInMenu(page, 'Log Out');
      await expectScreen(page, 'page-login', 1);
      await expect
        .poll(async () => (await page.context().cookies(PUBLIC_URL)).map((c) => c.name))
        .not.toContain('shop_session');
    });

    await throughTheEdge.step('both hosts answered some of its requests', async () => {
      const answered = Object.fromEntries(
        SHOP_HOSTS.map((host) => [
          host,
          hosts
            .answeredBy(host)
            .slice(answeredBefore[host])
            .filter((path) => path.startsWith('/api/')).length,
        ]),
      );
      console.log(`requests of the road answered by each host: ${JSON.stringify(answered)}`);
      for (const host of SHOP_HOSTS) expect(answered[host]).toBeGreaterThan(0);
    });

    expect(refused).toEqual([]);
    expect(consoleErrors).toEqual([]);
  },
);
