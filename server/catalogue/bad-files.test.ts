import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShopDatabase, type ShopDatabase } from '../database';
import { ENGINES, throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import {
  catalogueFolder,
  PICTURES,
  SMALL_CATALOGUE,
  SMALL_CATALOGUE_PICTURES,
  type CatalogueFolder,
} from '../testing/catalogue-files';
import { loadDemoCatalogue } from './demo';
import { importCatalogueFile } from './importing';
import { problemLine } from './problems';
import { catalogueReport } from './report';

const LIMITS = { maxProducts: 3, maxPictureBytes: 4096 };
const { categories, products } = SMALL_CATALOGUE;

/** A file of the small catalogue with one thing changed. */
type Case = [what: string, write: (folder: CatalogueFolder) => string, line: string];

const withProducts = (changed: object[]) => (folder: CatalogueFolder) =>
  folder.catalogue({ categories, products: changed }, SMALL_CATALOGUE_PICTURES);
const withCategories = (changed: object[]) => (folder: CatalogueFolder) =>
  folder.catalogue({ categories: changed, products }, SMALL_CATALOGUE_PICTURES);
const withCsv = (rows: string[]) => (folder: CatalogueFolder) => {
  folder.write('products.csv', rows.join('\n'));
  return folder.catalogue({ categories, products: 'products.csv' }, SMALL_CATALOGUE_PICTURES);
};
const CSV_HEADER = 'sku,category,title,description,price';

const CASES: Case[] = [
  [
    'text that is not JSON',
    (folder) => folder.write('catalogue.json', '{\n  "categories": [\n    { "slug": "a" ]\n}'),
    'catalogue.json line 3: not JSON: comma expected',
  ],
  [
    'JSON that is not a catalogue',
    (folder) => folder.write('catalogue.json', '[1, 2]'),
    'catalogue.json line 1: not a catalogue',
  ],
  [
    'a field the format does not have',
    withProducts([{ ...products[0], colour: 'red' }, ...products.slice(1)]),
    'catalogue.json line 33 (sku P-1), colour: is not a field of the catalogue',
  ],
  [
    'a required field left out',
    withProducts([{ ...products[0], title: undefined }, ...products.slice(1)]),
    'catalogue.json line 25 (sku P-1), title: is missing',
  ],
  [
    'a duplicate category key',
    withCategories([...categories, { slug: 'phones', name: 'More Phones' }]),
    'catalogue.json line 24 (slug phones), slug: "phones" is the key of the category on line 3 already',
  ],
  [
    'a duplicate product key',
    withProducts([...products.slice(0, 2), { ...products[2], sku: 'P-1' }]),
    'catalogue.json line 42 (sku P-1), sku: "P-1" is the key of the product on line 25 already',
  ],
  [
    'a picture that is not there',
    withProducts([{ ...products[0], picture_3: 'gone.png' }, ...products.slice(1)]),
    'catalogue.json line 33 (sku P-1), picture_3: there is no picture "gone.png" in the pictures folder',
  ],
  [
    'a picture that cannot be read as a file',
    (folder) => {
      mkdirSync(join(folder.dir, 'pictures', 'folder.png'), { recursive: true });
      return withProducts([{ ...products[0], picture_3: 'folder.png' }, ...products.slice(1)])(
        folder,
      );
    },
    'picture_3: "folder.png" is not a file',
  ],
  [
    'a picture named outside the pictures folder',
    withProducts([{ ...products[0], picture_3: '../catalogue.json' }, ...products.slice(1)]),
    'picture_3: "../catalogue.json" is not the name of a picture file in the pictures folder',
  ],
  [
    'an SVG picture',
    (folder) => {
      folder.write('pictures/logo.png', '<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>');
      return withProducts([{ ...products[0], picture_3: 'logo.png' }, ...products.slice(1)])(
        folder,
      );
    },
    'picture_3: "logo.png" is SVG, which the shop does not take',
  ],
  [
    'a picture whose content is no picture',
    (folder) => {
      folder.write('pictures/notes.jpg', 'just some text');
      return withProducts([{ ...products[0], picture_3: 'notes.jpg' }, ...products.slice(1)])(
        folder,
      );
    },
    'picture_3: "notes.jpg" is not a PNG, JPEG or WebP picture',
  ],
  [
    'a picture larger than the limit',
    (folder) => {
      folder.write('pictures/big.png', Buffer.concat([PICTURES.png, Buffer.alloc(5000)]));
      return withProducts([{ ...products[0], picture_3: 'big.png' }, ...products.slice(1)])(folder);
    },
    'picture_3: "big.png" is 5 KiB, larger than the limit of 4 KiB',
  ],
  [
    'a price that is neither a number nor a price text',
    withProducts([{ ...products[0], price: 'Rs. 1,250' }, ...products.slice(1)]),
    'catalogue.json line 30 (sku P-1), price: "Rs. 1,250" is neither a number nor a price text',
  ],
  [
    'a negative price',
    withProducts([{ ...products[0], price: -5 }, ...products.slice(1)]),
    'price: -5 is neither a number nor a price text',
  ],
  [
    'a sub-category whose parent does not exist',
    withCategories([...categories.slice(0, 3), { ...categories[3], parent: 'covers' }]),
    'catalogue.json line 20 (slug clear-cases), parent: no category has the key "covers"',
  ],
  [
    'a product listed in a top-level category',
    withProducts([{ ...products[0], category: 'phones' }, ...products.slice(1)]),
    'category: "phones" is a top-level category: products are listed in sub-categories',
  ],
  [
    'more products than the limit',
    withProducts([...products, { ...products[1], sku: 'P-9' }]),
    'catalogue.json: 4 products, more than the limit of 3 (SHOP_MAX_PRODUCTS)',
  ],
  [
    'a CSV row with a field too many',
    withCsv([CSV_HEADER, 'P-1,budget-phones,Lark,Small,100', 'P-2,budget-phones,Lark,Small,100,x']),
    'products.csv line 3: not a CSV file: Invalid Record Length',
  ],
  [
    'a CSV price that is no price',
    withCsv([CSV_HEADER, 'P-1,budget-phones,Lark,Small,100', 'P-2,budget-phones,Lark,Small,cheap']),
    'products.csv line 3 (sku P-2), price: "cheap" is neither a number nor a price text',
  ],
  [
    'a products file that is not there',
    (folder) => folder.catalogue({ categories, products: 'missing.csv' }),
    'missing.csv: there is no such file',
  ],
];

describe.each(ENGINES)('a bad catalogue file on %s', (engine) => {
  let database: ThrowawayDatabase;
  let db: ShopDatabase;
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
    db = await openShopDatabase(database.settings);
    await loadDemoCatalogue(db);
  });
  afterAll(async () => {
    await db.close();
    await database.remove();
  });

  it.each(CASES)(
    '%s: gets its line in the report and writes nothing',
    async (_what, write, line) => {
      const folder = catalogueFolder();
      try {
        const before = await db.catalogue.stored();
        const version = await db.catalogue.version();
        const outcome = await importCatalogueFile(db, write(folder), LIMITS);
        expect(outcome.imported).toBe(false);
        expect(outcome.problems.map(problemLine).join('\n')).toContain(line);
        const report = catalogueReport(outcome, { engine, limits: LIMITS, importing: true });
        expect(report).toContain('nothing was imported');
        expect(report).toContain(line);
        expect(await db.catalogue.stored()).toEqual(before);
        expect(await db.catalogue.version()).toBe(version);
        expect(await db.catalogue.pictureNames()).toEqual([]);
      } finally {
        folder.remove();
      }
    },
  );
});
