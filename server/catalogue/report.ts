import type { EngineName } from '../database';
import type { EntryChanges } from './changes';
import { MAX_CATEGORIES, type CatalogueLimits } from './checking';
import { PICTURE_FIELDS } from './format';
import type { CatalogueOutcome } from './importing';
import { problemLine } from './problems';

/** Keys listed per kind of change; the rest are counted. */
const KEYS_SHOWN = 20;

const count = (n: number, one: string, many = `${one}s`) =>
  `${n.toLocaleString('en')} ${n === 1 ? one : many}`;

function keyList(keys: string[]): string {
  const shown = keys.slice(0, KEYS_SHOWN).join(', ');
  return keys.length > KEYS_SHOWN ? `${shown} and ${keys.length - KEYS_SHOWN} more` : shown;
}

function changeLines(what: string, changes: EntryChanges, done: boolean): string[] {
  const verbs = done
    ? { added: 'added', changed: 'changed', hidden: 'hidden' }
    : { added: 'to add', changed: 'to change', hidden: 'to hide' };
  const n = (count: number) => count.toLocaleString('en');
  const lines = [
    `  ${what}: ${n(changes.added.length)} ${verbs.added}, ${n(changes.changed.length)} ${verbs.changed}, ` +
      `${n(changes.hidden.length)} ${verbs.hidden}, ${n(changes.unchanged)} unchanged`,
  ];
  if (changes.added.length) lines.push(`    ${verbs.added}: ${keyList(changes.added)}`);
  if (changes.changed.length) {
    const keys = changes.changed.map(({ key, fields }) => `${key} (${fields.join(', ')})`);
    lines.push(`    ${verbs.changed}: ${keyList(keys)}`);
  }
  if (changes.hidden.length) lines.push(`    ${verbs.hidden}: ${keyList(changes.hidden)}`);
  return lines;
}

/** What the shop's writers see while an import holds its transaction, on each engine. */
const WHILE_IMPORTING: Record<EngineName, string> = {
  sqlite:
    "While an import writes, it holds SQLite's write lock (10,000 products: a fraction of a second): " +
    "the app's answers go on, and customers' writes (cart, sign-up, address) wait for it, " +
    'each up to 5 s before it gets 503 with Retry-After.',
  postgres:
    'While an import writes, the app answers the catalogue as it was, and customers go on ' +
    'writing: PostgreSQL holds no lock they wait for.',
};

/**
 * The report a check or an import prints: the problems (each with its file, line and field),
 * else what the import would do or did, and the limits the file is held to.
 */
export function catalogueReport(
  outcome: CatalogueOutcome,
  {
    engine,
    limits,
    importing,
  }: { engine: EngineName; limits: CatalogueLimits; importing: boolean },
): string {
  const { written, problems, catalogue, changes } = outcome;
  const products = written.productsFile ? ` (products in ${written.productsFile})` : '';
  const lines = [
    `Catalogue ${written.file}${products}: ${count(written.categories.length, 'category', 'categories')}, ${count(written.products.length, 'product')}.`,
  ];
  if (problems.length) {
    lines.push(
      '',
      `${count(problems.length, 'problem')} to mend; ${importing ? 'nothing was imported' : 'an import would write nothing'}:`,
      ...problems.map((problem) => `  ${problemLine(problem)}`),
    );
  }
  if (catalogue && changes && !problems.length) {
    const done = outcome.imported;
    const leftOut =
      catalogue.categories.filter((entry) => !entry.banner).length +
      catalogue.products.reduce(
        (sum, entry) => sum + entry.pictures.filter((picture) => !picture).length,
        0,
      );
    const heading = done
      ? `Imported${outcome.transactionMs === undefined ? '' : ` (the transaction took ${(outcome.transactionMs / 1000).toFixed(2)} s)`}:`
      : importing
        ? 'Nothing to import: the shop has this catalogue already.'
        : 'What an import would do:';
    lines.push(
      '',
      heading,
      ...changeLines('categories', changes.categories, done),
      ...changeLines('products', changes.products, done),
      `  pictures: ${changes.newPictures.length} new, ${changes.write.unusedPictures.length} no longer used` +
        (leftOut ? `, ${leftOut} left out (the app shows a drawn one with the name instead)` : ''),
    );
  }
  lines.push(
    '',
    `Limits: ${count(changes?.categoryIds ?? written.categories.length, 'category id')} of ${MAX_CATEGORIES} given out ` +
      '(a category that leaves keeps its id, so that it can come back); ' +
      `${count(written.products.length, 'product')} of ${limits.maxProducts.toLocaleString('en')} (SHOP_MAX_PRODUCTS); ` +
      `pictures PNG, JPEG or WebP, up to ${(limits.maxPictureBytes / 1024 / 1024).toFixed(1)} MiB each (SHOP_PICTURE_MAX_BYTES), ` +
      `fields ${['banner', ...PICTURE_FIELDS].join(', ')}.`,
    WHILE_IMPORTING[engine],
  );
  return `${lines.join('\n')}\n`;
}
