import {
  FIRST_PRODUCT_ID,
  type CatalogueWrite,
  type StoredCatalogue,
  type StoredCategory,
  type StoredProduct,
} from '../database/catalogue';
import type { PictureName, Price } from '../database/records';
import { MAX_CATEGORIES, type CheckedCatalogue } from './checking';
import { PICTURE_FIELDS } from './format';
import { PICTURE_TYPES, type CheckedPicture } from './picture-files';
import type { Problem } from './problems';

/** What changes for one kind of entry, by key. */
export interface EntryChanges {
  added: string[];
  /** Each changed entry's key and the fields that change. */
  changed: { key: string; fields: string[] }[];
  hidden: string[];
  unchanged: number;
}

/** What an import of a checked catalogue does to the catalogue the database holds. */
export interface CatalogueChanges {
  categories: EntryChanges;
  products: EntryChanges;
  /** What the import writes. */
  write: CatalogueWrite;
  /** The pictures the file names that the database does not keep yet. */
  newPictures: { name: string; picture: CheckedPicture }[];
  /** Category ids given out, hidden categories' included, of the most there can be. */
  categoryIds: number;
  problems: Problem[];
}

/** The name a picture is kept and served under: its content's hash, and its kind. */
export const keptPictureName = (picture: CheckedPicture) =>
  `${picture.hash}.${PICTURE_TYPES[picture.type].extension}`;

const nameOf = (picture: CheckedPicture | undefined): PictureName =>
  picture ? keptPictureName(picture) : null;

const samePrice = (a: Price, b: Price) => typeof a === typeof b && a === b;

/** Each item's place among the items of its group, in the order given (0 first). */
function placesInGroups<T>(items: readonly T[], groupOf: (item: T) => unknown): Map<T, number> {
  const counts = new Map<unknown, number>();
  return new Map(
    items.map((item) => {
      const group = groupOf(item);
      const place = counts.get(group) ?? 0;
      counts.set(group, place + 1);
      return [item, place];
    }),
  );
}

/** The fields of `after` that differ from `before`, as the report names them. */
function changedFields<T extends { position: number | null }>(
  before: T,
  after: T,
  fields: [string, (row: T) => unknown, ((a: never, b: never) => boolean)?][],
): string[] {
  const changed = fields
    .filter(([, read, same]) =>
      same ? !same(read(before) as never, read(after) as never) : read(before) !== read(after),
    )
    .map(([name]) => name);
  if (before.position === null) changed.push('back in the catalogue');
  else if (before.position !== after.position) changed.push('place in its list');
  return changed;
}

const CATEGORY_FIELDS: [string, (row: StoredCategory) => unknown][] = [
  ['name', (row) => row.name],
  ['parent', (row) => row.parentId],
  ['banner', (row) => row.banner],
];

const PRODUCT_FIELDS: [
  string,
  (row: StoredProduct) => unknown,
  ((a: never, b: never) => boolean)?,
][] = [
  ['category', (row) => row.categoryId],
  ['title', (row) => row.title],
  ['description', (row) => row.description],
  ['price', (row) => row.price, samePrice as (a: never, b: never) => boolean],
  ...PICTURE_FIELDS.map((name, n): [string, (row: StoredProduct) => unknown] => [
    name,
    (row) => row.pictures[n],
  ]),
];

/**
 * Compares a checked catalogue with the one the database holds (and the pictures it keeps):
 * an entry whose key is kept is changed in place, keeping its id; a new key gets a new id; an
 * entry the file leaves out is hidden. What the import would write, and what it changes.
 */
