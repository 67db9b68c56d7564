import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { withSettingsTable } from './settings-table';

const PAGE = fileURLToPath(new URL('../docs/settings.md', import.meta.url));

describe('the settings page', () => {
  it('holds the table the schema makes (npm run docs:settings writes it)', async () => {
    const page = readFileSync(PAGE, 'utf8');
    expect(page).toBe(await withSettingsTable(page, PAGE));
  });

  it('a page without the place for the table is refused, not written without it', async () => {
    await expect(withSettingsTable('# Settings\n', PAGE)).rejects.toThrow(
      /has no place for the settings table/,
    );
  });
});
