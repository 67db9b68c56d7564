import type { EngineName } from '../engine';
import { ENGINE_FORMS, type UntypedDatabase } from './engine-forms';

/** One row per login attempt that counts as failed, found by client and e-mail key, and by age. */
export async function up(db: UntypedDatabase, engine: EngineName): Promise<void> {
  const { table, integer, id } = ENGINE_FORMS[engine];
  await table(db, 'login_failures')
    .addColumn('id', integer, (col) => id(col, 'numbered only'))
    .addColumn('client', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull())
    .addColumn('failed_at', integer, (col) => col.notNull())
    .execute();
  const index = (name: string, columns: string[]) =>
    db.schema.createIndex(name).on('login_failures').columns(columns).execute();
  await index('login_failures_by_pair', ['client', 'email_key']);
  await index('login_failures_by_client', ['client', 'failed_at']);
  await index('login_failures_by_age', ['failed_at']);
}
