import type { Page } from '@playwright/test';
import {
  chooseInMenu,
  expect,
  expectScreen,
  menuIsOpen,
  openApp,
  onEverySignedInScreen,
  swipeFromLeftEdge,
  test,
} from './fixtures';

const menu = (page: Page) => page.locator('ion-menu');

/** The screens in the stack, bottom first, and the page's address. */
const where = (page: Page) =>
  page.evaluate(() => ({
    screens: [...document.querySelectorAll('ion-nav > *')].map((screen) => screen.localName),
    address: location.href,
  }));

// Over the pictures of Home's and the product's sliders, and over the content lower down.
const HEIGHTS = [300, 700];

test.describe("the side menu's edge swipe", () => {
  test('opens the menu on every screen of a signed-in customer and leaves the screen as it was', async ({
    page,
    api,
    customer,
  }) => {
    test.slow();
    await onEverySignedInScreen({ page, api, customer }, async () => {
      const before = await where(page);
      for (const y of HEIGHTS) {
        await swipeFromLeftEdge(page, y);
        await expect.poll(() => menuIsOpen(page), `at ${y} px`).toBe(true);
        await expect(menu(page).getByRole('button', { name: 'Home', exact: true })).toBeVisible();
        expect(await where(page)).toEqual(before);
        await page.keyboard.press('Escape');
        await expect.poll(() => menuIsOpen(page)).toBe(false);
      }
    });
  });

  test('on the login screen, where the menu is off, leaves the swipe to the browser: its back, out of the app', async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    const openings: string[] = [];
    await page.exposeFunction('menuOpening', () => openings.push(page.url()));
    await page.addInitScript(() =>
      window.addEventListener('ionWillOpen', () =>
        (window as unknown as { menuOpening(): void }).menuOpening(),
      ),
    );
    await openApp(page);
    await chooseInMenu(page, 'Log Out');
    await expectScreen(page, 'page-login', 1);
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isActive()))
      .toBe(false);
    openings.length = 0;

    await swipeFromLeftEdge(page, HEIGHTS[0]);
    await expect(page).toHaveURL('about:blank');
    expect(openings).toEqual([]);
  });
});
