import { join } from 'node:path';
import type { Price } from '../database/records';
import {
  CATEGORY_FIELDS,
  isPrice,
  PICTURE_FIELDS,
  PICTURE_NAME,
  PICTURES_FOLDER,
  PRODUCT_FIELDS,
  SKU,
  SLUG,
  type FieldRule,
  type Place,
} from './format';
import { checkPicture, type CheckedPicture } from './picture-files';
import type { Problem } from './problems';
import type { WrittenCatalogue, WrittenEntry } from './reading';

/** Category and sub-category ids stay below 1000, where product ids begin. */
export const MAX_CATEGORIES = 999;

export interface CatalogueLimits {
  /** Products one catalogue may hold. */
  maxProducts: number;
  /** The largest picture file taken, in bytes. */
  maxPictureBytes: number;
}

/** Where an entry and each of its fields stand in the files. */
interface Placed {
  place: Place;
  /** The line of each field, where it is not the entry's own. */
  lines: Record<string, number>;
}

export interface CheckedCategory extends Placed {
  slug: string;
  name: string;
  /** The key of its parent; none for a top-level category. */
  parent?: string;
  banner?: CheckedPicture;
}

export interface CheckedProduct extends Placed {
  sku: string;
  /** The key of its sub-category. */
  category: string;
  title: string;
  description: string;
  price: Price;
  /** Its four pictures; a picture left out is drawn by the shop. */
  pictures: (CheckedPicture | undefined)[];
}

/** A catalogue file that has passed every check, in the order of the file. */
export interface CheckedCatalogue {
  categories: CheckedCategory[];
  products: CheckedProduct[];
}

/** What a value must be, in the report's words, for each kind of field. */
const EXPECTED: Record<FieldRule['kind'], string> = {
  slug: 'a key of lower-case letters, digits and "-" (such as mid-range)',
  sku: 'a SKU of letters, digits, ".", "_" and "-"',
  text: 'text',
  price: 'a number, or a price text such as 1,250 or 499.50',
  picture: 'the name of a picture file in the pictures folder',
};

const shown = (value: unknown) =>
  typeof value === 'string' ? `"${value}"` : JSON.stringify(value);

/** What is wrong with `value` for the field `rule`; undefined when it is right. */
function fieldProblem(rule: FieldRule, value: unknown): string | undefined {
  if (rule.kind === 'price') {
    return isPrice(value)
      ? undefined
      : `${shown(value)} is neither a number nor a price text such as 1,250 or 499.50 (at most two decimals, no currency)`;
  }
  if (typeof value !== 'string') return `must be ${EXPECTED[rule.kind]}, not ${shown(value)}`;
  if ([...value].length > rule.maxLength) return `is longer than ${rule.maxLength} characters`;
  if (value.includes('\u0000')) return 'holds the character U+0000, which the shop does not store';
  const pattern = { slug: SLUG, sku: SKU, picture: PICTURE_NAME, text: /\S/ }[rule.kind];
  if (!pattern.test(value)) {
    return rule.kind === 'text' ? 'is blank' : `${shown(value)} is not ${EXPECTED[rule.kind]}`;
  }
  return undefined;
}

/** The problem of an entry's `field`, at the field's own line. */
const problemAt = (
  entry: Placed,
  field: string,
  key: string | undefined,
  message: string,
): Problem => ({
  file: entry.place.file,
  line: entry.lines[field] ?? entry.place.line,
  field,
  key,
  message,
});

type Rules = Record<string, FieldRule>;

/**
 * The entry's fields, checked one by one against `rules`; a field left out or empty counts as
 * not given. Problems are added to `problems`; the fields come back when all are right.
 */
function checkFields(
  entry: WrittenEntry,
  rules: Rules,
  keyField: string,
  problems: Problem[],
): Record<string, unknown> | undefined {
  const key =
    typeof entry.values[keyField] === 'string'
      ? `${keyField} ${entry.values[keyField]}`
      : undefined;
  const problem = (field: string, message: string) =>
    problems.push(problemAt(entry, field, key, message));
  const before = problems.length;
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(entry.values)) {
    const rule = rules[name];
    if (!rule) {
      problem(
        name,
        `is not a field of the catalogue (the fields are ${Object.keys(rules).join(', ')})`,
      );
      continue;
    }
    if (value === '' || value === null) continue;
    const wrong = fieldProblem(rule, value);
    if (wrong) problem(name, wrong);
    else fields[name] = value;
  }
  for (const [name, rule] of Object.entries(rules)) {
    if (rule.required && !(name in entry.values)) problem(name, `is missing: ${rule.meaning}`);
  }
  return problems.length === before ? fields : undefined;
}

/** Finds the entries whose key another entry has already, naming the first. */
function checkKeysOnce<T extends Placed>(
  entries: T[],
  keyOf: (entry: T) => string,
  keyField: string,
  what: string,
  problems: Problem[],
): void {
  const first = new Map<string, T>();
  for (const entry of entries) {
    const key = keyOf(entry);
    const earlier = first.get(key);
    if (!earlier) {
      first.set(key, entry);
      continue;
    }
    const there =
      earlier.place.file === entry.place.file
        ? `line ${earlier.place.line}`
        : `${earlier.place.file} line ${earlier.place.line}`;
    problems.push(
      problemAt(
        entry,
        keyField,
        `${keyField} ${key}`,
        `"${key}" is the key of the ${what} on ${there} already: each ${what} needs a key of its own`,
      ),
    );
  }
}

