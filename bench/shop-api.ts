import type { ProductRecord } from '../server/database/records';
import type { CatalogueCategory, ShopClient } from '../server/testing/shop-client';

/** What the bench taps through: every category with its sub-categories, and one product list. */
export interface Catalogue {
  categories: CatalogueCategory[];
  /** The products of the first sub-category of the first category. */
  products: ProductRecord[];
}

export async function readCatalogue(shop: ShopClient): Promise<Catalogue> {
  const categories = await shop.catalogue();
  const first = categories[0]?.subCategories[0];
  if (!first) throw new Error('the shop has no sub-category to open');
  return { categories, products: first.products };
}
