import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { CsvError, parse as parseCsv } from 'csv-parse/sync';
import {
  getNodeValue,
  parseTree,
  printParseErrorCode,
  type Node,
  type ParseError,
} from 'jsonc-parser';
import type { Place } from './format';
import type { Problem } from './problems';

/** An entry of a catalogue file as the file gave it, before any check. */
export interface WrittenEntry {
  place: Place;
  /**
   * Each field as written: JSON's own value, or a CSV cell's text (a number for a price cell
   * written without quotes that reads as one). An empty cell is left out.
   */
  values: Record<string, unknown>;
  /** The line of each field, where it is not the entry's own. */
  lines: Record<string, number>;
}

/** What a catalogue file holds, as written, and what kept it from being read. */
export interface WrittenCatalogue {
  /** The catalogue file's name, as reports show it. */
  file: string;
  /** The folder of the catalogue file, where its pictures folder and CSV file are. */
  dir: string;
  /** The products CSV file beside it, when the products are there. */
  productsFile?: string;
  categories: WrittenEntry[];
  products: WrittenEntry[];
  problems: Problem[];
}

/** Lines start after each line break; `starts[n]` is where line n + 1 begins. */
function lineFinder(text: string): (offset: number) => number {
  const starts = [0];
  for (let i = text.indexOf('\n'); i !== -1; i = text.indexOf('\n', i + 1)) starts.push(i + 1);
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low + 1;
  };
}

/** `PropertyNameExpected` as the report says it: "a property name expected". */
const parseErrorText = (error: ParseError) =>
  printParseErrorCode(error.error)
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase();

/** What went wrong where, in a file that cannot be read at all. */
async function readText(path: string, file: string, problems: Problem[]) {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' ? 'there is no such file' : `it cannot be read (${code})`;
    problems.push({ file, message: reason });
    return undefined;
  }
}

const isObjectNode = (node: Node | undefined): node is Node => node?.type === 'object';

/** The entries of the array node of a top-level property, each with its lines. */
function entriesOf(
  list: Node,
  file: string,
  lineOf: (offset: number) => number,
  problems: Problem[],
  what: string,
): WrittenEntry[] {
  return (list.children ?? []).flatMap((node, n) => {
    const line = lineOf(node.offset);
    if (!isObjectNode(node)) {
      problems.push({ file, line, message: `${what} ${n + 1} is not an object with fields` });
      return [];
    }
    const values: Record<string, unknown> = {};
    const lines: Record<string, number> = {};
    for (const property of node.children ?? []) {
      const [name, value] = property.children ?? [];
      if (!name || !value) continue;
      const fieldName = String(name.value);
      if (fieldName in values) {
        problems.push({
          file,
          line: lineOf(name.offset),
          field: fieldName,
          message: 'is given twice',
        });
      }
      values[fieldName] = getNodeValue(value);
      lines[fieldName] = lineOf(name.offset);
    }
    return [{ place: { file, line }, values, lines }];
  });
}

/** The top-level properties of a catalogue file: `categories` and `products`. */
const TOP_LEVEL = ['categories', 'products'];

/**
 * Reads the products CSV file: its first row names the columns, each later row is a product.
 * A quoted cell is text as written; an unquoted price that reads as a number is a number.
 */
export async function readProductsCsv(
  path: string,
  file: string,
  problems: Problem[],
): Promise<WrittenEntry[]> {
  const text = await readText(path, file, problems);
  if (text === undefined) return [];
  interface Cell {
    text: string;
    quoted: boolean;
  }
  let rows: { record: Cell[]; info: { lines: number }; raw: string }[];
  try {
    // With `info` and `raw`, each row comes with its lines and text; the types know plain rows only.
    rows = parseCsv(text, {
      bom: true,
      info: true,
      raw: true,
      skip_empty_lines: true,
      cast: (value, context): Cell => ({ text: value, quoted: context.quoting }),
    }) as unknown as typeof rows;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines;
    problems.push({ file, line, message: `not a CSV file: ${error.message}` });
    return [];
  }
  const [header, ...records] = rows;
  if (!header) {
    problems.push({ file, message: 'is empty: its first row must name the columns' });
    return [];
  }
  const columns = header.record.map((cell) => cell.text.trim());
  return records.map(({ record, info, raw }) => {
    // The line the row starts on: csv-parse counts the lines up to the row's end.
    const breaks = raw.replace(/\r?\n$/, '').split('\n').length - 1;
    const values: Record<string, unknown> = {};
    record.forEach((cell, n) => {
      if (cell.text === '' && !cell.quoted) return;
      const column = columns[n];
      const isNumber = column === 'price' && !cell.quoted && /^\d+(?:\.\d+)?$/.test(cell.text);
      values[column] = isNumber ? Number(cell.text) : cell.text;
    });
    return { place: { file, line: info.lines - breaks }, values, lines: {} };
  });
}

/**
 * Reads a catalogue file and, when its `products` names one, the products CSV file beside it.
 * Nothing is checked here but that the files can be read as JSON and CSV.
 */
export async function readCatalogueFile(path: string): Promise<WrittenCatalogue> {
  const file = basename(path);
  const dir = dirname(path);
  const problems: Problem[] = [];
  const catalogue: WrittenCatalogue = { file, dir, categories: [], products: [], problems };
  const text = await readText(path, file, problems);
  if (text === undefined) return catalogue;
  const lineOf = lineFinder(text);
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  if (errors.length || !tree) {
    for (const error of errors.slice(0, 5)) {
      problems.push({
        file,
        line: lineOf(error.offset),
        message: `not JSON: ${parseErrorText(error)}`,
      });
    }
    if (!errors.length) problems.push({ file, message: 'not JSON: it is empty' });
    return catalogue;
  }
  if (!isObjectNode(tree)) {
    problems.push({
      file,
      line: 1,
      message: 'not a catalogue: it must be an object with "categories" and "products"',
    });
    return catalogue;
  }
  const top = new Map(
    (tree.children ?? []).map((property) => [
      String(property.children?.[0]?.value),
      property.children?.[1],
    ]),
  );
  for (const name of top.keys()) {
    if (!TOP_LEVEL.includes(name)) {
      problems.push({
        file,
        field: name,
        message: 'is not part of a catalogue (it has "categories" and "products")',
      });
    }
  }
  const categories = top.get('categories');
  if (categories?.type === 'array') {
    catalogue.categories = entriesOf(categories, file, lineOf, problems, 'category');
  } else {
    problems.push({
      file,
      line: categories && lineOf(categories.offset),
      field: 'categories',
      message: categories ? 'must be a list of categories' : 'is missing',
    });
  }
  const products = top.get('products');
  if (products?.type === 'array') {
    catalogue.products = entriesOf(products, file, lineOf, problems, 'product');
  } else if (products?.type === 'string') {
    const csvName = String(products.value);
    if (!/^[A-Za-z0-9._-]+\.csv$/.test(csvName)) {
      problems.push({
        file,
        line: lineOf(products.offset),
        field: 'products',
        message: `"${csvName}" is not the name of a CSV file beside this one (such as products.csv)`,
      });
    } else {
      catalogue.productsFile = csvName;
      catalogue.products = await readProductsCsv(join(dir, csvName), csvName, problems);
    }
  } else {
    problems.push({
      file,
      line: products && lineOf(products.offset),
      field: 'products',
      message: products
        ? 'must be a list of products, or the name of a CSV file of them'
        : 'is missing',
    });
  }
  return catalogue;
}
