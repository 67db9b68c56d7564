/** One thing wrong with a catalogue file, said so that its owner can find it and mend it. */
export interface Problem {
  /** The file, as the owner named it. */
  file: string;
  /** The line, from 1; none for what is wrong with the file as a whole. */
  line?: number;
  /** The field (or CSV column) that is wrong. */
  field?: string;
  /** The key of the entry, when it has one. */
  key?: string;
  message: string;
}

/** The problem as one line of the report: `products.csv line 12 (sku X-1), price: … `. */
export function problemLine({ file, line, field, key, message }: Problem): string {
  const where = [file, line === undefined ? '' : ` line ${line}`, key ? ` (${key})` : ''].join('');
  return `${where}${field ? `, ${field}` : ''}: ${message}`;
}

/** A catalogue that cannot be imported, with every problem found in it. */
export class CatalogueProblems extends Error {
  override name = 'CatalogueProblems';

  constructor(readonly problems: readonly Problem[]) {
    super(
      `the catalogue has ${problems.length} problem${problems.length === 1 ? '' : 's'}:\n` +
        problems.map(problemLine).join('\n'),
    );
  }
}
