import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openShopDatabase, type ShopDatabase } from '../database';
import type { ProductRecord } from '../database/records';
import { ENGINES } from '../testing/database';
import {
  catalogueFolder,
  PICTURES,
  SMALL_CATALOGUE,
  SMALL_CATALOGUE_PICTURES,
  type CatalogueFolder,
} from '../testing/catalogue-files';
import { startTestShop, type TestShop } from '../testing/test-shop';
import { DEMO_CATALOGUE } from './demo';
import { checkCatalogueFile, importCatalogueFile } from './importing';
import { DEFAULT_CATALOGUE_LIMITS } from './limits';
import { pictureHash } from './picture-files';
import { catalogueReport } from './report';
import { exportCatalogue } from './writing';

const LIMITS = DEFAULT_CATALOGUE_LIMITS;
/** Long enough for every process's once-a-second look at the catalogue's version. */
const FRESH = { timeout: 5000, interval: 100 };

describe.each(ENGINES)('the catalogue file on %s', (engine) => {
  let shop: TestShop;
  let db: ShopDatabase;
  let folder: CatalogueFolder;
  beforeEach(async () => {
    shop = await startTestShop({ engine });
    db = await openShopDatabase(shop.storage);
    folder = catalogueFolder();
  });
  afterEach(async () => {
    folder.remove();
    await db.close();
    await shop.close();
  });

  const importFile = (path: string) => importCatalogueFile(db, path, LIMITS);
  const report = (outcome: Awaited<ReturnType<typeof importFile>>, importing = true) =>
    catalogueReport(outcome, { engine, limits: LIMITS, importing });
  /** The names of the listed top-level categories, as the app gets them. */
  const topNames = async () => (await shop.categories()).map((category) => category.name);
  const product = async (sku: string) => {
    const { id } = (await db.catalogue.stored()).products.find((row) => row.sku === sku)!;
    return id;
  };

  it('checks a file without writing, saying what an import would add and hide', async () => {
    const path = folder.catalogue(SMALL_CATALOGUE, SMALL_CATALOGUE_PICTURES);
    const before = await db.catalogue.stored();
    const outcome = await checkCatalogueFile(db, path, LIMITS);

    expect(outcome.problems).toEqual([]);
    expect(outcome.changes?.categories.added).toEqual([
      'phones',
      'budget-phones',
      'cases',
      'clear-cases',
    ]);
    expect(outcome.changes?.products.added).toEqual(['P-1', 'P-2', 'C-1']);
    expect(outcome.changes?.products.hidden).toHaveLength(90);
    const text = report(outcome, false);
    expect(text).toContain('What an import would do:');
    expect(text).toContain('categories: 4 to add, 0 to change, 27 to hide, 0 unchanged');
    expect(text).toContain('pictures: 3 new');
    expect(await db.catalogue.stored()).toEqual(before);
    expect(await db.catalogue.pictureNames()).toEqual([]);
  });

  it('imports a file: the app lists its categories and products, with their pictures', async () => {
    await topNames();
    const outcome = await importFile(folder.catalogue(SMALL_CATALOGUE, SMALL_CATALOGUE_PICTURES));
    expect(outcome).toMatchObject({ problems: [], imported: true });
    expect(report(outcome)).toContain('Imported');

    await expect.poll(topNames, FRESH).toEqual(['Phones', 'Cases']);
    const [phones] = await shop.categories();
    const pngName = `${pictureHash(PICTURES.png)}.png`;
    expect(phones.banner).toBe(`/media/pictures/${pngName}`);
    const [budget] = await shop.subCategories(phones.id);
    expect(budget.banner).toBe(`/media/category/${budget.id}.svg`);
    const products = await shop.products(budget.id);
    expect(products.map(({ mtitle, price }) => [mtitle, price])).toEqual([
      ['Lark 1', '1,250'],
      ['Lark 2', 499.5],
    ]);
    expect(products[0]).toMatchObject({
      pic: `/media/pictures/${pngName}`,
      pic_1: `/media/pictures/${pictureHash(PICTURES.jpeg)}.jpg`,
      pic_2: `/media/product/${products[0].id}-2.svg`,
    });

    const picture = await shop.app.inject({ method: 'GET', url: products[0].pic_1 });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cross-origin-resource-policy': 'cross-origin',
      'x-content-type-options': 'nosniff',
    });
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
    expect(picture.rawPayload.equals(PICTURES.jpeg)).toBe(true);
  });

  it('re-imports in place: ids stay, and what left is hidden but stays in the carts that hold it', async () => {
    await importFile(folder.catalogue(SMALL_CATALOGUE, SMALL_CATALOGUE_PICTURES));
    const lark1 = await product('P-1');
    const lark2 = await product('P-2');
    const clearCase = await product('C-1');
    const customer = await shop.signUp('Ravi');
    const line = await shop.addToCart(customer, lark2);
    const caseLine = await shop.addToCart(customer, clearCase);

    // P-1's price changes, P-2 leaves, P-3 comes; the sub-category of clear cases leaves with C-1.
    const next = {
      categories: SMALL_CATALOGUE.categories.filter((category) => category.slug !== 'clear-cases'),
      products: [
        { ...SMALL_CATALOGUE.products[0], price: '1,199' },
        { ...SMALL_CATALOGUE.products[1], sku: 'P-3', title: 'Lark 3' },
      ],
    };
    const outcome = await importFile(folder.catalogue(next));
    expect(outcome.changes?.products).toMatchObject({
      added: ['P-3'],
      changed: [{ key: 'P-1', fields: ['price'] }],
      hidden: ['P-2', 'C-1'],
    });
    expect(outcome.changes?.categories.hidden).toEqual(['clear-cases']);
    expect(report(outcome)).toMatch(/changed: P-1 \(price\)\n.*hidden: P-2, C-1/);

    await expect
      .poll(async () => (await shop.products(lark1)).map(({ id, price }) => [id, price]), FRESH)
      .toEqual([
        [lark1, '1,199'],
        [await product('P-3'), 499.5],
      ]);
    const [, cases] = await shop.categories();
    expect(await shop.subCategories(cases.id)).toEqual([]);
    for (const hidden of [lark2, clearCase]) {
      expect(await shop.post('/api/product.php', { subcat: hidden })).toMatchObject({
        status: 404,
        body: { success: 0, result: 'no such sub-category or product' },
      });
      expect(
        await shop.post(
          '/api/cart_save.php',
          { user_id: customer.record.id, pro_id: hidden },
          { session: customer.session },
        ),
      ).toMatchObject({ status: 404, body: { success: 0, result: 'no such product' } });
    }
    const cart = await shop.get('/api//get_cart.php', {
      query: { user_id: customer.record.id },
      session: customer.session,
    });
    expect(cart.body).toEqual({ success: 1, result: [line, caseLine] });

    // Back in the file, a hidden product comes back with its id.
    const back = await importFile(folder.catalogue(SMALL_CATALOGUE));
    expect(back.changes?.products.changed).toContainEqual({
      key: 'P-2',
      fields: ['back in the catalogue'],
    });
    expect(await product('P-2')).toBe(lark2);
  });

  it.each([
    ['JSON', false],
    ['CSV', true],
  ])(
    'exports in %s what imports again as it is, and exports again byte for byte',
    async (_form, productsCsv) => {
      await importFile(folder.catalogue(SMALL_CATALOGUE, SMALL_CATALOGUE_PICTURES));
      const first = catalogueFolder();
      const second = catalogueFolder();
      try {
        const path = join(first.dir, 'catalogue.json');
        expect(await exportCatalogue(db, path, { productsCsv })).toEqual({
          categories: 4,
          products: 3,
          pictures: 5,
        });
        const version = await db.catalogue.version();
        const again = await importFile(path);
        expect(again).toMatchObject({ problems: [], imported: false });
        expect(report(again)).toContain('Nothing to import');
        expect(await db.catalogue.version()).toBe(version);

        await exportCatalogue(db, join(second.dir, 'catalogue.json'), { productsCsv });
        expect(second.files()).toEqual(first.files());
        expect(Object.keys(first.files()).sort()).toEqual(
          [
            'catalogue.json',
            ...(productsCsv ? ['products.csv'] : []),
            'pictures/categories/clear-cases.webp',
            'pictures/categories/phones.png',
            'pictures/products/C-1-1.webp',
            'pictures/products/P-1-1.png',
            'pictures/products/P-1-2.jpg',
          ].sort(),
        );
      } finally {
        first.remove();
        second.remove();
      }
    },
  );

  it('reads products from a CSV file: quoted prices stay text, unquoted numbers are numbers', async () => {
    folder.write(
      'products.csv',
      [
        'sku,category,title,description,price,picture_1',
        'P-1,budget-phones,"Lark 1, black","Two lines,\nof description","999",',
        'P-2,budget-phones,Lark 2,Plain,499.50,phones.png',
      ].join('\r\n'),
    );
    const outcome = await importFile(
      folder.catalogue(
        { categories: SMALL_CATALOGUE.categories.slice(0, 2), products: 'products.csv' },
        { 'phones.png': PICTURES.png },
      ),
    );
    expect(outcome.problems).toEqual([]);
    const stored = (await db.catalogue.stored()).products.filter((row) => row.position !== null);
    expect(stored.map(({ title, description, price }) => [title, description, price])).toEqual([
      ['Lark 1, black', 'Two lines,\nof description', '999'],
      ['Lark 2', 'Plain', 499.5],
    ]);
  });

  it('imports the demo file into the demo shop without a change, and exports it as it is', async () => {
    const outcome = await importFile(DEMO_CATALOGUE);
    expect(outcome).toMatchObject({ problems: [], imported: false });
    const exported = join(folder.dir, 'demo.json');
    await exportCatalogue(db, exported);
    expect(readFileSync(exported, 'utf8')).toBe(readFileSync(DEMO_CATALOGUE, 'utf8'));
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('with sample orders %s, a new customer has %i past orders', async (sampleOrders, count) => {
    const own = await startTestShop({ engine, sampleOrders });
    try {
      const customer = await own.signUp('Tara');
      const orders = await own.get('/api/userorder_history.php', {
        query: { email: customer.email },
        session: customer.session,
      });
      expect((orders.body.result as unknown[]).length).toBe(count);
    } finally {
      await own.close();
    }
  });

  it('imports 10,000 products within seconds, holding the transaction a short while', async () => {
    const rows = Array.from(
      { length: 10_000 },
      (_, n) =>
        `SKU-${n},budget-phones,Phone ${n},Phone number ${n},"${n % 7 ? '1,250' : '999.50'}"`,
    );
    folder.write('products.csv', ['sku,category,title,description,price', ...rows].join('\n'));
    const path = folder.catalogue(
      { categories: SMALL_CATALOGUE.categories.slice(0, 2), products: 'products.csv' },
      { 'phones.png': PICTURES.png },
    );
    const started = performance.now();
    const outcome = await importFile(path);
    const seconds = (performance.now() - started) / 1000;
    expect(outcome).toMatchObject({ problems: [], imported: true });
    const held = outcome.transactionMs! / 1000;
    console.log(
      `10,000 products on ${engine}: imported in ${seconds.toFixed(2)} s, transaction ${held.toFixed(2)} s`,
    );
    // Customers' writes on SQLite wait up to 5 s for the lock before they get 503.
    expect(held).toBeLessThan(5);
    const listed = await db.catalogue.listedProductCount();
    expect(listed).toBe(10_000);
    const products: ProductRecord[] = await shop.products(await product('SKU-0'));
    expect(products[0]).toMatchObject({ mtitle: 'Phone 0', price: '999.50' });
  }, 60_000);
});

describe('a shop database seeded before catalogue keys', () => {
  it('gets the demo keys, so the demo file imports into it without a change', async () => {
    const folder = catalogueFolder();
    const file = join(folder.dir, 'shop.db');
    copyFileSync(new URL('../database/fixtures/shop-before-versions.db', import.meta.url), file);
    const db = await openShopDatabase({ databaseFile: file });
    try {
      const stored = await db.catalogue.stored();
      expect(stored.categories.slice(0, 3).map(({ id, slug }) => [id, slug])).toEqual([
        [1, 'smartphones'],
        [2, 'flagships'],
        [3, 'mid-range'],
      ]);
      const outcome = await importCatalogueFile(db, DEMO_CATALOGUE, LIMITS);
      expect(outcome).toMatchObject({ problems: [], imported: false });
      expect(outcome.changes?.products.unchanged).toBe(90);
    } finally {
      await db.close();
      folder.remove();
    }
  });
});
