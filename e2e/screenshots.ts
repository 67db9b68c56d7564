import type { Page } from '@playwright/test';
import { DEMO_TIME } from './demo-time';
import {
  expect,
  expectScreen,
  openApp,
  openFirstTile,
  storeSignedInRecord,
  test,
  topScreen,
} from './fixtures';

test.use({ customerDetails: { username: 'Asha Rao', email: 'asha.rao@example.com' } });

const ADDRESS = {
  address1: '12 MG Road',
  address2: 'Indiranagar',
  pincode: '560038',
  city: 'Bengaluru',
  state: 'Karnataka',
  country: 'India',
};

const shot = (page: Page, name: string) =>
  page.screenshot({ path: `docs/screenshots/${name}.png`, animations: 'disabled' });

/** Waits until the screen's replies and pictures have arrived. */
const settled = (page: Page) => page.waitForLoadState('networkidle');

test('pictures of every screen at 390x844', async ({ page, api, customer, browser }) => {
  const record = { ...customer.record, ...ADDRESS };
  const saved = await api.post('/api/user_info.php', record);
  expect(saved.body.success).toBe(1);
  await storeSignedInRecord(page, record);
  for (const productId of [1001, 1002]) await api.addToCart(customer, productId);

  const walk: [string, string, () => Promise<void>][] = [
    ['home', 'page-home', () => openApp(page)],
    ['sub-category', 'page-sub-category', () => openFirstTile(page)],
    ['one-product', 'page-one-product', () => openFirstTile(page)],
    [
      'place-order',
      'page-place-order',
      () =>
        openApp(page, '/#/cart').then(() =>
          topScreen(page).getByRole('button', { name: 'PLACE ORDER' }).click(),
        ),
    ],
    ['cart', 'page-cart', () => openApp(page, '/#/cart')],
    ['account', 'page-account', () => openApp(page, '/#/account')],
    ['orders', 'page-orders', () => openApp(page, '/#/orders')],
    [
      'view-order-detail',
      'page-view-order-detail',
      () => topScreen(page).getByRole('button', { name: 'View order' }).first().click(),
    ],
    ['pay', 'page-pay', () => openApp(page, '/#/pay')],
    ['product-list', 'page-product-list', () => openApp(page, '/#/product-list')],
    ['wishlist', 'page-wishlist', () => openApp(page, '/#/wishlist')],
  ];
  for (const [name, screen, reach] of walk) {
    const countdown = name === 'home' || name === 'sub-category';
    // The browser's clock stands still at DEMO_TIME, the timers running: a screen with the deal
    // countdown is built then and shown as a second later, with the same text on every run.
    await page.clock.setFixedTime(DEMO_TIME);
    await reach();
    await expectScreen(page, screen);
    await settled(page);
    if (countdown) {
      await page.clock.setFixedTime(DEMO_TIME + 1000);
      await expect(topScreen(page).getByText('23h 59m 59s remaining')).toBeVisible();
    }
    await shot(page, name);
  }

  await openApp(page);
  await settled(page);
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await shot(page, 'menu');

  const newcomer = await browser.newPage({ viewport: page.viewportSize()! });
  await openApp(newcomer);
  await expectScreen(newcomer, 'page-login');
  await settled(newcomer);
  await shot(newcomer, 'login');
  await newcomer.close();
});
