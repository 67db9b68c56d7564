import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

const FIRST_SLIDE = 'Big Winter Sale: up to 50% off across the shop';
const SECOND_SLIDE = 'New Arrivals: fresh picks, every day';

/** Swipes a finger across the slider from right to left (`by` < 0) or left to right. */
async function swipe(page: Page, slider: Locator, by: number): Promise<void> {
  const box = (await slider.boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width / 2 - by / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', from);
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', from + (by * step) / 10);
  await touch('touchEnd');
  await cdp.detach();
}

test.describe('Home', () => {
  test('shows the shop’s categories in order; a tile opens its sub-categories and back returns to the same Home', async ({
    page,
    api,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    const categories = (await api.get('/api/category.php')).body.result as { name: string }[];
    const names = categories.map((category) => category.name);
    let categoryRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/category.php')) categoryRequests += 1;
    });
    const home = page.locator('page-home');

    await test.step('the tiles follow the shop’s list, two to a row', async () => {
      await openApp(page);
      const boxes = [];
      for (const name of names) {
        const tile = home.getByRole('button', { name, exact: true });
        await expect(tile).toBeVisible();
        boxes.push((await tile.boundingBox())!);
      }
      // Tile i sits in column i % 2 of row i / 2: left, right, left, right, each row lower.
      expect(boxes[1].x).toBeGreaterThan(boxes[0].x);
      for (const [i, box] of boxes.entries()) {
        expect(Math.round(box.x), names[i]).toBe(Math.round(boxes[i % 2].x));
        expect(Math.round(box.y), names[i]).toBe(Math.round(boxes[i - (i % 2)].y));
        if (i >= 2) expect(box.y, names[i]).toBeGreaterThan(boxes[i - 2].y);
      }
    });

    await test.step('a tile opens its sub-categories over Home', async () => {
      await home.getByRole('button', { name: names[0], exact: true }).click();
      const sub = page.locator('page-sub-category');
      await expect(sub).toBeVisible();
      await sub.getByRole('button', { name: 'back', exact: true }).click();
      await expect(sub).toHaveCount(0);
    });

    await test.step('back on Home, nothing is asked again and the countdown goes on', async () => {
      await expect(home.getByRole('button', { name: names.at(-1), exact: true })).toBeVisible();
      await expect(home.getByText(/\d+h \d+m \d+s remaining/)).toBeVisible();
      expect(categoryRequests).toBe(1);
    });
  });

  test('the slider moves only when swiped and does not wrap round', async ({ page, customer }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page);
    const home = page.locator('page-home');
    const first = home.getByRole('img', { name: FIRST_SLIDE });
    const second = home.getByRole('img', { name: SECOND_SLIDE });
    await expect(first).toBeInViewport({ ratio: 0.9 });
    await page.waitForTimeout(3000);
    await expect(first).toBeInViewport({ ratio: 0.9 });
    const slider = home.getByRole('region', { name: 'Offers' });
    await swipe(page, slider, -250);
    await expect(second).toBeInViewport({ ratio: 0.9 });
    await swipe(page, slider, -250);
    await expect(second).toBeInViewport({ ratio: 0.9 });
    await expect(first).not.toBeInViewport();
  });

  test('the cart icon makes the cart the only screen', async ({ page, customer }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page);
    await page.locator('page-home').getByRole('button', { name: 'Cart' }).click();
    const cart = page.locator('page-cart');
    await expect(cart).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
    await expect(cart.getByRole('button', { name: 'back', exact: true })).toHaveCount(0);
  });
});
