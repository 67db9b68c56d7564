import { fileURLToPath } from 'node:url';
import type { ShopDatabase } from '../database';
import { importCatalogueFile } from './importing';
import { DEFAULT_CATALOGUE_LIMITS } from './limits';
import { CatalogueProblems } from './problems';

/** The demo shop's catalogue file; its pictures are drawn by the shop. */
export const DEMO_CATALOGUE = fileURLToPath(new URL('demo/catalogue.json', import.meta.url));

/**
 * Imports the demo catalogue into a shop whose catalogue is empty (a new one's), through the
 * import every catalogue file takes; processes that start together on one empty database take
 * turns, and the later ones find it loaded.
 */
export async function loadDemoCatalogue(shop: ShopDatabase): Promise<void> {
  // Every start but a new shop's ends here, reading nothing more.
  if ((await shop.catalogue.version()) > 0) return;
  const outcome = await importCatalogueFile(shop, DEMO_CATALOGUE, DEFAULT_CATALOGUE_LIMITS, {
    intoEmptyOnly: true,
  });
  if (outcome.problems.length) throw new CatalogueProblems(outcome.problems);
}
