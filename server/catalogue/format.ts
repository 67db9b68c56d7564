/**
 * The catalogue file: what a shop writes to put its categories and products in (docs/catalogue.md
 * says it for the shop). A JSON file with its categories, and its products either in it or in a
 * CSV file beside it, one row a product, its columns named as the JSON's fields. Pictures are
 * files in the folder `pictures/` beside the catalogue file.
 */
import type { Price } from '../database/records';

/** The folder beside the catalogue file that its pictures are named in. */
export const PICTURES_FOLDER = 'pictures';

/** A product's four pictures, as the product screen shows them. */
export const PICTURE_FIELDS = ['picture_1', 'picture_2', 'picture_3', 'picture_4'] as const;

/** What a field holds, which says how it is checked. */
type FieldKind = 'slug' | 'sku' | 'text' | 'price' | 'picture';

export interface FieldRule {
  kind: FieldKind;
  required: boolean;
  /** The longest text it takes, in characters. */
  maxLength: number;
  /** What it is, in the words of the report. */
  meaning: string;
}

const field = (kind: FieldKind, required: boolean, maxLength: number, meaning: string) => ({
  kind,
  required,
  maxLength,
  meaning,
});

const picture = (meaning: string) => field('picture', false, 200, meaning);

export const CATEGORY_FIELDS = {
  slug: field('slug', true, 64, "the category's key, which stays when its name changes"),
  name: field('text', true, 100, 'the name the app shows'),
  parent: field('slug', false, 64, 'the key of the category it is a sub-category of'),
  banner: picture('its banner picture'),
} satisfies Record<string, FieldRule>;

export const PRODUCT_FIELDS = {
  sku: field(
    'sku',
    true,
    64,
    "the product's key (its SKU), which stays when anything else changes",
  ),
  category: field('slug', true, 64, 'the key of the sub-category it is listed in'),
  title: field('text', true, 200, 'the title the app shows'),
  description: field('text', true, 2000, 'the short description under the title'),
  price: field('price', true, 30, 'a number, or a text such as "1,250" or "499.50"'),
  ...Object.fromEntries(
    PICTURE_FIELDS.map((name, n) => [name, picture(`its picture ${n + 1} of 4`)]),
  ),
} as Record<
  'sku' | 'category' | 'title' | 'description' | 'price' | (typeof PICTURE_FIELDS)[number],
  FieldRule
>;

export type PictureField = (typeof PICTURE_FIELDS)[number];

/** The columns of a products CSV file, in the order an export writes them. */
export const PRODUCT_COLUMNS = Object.keys(PRODUCT_FIELDS) as (keyof typeof PRODUCT_FIELDS)[];

/** A category key: lower-case letters and digits, words joined by "-" (`mid-range`). */
export const SLUG = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** A product key as shops write SKUs: letters, digits, ".", "_" and "-", a letter or digit first. */
export const SKU = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
/** A price text: digits, with "," between thousands or none, and at most two decimals. */
const PRICE_TEXT = /^(?:\d{1,3}(?:,\d{3})+|\d+)(?:\.\d{1,2})?$/;
/** A picture's name inside the pictures folder: sub-folders allowed, no way out of it. */
export const PICTURE_NAME = /^(?!.*(?:^|\/)\.\.?(?:\/|$))[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;

/** The largest price a file may give: beyond it, minor units lose exactness. */
const MAX_PRICE = 1e12;

/** Whether `price` is one the app can add up: a number or a price text, never below zero. */
export function isPrice(price: unknown): price is Price {
  if (typeof price === 'string') return PRICE_TEXT.test(price);
  return (
    typeof price === 'number' &&
    Number.isFinite(price) &&
    price >= 0 &&
    price <= MAX_PRICE &&
    Math.abs(Math.round(price * 100) - price * 100) < 1e-6
  );
}

/** A category of a catalogue file, as it was written. */
export interface CategoryEntry {
  slug: string;
  name: string;
  parent?: string;
  banner?: string;
}

/** A product of a catalogue file, as it was written. */
export interface ProductEntry {
  sku: string;
  category: string;
  title: string;
  description: string;
  price: Price;
  picture_1?: string;
  picture_2?: string;
  picture_3?: string;
  picture_4?: string;
}

/** Where an entry stands in the files, for the report. */
export interface Place {
  /** The file's name as the owner gave it (the CSV's beside the catalogue's). */
  file: string;
  /** The line it starts on, from 1. */
  line: number;
}
