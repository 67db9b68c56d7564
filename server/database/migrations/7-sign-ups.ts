import type { EngineName } from '../engine';
import { ENGINE_FORMS, type UntypedDatabase } from './engine-forms';

/** One row per sign-up from a client address, found by client and by age. */
export async function up(db: UntypedDatabase, engine: EngineName): Promise<void> {
  const { table, integer, id } = ENGINE_FORMS[engine];
  await table(db, 'sign_ups')
    .addColumn('id', integer, (col) => id(col, 'numbered only'))
    .addColumn('client', 'text', (col) => col.notNull())
    .addColumn('signed_up_at', integer, (col) => col.notNull())
    .execute();
  const index = (name: string, columns: string[]) =>
    db.schema.createIndex(name).on('sign_ups').columns(columns).execute();
  await index('sign_ups_by_client', ['client', 'signed_up_at']);
  await index('sign_ups_by_age', ['signed_up_at']);
}
