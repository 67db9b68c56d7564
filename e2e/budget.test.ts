import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** The most gzipped JS the login screen may need before it shows. */
const LOGIN_BUDGET = 90 * 1024;

/** Code of the screens after Home, which neither the login screen nor Home may load. */
const LATER_SCREENS = [
  'one-product',
  'cart',
  'place-order',
  'account',
  'orders',
  'view-order-detail',
];

/** Records the app's own scripts that the page asks for. */
function scriptsRequested(page: Page): string[] {
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/') && path.endsWith('.js')) scripts.push(path.slice(1));
  });
  return scripts;
}

const gzippedBytes = (files: string[]) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(`dist/${file}`)).length, 0);

test.describe('start-up budget', () => {
  test('the login screen needs at most 90 KB of gzipped JS and no later screen', async ({
    page,
  }) => {
    const scripts = scriptsRequested(page);
    await openApp(page);
    await expect(page.getByText('LOG IN', { exact: true }).first()).toBeVisible();
    const bytes = gzippedBytes(scripts);
    test.info().annotations.push({ type: 'login JS (gzipped bytes)', description: String(bytes) });
    expect(bytes).toBeLessThanOrEqual(LOGIN_BUDGET);
    const loaded = scripts.join(' ');
    for (const screen of [...LATER_SCREENS, 'home', 'sub-category']) {
      expect(loaded, screen).not.toContain(`${screen}.page`);
    }
    expect(loaded, 'the picture slider').not.toContain('slider');
  });

  test('Home shows without the code of the screens after it', async ({ page, customer }) => {
    expect(customer.record.id).toBeDefined();
    const scripts = scriptsRequested(page);
    await openApp(page);
    await expect(page.getByText('Deals of the Day')).toBeVisible();
    const loaded = scripts.join(' ');
    for (const screen of LATER_SCREENS) expect(loaded, screen).not.toContain(`${screen}.page`);
  });
});
