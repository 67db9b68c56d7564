import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { freshContext, storeUser } from './browser';
import type { ProductRecord } from '../server/records';
import { browserShop, type CustomerDetails } from '../server/testing/shop-client';
import type { Catalogue } from './shop-api';

export const ROUNDS = 3;
/** Per round: Home → a sub-category → back, this many times… */
export const SUB_CATEGORY_VISITS = 50;
/** …then one product screen, on which a similar product is opened in place this many times. */
export const PRODUCTS_IN_PLACE = 20;

/** Lets the last transition end and the last replies land before a sample. */
const SETTLE_MS = 500;

export interface MemorySample {
  label: string;
  /** JS heap in use after a forced garbage collection. */
  heapBytes: number;
  /** Elements in the document (light DOM). */
  elements: number;
  /** Screens in the navigation stack. */
  screens: number;
  /** DOM nodes alive in the page, detached ones included: screens left behind would show here. */
  liveNodes: number;
  /** Event listeners registered from JS. */
  listeners: number;
}

async function sample(page: Page, cdp: CDPSession, label: string): Promise<MemorySample> {
  await page.waitForTimeout(SETTLE_MS);
  const { elements, screens } = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    screens: document.querySelector('ion-nav')?.childElementCount ?? 0,
  }));
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    label,
    heapBytes: usedSize,
    elements,
    screens,
    liveNodes: counters.nodes,
    listeners: counters.jsEventListeners,
  };
}

const text = (scope: Locator, value: string) => scope.getByText(value, { exact: true });

async function back(page: Page, tag: string): Promise<void> {
  const screen = page.locator(tag);
  await screen.getByRole('button', { name: 'back', exact: true }).tap();
  await screen.waitFor({ state: 'detached' });
}

/** Taps a category's tile on Home and waits for its sub-categories. */
async function openCategory(page: Page, category: Catalogue['categories'][number]) {
  await text(page.locator('page-home'), category.name).tap();
  const screen = page.locator('page-sub-category');
  await screen.waitFor();
  const first = category.subCategories[0];
  if (first) await text(screen, first.name).waitFor();
  return screen;
}

/** The product screen shows `product`: its name, and its own tile among the similar ones. */
const shows = (screen: Locator, product: ProductRecord) =>
  text(screen, product.mtitle).nth(1).waitFor();

/** Opens the first sub-category's product screen and then similar products in place. */
async function openProductsInPlace(page: Page, catalogue: Catalogue): Promise<void> {
  const [category] = catalogue.categories;
  const subCategories = await openCategory(page, category);
  await text(subCategories, category.subCategories[0].name).tap();
  const screen = page.locator('page-one-product');
  const { products } = catalogue;
  await shows(screen, products[0]);
  for (let opened = 1; opened <= PRODUCTS_IN_PLACE; opened += 1) {
    const next = products[opened % products.length];
    await Promise.all([
      page.waitForResponse((response) => response.url().endsWith('/api/product.php')),
      text(screen, next.mtitle).last().tap(),
    ]);
    await shows(screen, next);
  }
  await back(page, 'page-one-product');
  await back(page, 'page-sub-category');
}

/**
 * Signs in, opens Home and drives the app as a customer would, with Ionic's animations off:
 * samples the heap and the DOM after Home first loads and after each round.
 */
export async function measureMemory(
  browser: Browser,
  origin: string,
  credentials: Pick<CustomerDetails, 'email' | 'password'>,
  catalogue: Catalogue,
): Promise<MemorySample[]> {
  const context = await freshContext(browser, origin);
  try {
    const { record } = await browserShop(context.request).logIn(credentials);
    await storeUser(context, record);
    // Ionic reads this before it starts.
    await context.addInitScript(() => {
      (window as unknown as { Ionic: object }).Ionic = { config: { animated: false } };
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto('/');
    await text(page.locator('page-home'), catalogue.categories[0].name).waitFor();
    const samples = [await sample(page, cdp, 'Home loaded')];
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (let visit = 0; visit < SUB_CATEGORY_VISITS; visit += 1) {
        await openCategory(page, catalogue.categories[visit % catalogue.categories.length]);
        await back(page, 'page-sub-category');
      }
      await openProductsInPlace(page, catalogue);
      samples.push(await sample(page, cdp, `after round ${round}`));
    }
    return samples;
  } finally {
    await context.close();
  }
}