/** Reads and checks each picture named once, a few at a time. */
async function checkPictures(
  names: Set<string>,
  folder: string,
  maxBytes: number,
): Promise<Map<string, CheckedPicture | { problem: string }>> {
  const results = new Map<string, CheckedPicture | { problem: string }>();
  const queue = [...names];
  const worker = async () => {
    for (let name = queue.pop(); name !== undefined; name = queue.pop()) {
      results.set(name, await checkPicture(folder, name, maxBytes));
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return results;
}

/**
 * Checks every entry of `written` and the references and limits between them, and reads every
 * picture it names. The catalogue when it holds no problem, and the problems found.
 */
export async function checkCatalogue(
  written: WrittenCatalogue,
  limits: CatalogueLimits,
): Promise<{ catalogue?: CheckedCatalogue; problems: Problem[] }> {
  const problems = [...written.problems];
  const categoryFields = written.categories.map((entry) => ({
    entry,
    fields: checkFields(entry, CATEGORY_FIELDS, 'slug', problems),
  }));
  const productFields = written.products.map((entry) => ({
    entry,
    fields: checkFields(entry, PRODUCT_FIELDS, 'sku', problems),
  }));

  const pictureNames = new Set<string>();
  for (const { fields } of categoryFields)
    if (fields?.banner) pictureNames.add(String(fields.banner));
  for (const { fields } of productFields) {
    for (const name of PICTURE_FIELDS) if (fields?.[name]) pictureNames.add(String(fields[name]));
  }
  const pictures = await checkPictures(
    pictureNames,
    join(written.dir, PICTURES_FOLDER),
    limits.maxPictureBytes,
  );
  /** The checked picture of a field, or nothing (with a problem when it is wrong). */
  const pictureOf = (entry: WrittenEntry, field: string, key: string, name: unknown) => {
    if (name === undefined) return undefined;
    const picture = pictures.get(String(name))!;
    if ('problem' in picture) {
      problems.push(problemAt(entry, field, key, picture.problem));
      return undefined;
    }
    return picture;
  };

  const categories: CheckedCategory[] = categoryFields.flatMap(({ entry, fields }) => {
    if (!fields) return [];
    const key = `slug ${String(fields.slug)}`;
    return [
      {
        place: entry.place,
        lines: entry.lines,
        slug: String(fields.slug),
        name: String(fields.name),
        ...(fields.parent !== undefined && { parent: String(fields.parent) }),
        ...(fields.banner !== undefined && {
          banner: pictureOf(entry, 'banner', key, fields.banner),
        }),
      },
    ];
  });
  const products: CheckedProduct[] = productFields.flatMap(({ entry, fields }) => {
    if (!fields) return [];
    const key = `sku ${String(fields.sku)}`;
    return [
      {
        place: entry.place,
        lines: entry.lines,
        sku: String(fields.sku),
        category: String(fields.category),
        title: String(fields.title),
        description: String(fields.description),
        price: fields.price as Price,
        pictures: PICTURE_FIELDS.map((name) => pictureOf(entry, name, key, fields[name])),
      },
    ];
  });

  checkKeysOnce(categories, (category) => category.slug, 'slug', 'category', problems);
  checkKeysOnce(products, (product) => product.sku, 'sku', 'product', problems);

  const bySlug = new Map(categories.map((category) => [category.slug, category]));
  for (const category of categories) {
    if (category.parent === undefined) continue;
    const parent = bySlug.get(category.parent);
    const message = !parent
      ? `no category has the key "${category.parent}"`
      : parent.parent !== undefined
        ? `"${category.parent}" is a sub-category itself: a sub-category's parent is a top-level category`
        : undefined;
    if (message) problems.push(problemAt(category, 'parent', `slug ${category.slug}`, message));
  }
  for (const product of products) {
    const category = bySlug.get(product.category);
    const message = !category
      ? `no category has the key "${product.category}"`
      : category.parent === undefined
        ? `"${product.category}" is a top-level category: products are listed in sub-categories`
        : undefined;
    if (message) problems.push(problemAt(product, 'category', `sku ${product.sku}`, message));
  }

  const whole = written.productsFile ?? written.file;
  if (written.categories.length > MAX_CATEGORIES) {
    problems.push({
      file: written.file,
      field: 'categories',
      message: `${written.categories.length} categories and sub-categories, more than the ${MAX_CATEGORIES} the shop can number`,
    });
  }
  if (written.products.length > limits.maxProducts) {
    problems.push({
      file: whole,
      message: `${written.products.length.toLocaleString('en')} products, more than the limit of ${limits.maxProducts.toLocaleString('en')} (SHOP_MAX_PRODUCTS)`,
    });
  }
  problems.sort(byPlace);
  return problems.length ? { problems } : { catalogue: { categories, products }, problems };
}

/** The catalogue file's problems first, then the CSV file's, each in line order. */
function byPlace(a: Problem, b: Problem): number {
  if (a.file !== b.file) return a.file.endsWith('.csv') ? 1 : -1;
  return (a.line ?? 0) - (b.line ?? 0);
}
