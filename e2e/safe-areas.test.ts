import type { Page } from '@playwright/test';
import { expect, expectScreen, openApp, openFirstTile, test, topScreen } from './fixtures';

/** A phone with a notch and a home indicator, in portrait (an iPhone 14's insets). */
const INSETS = { top: 47, bottom: 34 };

/** The insets as Capacitor's Android code hands them to the page, and Ionic reads them. */
async function simulateInsets(page: Page): Promise<void> {
  await page.addInitScript((insets) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.documentElement.style;
      style.setProperty('--safe-area-inset-top', `${insets.top}px`);
      style.setProperty('--safe-area-inset-bottom', `${insets.bottom}px`);
    });
  }, INSETS);
}

/**
 * What a customer reads or taps on the screen on top (and in the side menu, when it is open)
 * that lies under the notch or the home indicator: texts, icons, fields, buttons and pictures
 * that say something. Toolbars (headers and footers) count wherever the content is scrolled;
 * the scrolling content counts at its top and, once scrolled to its end, at its bottom.
 */
async function underTheInsets(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const end of ['top', 'bottom'] as const) {
    await page.evaluate(async (end) => {
      const contents = document.querySelectorAll<HTMLIonContentElement>(
        'ion-nav > .ion-page:not(.ion-page-hidden) ion-content, ion-menu.show-menu ion-content',
      );
      await Promise.all(
        [...contents].map((content) =>
          end === 'top' ? content.scrollToTop(0) : content.scrollToBottom(0),
        ),
      );
    }, end);
    found.push(
      ...(await page.evaluate(
        ({ insets, end }) => {
          const limit = innerHeight - insets.bottom;
          const roots = document.querySelectorAll(
            'ion-nav > .ion-page:not(.ion-page-hidden), ion-menu.show-menu',
          );
          const out: string[] = [];
          const check = (rect: DOMRect, what: string, inBar: boolean) => {
            const shown =
              rect.width > 0 && rect.height > 0 && rect.bottom > 0 && rect.top < innerHeight;
            const checked = inBar || end === 'top' ? rect.top < insets.top - 0.5 : false;
            const below = inBar || end === 'bottom' ? rect.bottom > limit + 0.5 : false;
            if (shown && (checked || below)) {
              out.push(`${what} at ${Math.round(rect.top)}–${Math.round(rect.bottom)} (${end})`);
            }
          };
          for (const root of roots) {
            const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              const text = node.textContent?.trim();
              if (!text || !node.parentElement?.checkVisibility()) continue;
              const range = document.createRange();
              range.selectNodeContents(node);
              const inBar = !!node.parentElement.closest('ion-header, ion-footer');
              for (const rect of range.getClientRects()) check(rect, `"${text}"`, inBar);
            }
            const controls = root.querySelectorAll(
              'ion-icon, input, ion-input, ion-button, button, ion-menu-button, ion-back-button, img:not([alt=""])',
            );
            for (const control of controls) {
              if (!control.checkVisibility()) continue;
              const inBar = !!control.closest('ion-header, ion-footer');
              check(control.getBoundingClientRect(), control.localName, inBar);
            }
          }
          return out;
        },
        { insets: INSETS, end },
      )),
    );
  }
  return found;
}

/** A picture of the screen at 390x844 with the insets shown as red bands, in the test's output. */
async function pictureWithInsets(page: Page, path: string): Promise<void> {
  await page.evaluate((insets) => {
    for (const [edge, height] of Object.entries(insets)) {
      const band = document.createElement('div');
      band.className = 'test-inset';
      band.style.cssText = `position:fixed;${edge}:0;left:0;right:0;height:${height}px;background:rgba(255,0,0,.35);z-index:99999;pointer-events:none`;
      document.body.append(band);
    }
  }, INSETS);
  await page.screenshot({ path, animations: 'disabled' });
  await page.evaluate(() =>
    document.querySelectorAll('.test-inset').forEach((band) => band.remove()),
  );
}

/** Screens whose picture with the insets the test keeps: a header, a footer, no header. */
const PICTURED = ['page-home', 'page-cart', 'page-account'];

test('with a notch and a home indicator, every screen and the side menu keep clear of them', async ({
  page,
  api,
  customer,
}, testInfo) => {
  test.slow();
  await simulateInsets(page);
  await api.addToCart(customer, 1001);
  await api.addToCart(customer, 1002);

  const walk: [string, () => Promise<void>][] = [
    ['page-home', () => openApp(page)],
    ['page-sub-category', () => openFirstTile(page)],
    ['page-one-product', () => openFirstTile(page)],
    ['page-cart', () => openApp(page, '/#/cart')],
    [
      'page-place-order',
      () => topScreen(page).getByRole('button', { name: 'PLACE ORDER' }).click(),
    ],
    ['page-account', () => openApp(page, '/#/account')],
    ['page-orders', () => openApp(page, '/#/orders')],
    [
      'page-view-order-detail',
      () => topScreen(page).getByRole('button', { name: 'View order' }).first().click(),
    ],
    ['page-pay', () => openApp(page, '/#/pay')],
    ['page-product-list', () => openApp(page, '/#/product-list')],
    ['page-wishlist', () => openApp(page, '/#/wishlist')],
  ];
  await test.step('the page is drawn under the cut-outs, where the insets apply', async () => {
    await openApp(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('viewport-fit=cover');
  });
  for (const [screen, reach] of walk) {
    await test.step(screen, async () => {
      await reach();
      await expectScreen(page, screen);
      await page.waitForLoadState('networkidle');
      expect(await underTheInsets(page)).toEqual([]);
      if (PICTURED.includes(screen)) {
        await pictureWithInsets(page, testInfo.outputPath(`${screen}-with-insets.png`));
      }
    });
  }

  await test.step('the side menu', async () => {
    await openApp(page);
    const opened = page
      .locator('ion-menu')
      .evaluate(
        (menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done, { once: true })),
      );
    await topScreen(page).getByRole('button', { name: 'Menu' }).click();
    await opened;
    expect(await underTheInsets(page)).toEqual([]);
    await pictureWithInsets(page, testInfo.outputPath('menu-with-insets.png'));
  });

  await test.step('the login screen', async () => {
    await page.evaluate(() => localStorage.clear());
    await openApp(page);
    await expectScreen(page, 'page-login');
    await page.waitForLoadState('networkidle');
    expect(await underTheInsets(page)).toEqual([]);
  });
});