export function planChanges(
  file: CheckedCatalogue,
  stored: StoredCatalogue,
  keptPictures: readonly string[],
): CatalogueChanges {
  const problems: Problem[] = [];
  const storedCategories = new Map(stored.categories.map((row) => [row.slug, row]));
  const storedProducts = new Map(stored.products.map((row) => [row.sku, row]));

  let nextCategoryId = Math.max(0, ...stored.categories.map((row) => row.id)) + 1;
  const categoryIds = new Map<string, number>();
  const newCategories = file.categories.filter((entry) => !storedCategories.has(entry.slug));
  for (const entry of file.categories) {
    categoryIds.set(entry.slug, storedCategories.get(entry.slug)?.id ?? nextCategoryId++);
  }
  const idsGiven = nextCategoryId - 1;
  if (idsGiven > MAX_CATEGORIES) {
    const hidden = stored.categories.filter((row) => row.position === null).length;
    problems.push({
      file: newCategories[0].place.file,
      field: 'categories',
      message:
        `${newCategories.length} new categories would number ${idsGiven}, more than the ${MAX_CATEGORIES} ids the shop has ` +
        `(${stored.categories.length} given out already, ${hidden} of them to categories that left the catalogue and keep theirs): ` +
        'keep the keys of categories you rename, or bring back ones that left',
    });
  }

  const categoryPlaces = placesInGroups(file.categories, (entry) => entry.parent ?? null);
  const categoryRows: StoredCategory[] = file.categories.map((entry) => ({
    id: categoryIds.get(entry.slug)!,
    slug: entry.slug,
    name: entry.name,
    parentId: entry.parent === undefined ? null : categoryIds.get(entry.parent)!,
    banner: nameOf(entry.banner),
    position: categoryPlaces.get(entry)!,
  }));

  let nextProductId = Math.max(FIRST_PRODUCT_ID - 1, ...stored.products.map((row) => row.id)) + 1;
  const productPlaces = placesInGroups(file.products, (entry) => entry.category);
  const productRows: StoredProduct[] = file.products.map((entry) => ({
    id: storedProducts.get(entry.sku)?.id ?? nextProductId++,
    sku: entry.sku,
    categoryId: categoryIds.get(entry.category)!,
    title: entry.title,
    description: entry.description,
    price: entry.price,
    pictures: entry.pictures.map(nameOf),
    position: productPlaces.get(entry)!,
  }));

  const categories = compare(
    categoryRows,
    stored.categories,
    (row) => row.slug,
    storedCategories,
    CATEGORY_FIELDS,
  );
  const products = compare(
    productRows,
    stored.products,
    (row) => row.sku,
    storedProducts,
    PRODUCT_FIELDS,
  );

  // A row the file leaves out keeps its pictures: it comes back with them.
  const slugsInFile = new Set(categoryRows.map((row) => row.slug));
  const skusInFile = new Set(productRows.map((row) => row.sku));
  const named = new Set<PictureName>([
    ...categoryRows.map((row) => row.banner),
    ...stored.categories.filter((row) => !slugsInFile.has(row.slug)).map((row) => row.banner),
    ...productRows.flatMap((row) => row.pictures),
    ...stored.products.filter((row) => !skusInFile.has(row.sku)).flatMap((row) => row.pictures),
  ]);
  const kept = new Set(keptPictures);
  const newPictures = new Map<string, CheckedPicture>();
  for (const entry of [
    ...file.categories.map((c) => c.banner),
    ...file.products.flatMap((p) => p.pictures),
  ]) {
    if (entry && !kept.has(keptPictureName(entry))) newPictures.set(keptPictureName(entry), entry);
  }

  return {
    categories: categories.changes,
    products: products.changes,
    write: {
      categories: categories.rowsToWrite,
      products: products.rowsToWrite,
      hiddenCategories: categories.hiddenRows.map((row) => row.id),
      hiddenProducts: products.hiddenRows.map((row) => row.id),
      unusedPictures: keptPictures.filter((name) => !named.has(name)),
    },
    newPictures: [...newPictures].map(([name, picture]) => ({ name, picture })),
    categoryIds: Math.max(idsGiven, stored.categories.length),
    problems,
  };
}

/** The rows of the file against the stored ones: which to write, which to hide. */
function compare<T extends { id: number; position: number | null }>(
  rows: T[],
  stored: T[],
  keyOf: (row: T) => string,
  storedByKey: Map<string, T>,
  fields: [string, (row: T) => unknown, ((a: never, b: never) => boolean)?][],
): { changes: EntryChanges; rowsToWrite: T[]; hiddenRows: T[] } {
  const changes: EntryChanges = { added: [], changed: [], hidden: [], unchanged: 0 };
  const rowsToWrite: T[] = [];
  for (const row of rows) {
    const before = storedByKey.get(keyOf(row));
    if (!before) {
      changes.added.push(keyOf(row));
      rowsToWrite.push(row);
      continue;
    }
    const changed = changedFields(before, row, fields);
    if (changed.length) {
      changes.changed.push({ key: keyOf(row), fields: changed });
      rowsToWrite.push(row);
    } else changes.unchanged++;
  }
  const inFile = new Set(rows.map(keyOf));
  const hiddenRows = stored.filter((row) => row.position !== null && !inFile.has(keyOf(row)));
  changes.hidden = hiddenRows.map(keyOf);
  return { changes, rowsToWrite, hiddenRows };
}
