// npm run catalogue -- check FILE | import FILE | export FILE [--products-csv]
// The shop's own catalogue, on the database of the settings (SHOP_DB or SHOP_DATABASE_URL),
// while the shop runs or not. docs/catalogue.md says what a catalogue file holds.
import { resolve } from 'node:path';
import { openShopDatabase, type ShopDatabase } from '../database';
import { checkCatalogueFile, importCatalogueFile } from '../catalogue/importing';
import { catalogueReport } from '../catalogue/report';
import { exportCatalogue } from '../catalogue/writing';
import { readServerSettings, type ServerSettings } from './settings';
import { fail } from './serve';

const USAGE = `Usage: npm run catalogue -- check FILE     reads and checks a catalogue file, writing nothing
       npm run catalogue -- import FILE    imports it, all of it or nothing
       npm run catalogue -- export FILE    writes the shop's catalogue as a catalogue file
                                           (--products-csv: its products in products.csv beside it)`;

/** What a command did: its report, and whether it went as asked. */
type Outcome = { text: string; ok: boolean };

async function run(shop: ShopDatabase, settings: ServerSettings, args: string[]): Promise<Outcome> {
  const [command, file, ...options] = args;
  const limits = settings.catalogueLimits;
  const report = { engine: shop.engine, limits };
  if ((command === 'check' || command === 'import') && file && !options.length) {
    const path = resolve(file);
    const outcome =
      command === 'check'
        ? await checkCatalogueFile(shop, path, limits)
        : await importCatalogueFile(shop, path, limits);
    return {
      text: catalogueReport(outcome, { ...report, importing: command === 'import' }),
      ok: !outcome.problems.length,
    };
  }
  const csv = options.length === 1 && options[0] === '--products-csv';
  if (command === 'export' && file && (csv || !options.length)) {
    const { categories, products, pictures } = await exportCatalogue(shop, resolve(file), {
      productsCsv: csv,
    });
    return {
      text: `Exported ${categories} categories, ${products} products and ${pictures} pictures to ${file}.\n`,
      ok: true,
    };
  }
  return { text: `${USAGE}\n`, ok: false };
}

async function main(): Promise<void> {
  let settings: ServerSettings | undefined;
  try {
    settings = readServerSettings(process.env);
    const shop = await openShopDatabase(settings);
    try {
      const { text, ok } = await run(shop, settings, process.argv.slice(2));
      process.stdout.write(text);
      process.exitCode = ok ? 0 : 1;
    } finally {
      await shop.close();
    }
  } catch (error) {
    fail(error, settings);
  }
}

await main();
