import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import { catalogueFolder, PICTURES, type CatalogueFolder } from '../testing/catalogue-files';
import { runCatalogueCommand } from '../testing/catalogue-command';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const PROCESSES = 3;
const PRODUCTS = 10_000;

describe.each(ENGINES)('a catalogue imported while three shop processes serve, on %s', (engine) => {
  let database: ThrowawayDatabase;
  let shops: ShopProcess[] = [];
  let folder: CatalogueFolder;
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
    shops = [await startShopProcess({ storage: database.settings })];
    shops.push(
      ...(await Promise.all(
        Array.from({ length: PROCESSES - 1 }, () =>
          startShopProcess({ storage: database.settings }),
        ),
      )),
    );
    folder = catalogueFolder();
  }, 60_000);
  afterAll(async () => {
    await Promise.all(shops.map((shop) => shop.stop()));
    await database.remove();
    folder.remove();
  });

  it('is answered by every process within two seconds, while customers go on writing', async () => {
    const names = (shop: ShopProcess) =>
      shop.client.categories().then((categories) => categories.map(({ name }) => name));
    for (const shop of shops) expect(await names(shop)).toHaveLength(6);

    const rows = Array.from(
      { length: PRODUCTS },
      (_, n) => `SKU-${n},budget-phones,Phone ${n},Phone number ${n},${1000 + n}`,
    );
    folder.write('products.csv', ['sku,category,title,description,price', ...rows].join('\n'));
    folder.write('pictures/phones.png', PICTURES.png);
    const file = folder.write('catalogue.json', {
      categories: [
        { slug: 'phones', name: 'Phones', banner: 'phones.png' },
        { slug: 'budget-phones', name: 'Budget Phones', parent: 'phones' },
      ],
      products: 'products.csv',
    });

    // Customers save their addresses through every process while the import runs.
    const customer = await shops[0].client.signUp('Asha');
    const statuses: number[] = [];
    let slowestWriteMs = 0;
    let importing = true;
    const writing = (async () => {
      for (let n = 0; importing; n++) {
        const began = performance.now();
        const answer = await shops[n % PROCESSES].client.post(
          '/api/user_info.php',
          { id: customer.record.id, city: `Pune ${n}` },
          { session: customer.session },
        );
        statuses.push(answer.status);
        slowestWriteMs = Math.max(slowestWriteMs, performance.now() - began);
      }
    })();
    const imported = await runCatalogueCommand(['import', file], database.settings);
    const done = performance.now();
    importing = false;
    await writing;
    expect(imported).toMatchObject({ code: 0 });
    expect(imported.output).toContain(`products: ${PRODUCTS.toLocaleString('en')} added`);
    expect(statuses.length).toBeGreaterThan(0);
    expect(new Set(statuses)).toEqual(new Set([200]));

    await Promise.all(
      shops.map((shop) =>
        expect.poll(() => names(shop), { timeout: 2000, interval: 50 }).toEqual(['Phones']),
      ),
    );
    console.log(
      `${engine}: all ${PROCESSES} processes answered the new catalogue ${((performance.now() - done) / 1000).toFixed(2)} s after the import ended; ` +
        `${statuses.length} address saves during the import, the slowest ${slowestWriteMs.toFixed(0)} ms`,
    );
  }, 60_000);
});
