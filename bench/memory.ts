import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { freshContext, storeUser } from './browser';
import type { ProductRecord } from '../server/database/records';
import { browserShop, type CustomerDetails } from '../server/testing/shop-client';
import type { Catalogue } from './shop-api';

export const ROUNDS = 5;
/** Per round: Home → a sub-category → back, this many times… */
export const SUB_CATEGORY_VISITS = 50;
/** …then one product screen, on which a similar product is opened in place this many times. */
export const PRODUCTS_IN_PLACE = 20;

const GARBAGE_COLLECTIONS = 3;

/** Lets the last transition end and the last replies land before a sample. */
const SETTLE_MS = 500;

export interface MemorySample {
  label: string;
  /** JS heap in use after a forced garbage collection. */
  heapBytes: number;
  /**
   * The part of it that is the page's JS objects: the heap without compiled code, which also
   * grows with every script the bench evaluates in the page to find and tap what it drives.
   */
  objectBytes: number;
  /** Elements in the document (light DOM). */
  elements: number;
  /** Screens in the navigation stack. */
  screens: number;
  /** DOM nodes alive in the page, detached ones included: screens left behind would show here. */
  liveNodes: number;
  /** Event listeners registered from JS. */
  listeners: number;
}

/** Node kinds of a heap snapshot that are not the page's JS objects. */
const NOT_OBJECTS = new Set(['code', 'native', 'synthetic', 'hidden']);

/** The self sizes of a heap snapshot's JS objects, compiled code and the browser's own left out. */
async function objectBytes(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const [kinds] = snapshot.meta.node_types;
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  let bytes = 0;
  for (let node = 0; node < nodes.length; node += fields.length) {
    if (!NOT_OBJECTS.has(kinds[nodes[node + type]])) bytes += nodes[node + size];
  }
  return bytes;
}

async function sample(page: Page, cdp: CDPSession, label: string): Promise<MemorySample> {
  await page.waitForTimeout(SETTLE_MS);
  const { elements, screens } = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    screens: document.querySelector('ion-nav')?.childElementCount ?? 0,
  }));
  // The app's debug lines, records included, are kept by the attached inspector's console (a
  // phone without one keeps nothing): they go before the heap is weighed.
  await cdp.send('Runtime.discardConsoleEntries');
  // A detached screen's elements go in a second collection, once the first has dropped the JS
  // objects that held them.
  for (let collection = 0; collection < GARBAGE_COLLECTIONS; collection += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    label,
    heapBytes: usedSize,
    objectBytes: await objectBytes(cdp),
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
