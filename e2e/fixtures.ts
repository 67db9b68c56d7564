import { test as base, expect, type Page } from '@playwright/test';
import {
  browserShop,
  newCustomerDetails,
  type Customer,
  type CustomerDetails,
  type ShopClient,
} from '../server/testing/shop-client';

export { newCustomerDetails, type Customer } from '../server/testing/shop-client';

/** Stores `record` as the app keeps the signed-in customer: Capacitor Preferences, in localStorage. */
export async function storeSignedInRecord(page: Page, record: object): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.user', value),
    JSON.stringify(record),
  );
}

/** Starts the app at `path` (a navigation address such as "/#/cart") and waits for a screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  // A start, not an address change: going from "/#/home" to "/#/cart" alone would not reload.
  await page.goto('about:blank');
  await page.goto(path);
  // The screen on top: one pushed at start-up ("#/pay") hides Home, the stack's first screen.
  await topScreen(page).first().waitFor();
}

interface Options {
  /** Details the `customer` fixture signs up with; the others are made up, unique to the test. */
  customerDetails: Partial<CustomerDetails>;
}

interface Fixtures {
  /** The shop's API, in the browser context's cookie jar. */
  api: ShopClient;
  /** A fresh customer, signed up and signed in as a sign-in through the form leaves the app. */
  customer: Customer;
}

export const test = base.extend<Options & Fixtures>({
  customerDetails: [{}, { option: true }],
  // Playwright's fixtures take their dependencies as a destructured first argument, even none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.SHOP_BASE_URL);
  },
  page: async ({ page }, use) => {
    // Ionic reads this before it starts: no transition animations in tests.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: object }).Ionic = { config: { animated: false } };
    });
    // Every road also shows that the app runs under the shop's Content-Security-Policy.
    const violations: string[] = [];
    await page.exposeBinding('reportPolicyViolation', (_source, text: string) => {
      violations.push(text);
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        const report = (window as unknown as { reportPolicyViolation(text: string): void })
          .reportPolicyViolation;
        report(`${event.effectiveDirective}: ${event.blockedURI} (${event.sourceFile})`);
      });
    });
    page.on('console', (message) => {
      if (/content security policy/i.test(message.text())) violations.push(message.text());
    });
    await use(page);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
  api: async ({ page }, use) => {
    await use(browserShop(page.context().request));
  },
  customer: async ({ page, api, customerDetails }, use) => {
    const details = { ...newCustomerDetails(customerDetails.username), ...customerDetails };
    const customer = await api.register(details);
    await storeSignedInRecord(page, customer.record);
    await use(customer);
  },
});

export { expect };

/** Makes Ionic run in the `md` or `ios` look from the page's next start. */
export const inMode = (page: Page, mode: 'md' | 'ios') =>
  page.addInitScript((chosen) => {
    (window as unknown as { Ionic: { config: { mode?: string } } }).Ionic.config.mode = chosen;
  }, mode);

/** The screen on top of the navigation stack. */
export const topScreen = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');

/** Waits until `tag` is the screen on top, alone in view, with `depth` screens in the stack. */
export async function expectScreen(page: Page, tag: string, depth?: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].map(
          (screen) => screen.localName,
        ),
      ),
    )
    .toEqual([tag]);
  if (depth !== undefined) await expect(page.locator('ion-nav > .ion-page')).toHaveCount(depth);
}

/** Taps the first tile of the top screen's grid. */
export const openFirstTile = (page: Page) => topScreen(page).locator('ion-card').first().click();

/** Taps the cart button of the top screen's toolbar. */
export const tapCartIcon = (page: Page) =>
  topScreen(page).getByRole('button', { name: 'Cart', exact: true }).click();

/** Home → the first category → its first sub-category's first product: three screens. */
export async function openFirstProduct(page: Page): Promise<void> {
  await openFirstTile(page);
  await expectScreen(page, 'page-sub-category', 2);
  await openFirstTile(page);
  await expectScreen(page, 'page-one-product', 3);
}

/** From Home, puts the first product in the cart, as a customer taps it there. */
export async function addFirstProductToCart(page: Page): Promise<void> {
  await openFirstProduct(page);
  await topScreen(page).getByRole('button', { name: 'Add to Cart' }).click();
  await expect(page.getByText('Product added to cart!')).toBeVisible();
}

/**
 * Every screen a signed-in customer reaches, each with the way there from the screen before it
 * in this list (the order lines from the orders' first arrow).
 */
const SIGNED_IN_SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['page-home', (page) => openApp(page)],
  ['page-sub-category', openFirstTile],
  ['page-one-product', openFirstTile],
  ['page-place-order', (page) => topScreen(page).getByRole('button', { name: 'Buy Now' }).click()],
  ['page-cart', (page) => openApp(page, '/#/cart')],
  ['page-orders', (page) => openApp(page, '/#/orders')],
  [
    'page-view-order-detail',
    (page) => topScreen(page).getByRole('button', { name: 'View order' }).first().click(),
  ],
  ['page-account', (page) => openApp(page, '/#/account')],
  ['page-pay', (page) => openApp(page, '/#/pay')],
  ['page-product-list', (page) => openApp(page, '/#/product-list')],
  ['page-wishlist', (page) => openApp(page, '/#/wishlist')],
];

/**
 * Walks `customer`, with a line in the cart, through every screen of a signed-in customer and
 * runs `check` on each once it is on top, in a step of its own.
 */
export async function onEverySignedInScreen(
  { page, api, customer }: { page: Page; api: ShopClient; customer: Customer },
  check: () => Promise<void>,
): Promise<void> {
  await api.addToCart(customer, 1001);
  for (const [screen, reach] of SIGNED_IN_SCREENS) {
    await test.step(screen, async () => {
      await reach(page);
      await expectScreen(page, screen);
      await check();
    });
  }
}

/**
 * A finger put down 5 px from the left edge at height `y` and drawn 300 px to the right, as
 * touch events through the browser's own input, as a phone's touch screen sends them.
 */
export async function swipeFromLeftEdge(page: Page, y = 700): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 5, y }] });
  for (let x = 20; x <= 305; x += 15) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Whether the side menu is open; not while the page shows something else than the app. */
export const menuIsOpen = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-menu')?.isOpen() ?? false);

/** Opens the side menu by its edge swipe, the way out of a screen without a toolbar. */
export async function swipeMenuOpen(page: Page): Promise<void> {
  await swipeFromLeftEdge(page);
  await expect.poll(() => menuIsOpen(page)).toBe(true);
}

/** Opens the side menu from the top screen's menu button and chooses `row`. */
export async function chooseInMenu(page: Page, row: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  const entry =
    row === 'Home'
      ? menu.getByRole('button', { name: 'Home', exact: true })
      : menu.locator('ion-item').filter({ hasText: row });
  await entry.click();
}

/** Leaves the top screen by its back button. */
export async function goBack(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'back', exact: true }).click();
}
