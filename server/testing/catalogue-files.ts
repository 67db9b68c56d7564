import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import type { CategoryEntry, ProductEntry } from '../catalogue/format';

/** A picture of each kind the shop takes, small: a real 1×1 PNG, and JPEG and WebP by their starts. */
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([52, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(40, 3),
  ]),
};

/** A small catalogue of two categories, each with a sub-category, and three products. */
export const SMALL_CATALOGUE: { categories: CategoryEntry[]; products: ProductEntry[] } = {
  categories: [
    { slug: 'phones', name: 'Phones', banner: 'phones.png' },
    { slug: 'budget-phones', name: 'Budget Phones', parent: 'phones' },
    { slug: 'cases', name: 'Cases' },
    { slug: 'clear-cases', name: 'Clear Cases', parent: 'cases', banner: 'clear.webp' },
  ],
  products: [
    {
      sku: 'P-1',
      category: 'budget-phones',
      title: 'Lark 1',
      description: 'A small phone.',
      price: '1,250',
      picture_1: 'lark/front.png',
      picture_2: 'lark/back.jpg',
    },
    {
      sku: 'P-2',
      category: 'budget-phones',
      title: 'Lark 2',
      description: 'A larger phone.',
      price: 499.5,
    },
    {
      sku: 'C-1',
      category: 'clear-cases',
      title: 'Clear Case',
      description: 'It does not yellow.',
      price: 199,
      picture_1: 'clear.webp',
    },
  ],
};

/** The small catalogue's pictures, by their names in its pictures folder. */
export const SMALL_CATALOGUE_PICTURES: Record<string, Buffer> = {
  'phones.png': PICTURES.png,
  'clear.webp': PICTURES.webp,
  'lark/front.png': PICTURES.png,
  'lark/back.jpg': PICTURES.jpeg,
};

/** A folder of a test's own for catalogue files, removed at `remove`. */
export interface CatalogueFolder {
  dir: string;
  /** Writes a file (and its folders) into the folder: text as it stands, an object as JSON. */
  write(name: string, content: string | Buffer | object): string;
  /** Writes `catalogue.json` and the pictures into `pictures/`; the catalogue file's path. */
  catalogue(catalogue: object, pictures?: Record<string, Buffer>): string;
  /** Every file under the folder, by its path in it, with its bytes. */
  files(): Record<string, Buffer>;
  remove(): void;
}

export function catalogueFolder(): CatalogueFolder {
  const dir = mkdtempSync(join(tmpdir(), 'shop-catalogue-'));
  const write = (name: string, content: string | Buffer | object) => {
    const path = join(dir, name);
    mkdirSync(dirname(path), { recursive: true });
    const data =
      typeof content === 'string' || Buffer.isBuffer(content)
        ? content
        : `${JSON.stringify(content, null, 2)}\n`;
    writeFileSync(path, data);
    return path;
  };
  const files = (under = dir): Record<string, Buffer> =>
    Object.fromEntries(
      readdirSync(under, { withFileTypes: true }).flatMap((entry) => {
        const path = join(under, entry.name);
        if (entry.isDirectory()) return Object.entries(files(path));
        return [[relative(dir, path), readFileSync(path)]];
      }),
    );
  return {
    dir,
    write,
    catalogue(catalogue, pictures = {}) {
      for (const [name, bytes] of Object.entries(pictures)) write(`pictures/${name}`, bytes);
      return write('catalogue.json', catalogue);
    },
    files: () => files(),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
