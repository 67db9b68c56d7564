import type { EngineName } from '../engine';
import { ENGINE_FORMS, type UntypedDatabase } from './engine-forms';

/** The shop's secret keys by name, each made once and shared by every process on the database. */
export async function up(db: UntypedDatabase, engine: EngineName): Promise<void> {
  const { table } = ENGINE_FORMS[engine];
  await table(db, 'shop_keys', { withoutRowid: true })
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('secret', 'text', (col) => col.notNull())
    .execute();
}
