import { expect, test } from '@playwright/test';
import { servePageElsewhere, type PageElsewhere } from './elsewhere';

// Playwright's own fixtures: the framing page's refusal is reported as a policy violation on
// purpose, which the app's roads count as a fault.
test.use({ baseURL: process.env.SHOP_BASE_URL });

let framing: PageElsewhere;
test.beforeAll(async () => {
  framing = await servePageElsewhere(
    `<iframe title="shop" src="${process.env.SHOP_BASE_URL}/" width="390" height="844"></iframe>`,
  );
});
test.afterAll(() => framing.close());

test.describe('the served app', () => {
  test('cannot be framed by a page elsewhere', async ({ page }) => {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/frame-ancestors/.test(message.text())) refusals.push(message.text());
    });
    await page.goto(framing.url);
    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    await expect(frame!.locator('page-login')).toHaveCount(0);
  });

  test('ships no source maps', async ({ page, request }) => {
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('.js')) scripts.push(response.url());
    });
    await page.goto('/');
    await page.locator('page-login').waitFor();
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(await (await request.get(script)).text()).not.toContain('sourceMappingURL');
      expect((await request.get(`${script}.map`)).status()).toBe(404);
    }
  });
});
