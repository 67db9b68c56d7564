import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { stringify } from 'csv-stringify/sync';
import type { ShopDatabase } from '../database';
import type { StoredCatalogue, StoredCategory, StoredProduct } from '../database/catalogue';
import type { PictureName } from '../database/records';
import {
  PICTURE_FIELDS,
  PICTURES_FOLDER,
  PRODUCT_COLUMNS,
  type CategoryEntry,
  type ProductEntry,
} from './format';

/** The listed categories in the order the app shows them, each top-level one before its own. */
function listedCategories(stored: StoredCatalogue): StoredCategory[] {
  const listed = stored.categories
    .filter((row) => row.position !== null)
    .sort((a, b) => a.position! - b.position! || a.id - b.id);
  const top = listed.filter((row) => row.parentId === null);
  return top.flatMap((parent) => [parent, ...listed.filter((row) => row.parentId === parent.id)]);
}

/** The listed products, sub-category by sub-category in the categories' order. */
function listedProducts(stored: StoredCatalogue, categories: StoredCategory[]): StoredProduct[] {
  const listed = stored.products
    .filter((row) => row.position !== null)
    .sort((a, b) => a.position! - b.position! || a.id - b.id);
  return categories.flatMap((category) => listed.filter((row) => row.categoryId === category.id));
}

/** The products file an export writes beside the catalogue file. */
const PRODUCTS_CSV = 'products.csv';

/** The extension a kept picture's name ends with (`png`, `jpg`, `webp`). */
const extensionOf = (name: string) => name.slice(name.lastIndexOf('.') + 1);

export interface ExportOptions {
  /** Writes the products into products.csv beside the file, which the file then names. */
  productsCsv?: boolean;
}

/** How much an export wrote. */
export interface ExportCount {
  categories: number;
  products: number;
  pictures: number;
}

/**
 * Writes the shop's listed catalogue as a catalogue file at `path`, its pictures into the
 * pictures folder beside it (`categories/<slug>.<ext>`, `products/<sku>-<n>.<ext>`), so that
 * importing the file changes nothing, and exporting again writes the same bytes.
 */
export async function exportCatalogue(
  shop: ShopDatabase,
  path: string,
  { productsCsv = false }: ExportOptions = {},
): Promise<ExportCount> {
  // One transaction, holding off imports, so that categories and products belong together.
  const stored = await shop.transaction(async ({ catalogue }) => {
    await catalogue.lockCatalogue();
    return catalogue.stored();
  });
  const categories = listedCategories(stored);
  const products = listedProducts(stored, categories);
  const slugOf = new Map(stored.categories.map((row) => [row.id, row.slug]));
  const pictures = new Map<string, string>();
  /** The file name a picture is exported under, noted for writing; none when it is drawn. */
  const exported = (name: PictureName, file: string) => {
    if (name === null) return undefined;
    const fileName = `${file}.${extensionOf(name)}`;
    pictures.set(fileName, name);
    return fileName;
  };

  const categoryEntries: CategoryEntry[] = categories.map((row) => {
    const banner = exported(row.banner, `categories/${row.slug}`);
    return {
      slug: row.slug,
      name: row.name,
      ...(row.parentId !== null && { parent: slugOf.get(row.parentId)! }),
      ...(banner && { banner }),
    };
  });
  const productEntries: ProductEntry[] = products.map((row) => {
    const entry: ProductEntry = {
      sku: row.sku,
      category: slugOf.get(row.categoryId)!,
      title: row.title,
      description: row.description,
      price: row.price,
    };
    PICTURE_FIELDS.forEach((field, n) => {
      const picture = exported(row.pictures[n], `products/${row.sku}-${n + 1}`);
      if (picture) entry[field] = picture;
    });
    return entry;
  });

  const dir = dirname(path);
  await mkdir(dir, { recursive: true });
  const file = {
    categories: categoryEntries,
    products: productsCsv ? PRODUCTS_CSV : productEntries,
  };
  await writeFile(path, `${JSON.stringify(file, null, 2)}\n`);
  if (productsCsv) {
    // Text in quotes, numbers without: a quoted price stays the text it is ("999").
    const csv = stringify(
      productEntries.map((entry) => PRODUCT_COLUMNS.map((column) => entry[column] ?? null)),
      {
        header: true,
        columns: [...PRODUCT_COLUMNS],
        quoted_string: true,
        record_delimiter: 'unix',
      },
    );
    await writeFile(join(dir, PRODUCTS_CSV), csv);
  }
  for (const [fileName, name] of pictures) {
    const target = join(dir, PICTURES_FOLDER, fileName);
    await mkdir(dirname(target), { recursive: true });
    await writeFile(target, (await shop.catalogue.picture(name))!);
  }
  return { categories: categories.length, products: products.length, pictures: pictures.size };
}
