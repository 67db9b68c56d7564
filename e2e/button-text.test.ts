import type { Locator } from '@playwright/test';
import { expect, inMode, openApp, test, topScreen } from './fixtures';

/** Each button's text as drawn (CSS letter case applied) beside its text as written. */
const buttonTexts = (buttons: Locator) =>
  buttons.evaluateAll((elements) =>
    elements
      .map((element) => ({
        written: (element.textContent ?? '').replace(/\s+/g, ' ').trim(),
        drawn: (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      }))
      .filter((text) => text.written !== ''),
  );

/** Every button with a text on `screen` shows it as written, and `expected` are among them. */
async function expectTextsAsWritten(screen: Locator, expected: string[]): Promise<void> {
  const texts = await buttonTexts(screen.locator('ion-button, button'));
  for (const text of texts) expect(text.drawn, `"${text.written}"`).toBe(text.written);
  expect(texts.map((text) => text.written)).toEqual(expect.arrayContaining(expected));
}

for (const mode of ['md', 'ios'] as const) {
  test(`buttons show their texts as written, in Ionic's ${mode} look`, async ({
    page,
    api,
    customer,
  }) => {
    await api.addToCart(customer, 1001);
    await inMode(page, mode);

    await test.step('Home: "View All"', async () => {
      await openApp(page);
      await expect(page.locator('html')).toHaveAttribute('mode', mode);
      const home = page.locator('page-home');
      await expect(home.locator('ion-card').first()).toBeVisible();
      await expectTextsAsWritten(home, ['View All']);
    });

    await test.step('sub-category: "View All"', async () => {
      await page.locator('page-home').locator('ion-card').first().click();
      const sub = page.locator('page-sub-category');
      await expect(sub.locator('ion-card').first()).toBeVisible();
      await expectTextsAsWritten(sub, ['View All']);
    });

    await test.step('product: "Add to Cart", "Buy Now"', async () => {
      await page.locator('page-sub-category').locator('ion-card').first().click();
      const product = page.locator('page-one-product');
      await expect(product.getByRole('button', { name: 'Buy Now' })).toBeVisible();
      await expectTextsAsWritten(product, ['Add to Cart', 'Buy Now']);
    });

    await test.step('the cart and its removal dialog: "PLACE ORDER", "Cancel", "Confirm"', async () => {
      await openApp(page, '/#/cart');
      const cart = topScreen(page);
      await cart.getByRole('button', { name: 'Remove' }).click();
      const dialog = page.getByRole('alertdialog', { name: 'Remove from Cart' });
      await expect(dialog).toBeVisible();
      await expectTextsAsWritten(cart, ['PLACE ORDER']);
      await expectTextsAsWritten(dialog, ['Cancel', 'Confirm']);
    });
  });
}
