import { format, resolveConfig } from 'prettier';
import type { TSchema } from 'typebox';
import { SHOP_ENVIRONMENT } from '../server/run/environment';
import { acceptedBy } from '../server/run/settings';

const BEGIN =
  '<!-- The table below is made from server/run/environment.ts by `npm run docs:settings`. -->';
const END = '<!-- The end of the made table. -->';

const cell = (text: string) => text.replaceAll('|', '\\|');

/** A setting's default as the table shows it, or what its absence means. */
function byDefault(schema: TSchema): string {
  const { default: value, whenUnset } = schema as { default?: unknown; whenUnset?: string };
  if (value !== undefined) return `\`${String(value)}\``;
  return whenUnset ?? 'none';
}

/** One row per variable of the server's environment, in the schema's order. */
function settingsTable(): string {
  const rows = Object.entries(SHOP_ENVIRONMENT.properties).map(([name, schema]) => {
    const { description = '' } = schema as { description?: string };
    return [`\`${name}\``, description, acceptedBy(schema), byDefault(schema)].map(cell);
  });
  return [['variable', 'meaning', 'accepts', 'default'], ['-', '-', '-', '-'], ...rows]
    .map((row) => `| ${row.join(' | ')} |`)
    .join('\n');
}

/**
 * The settings page `page` (the text of `path`) with its table made anew from the schema, as
 * prettier writes it; the text around the table stays as it is.
 */
export async function withSettingsTable(page: string, path: string): Promise<string> {
  const begin = page.indexOf(BEGIN);
  const end = page.indexOf(END);
  if (begin < 0 || end < begin) {
    throw new Error(`${path} has no place for the settings table: write ${BEGIN} and ${END}`);
  }
  const made = `${page.slice(0, begin + BEGIN.length)}\n\n${settingsTable()}\n\n${page.slice(end)}`;
  return format(made, { ...(await resolveConfig(path)), filepath: path });
}
