// Writes the table of the demo server's settings into docs/settings.md, from their schema.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { withSettingsTable } from './settings-table';

const PAGE = fileURLToPath(new URL('../docs/settings.md', import.meta.url));

writeFileSync(PAGE, await withSettingsTable(readFileSync(PAGE, 'utf8'), PAGE));
console.log('docs/settings.md: the settings table is made from the schema');
