import type { EngineName, StorageEngine } from '../engine';
import type { UntypedDatabase } from './engine-forms';
import { up as tables } from './1-tables';
import { up as emailKeys } from './3-email-keys';
import { up as loginFailures } from './4-login-failures';
import { up as ordersNewestFirst } from './5-orders-newest-first';
import { up as catalogueKeys } from './6-catalogue-keys';
import { up as signUps } from './7-sign-ups';
import { up as shopKeys } from './8-shop-keys';

/** One step of the schema. */
interface Migration {
  version: number;
  name: string;
  up(db: UntypedDatabase, engine: EngineName): Promise<void>;
}

/** Every version of the schema, in order. A version, once released, never changes. */
const MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'tables', up: tables },
  // Version 2 loaded the demo catalogue. Loading a catalogue is no part of the schema: it is a
  // step after the migrations now, and this version stays, doing nothing, so that every database
  // keeps one numbering.
  { version: 2, name: 'catalogue', up: async () => {} },
  { version: 3, name: 'e-mail keys', up: emailKeys },
  { version: 4, name: 'login failures', up: loginFailures },
  { version: 5, name: 'orders newest first', up: ordersNewestFirst },
  { version: 6, name: 'catalogue keys', up: catalogueKeys },
  { version: 7, name: 'sign-ups', up: signUps },
  { version: 8, name: 'shop keys', up: shopKeys },
];

/** The newest version of the schema this shop knows. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

/**
 * Brings the database to the newest schema, each missing version in order, all in one
 * transaction; processes that start together take turns, and the later ones find it done.
 */
export async function migrate(engine: StorageEngine): Promise<void> {
  await engine.db.transaction().execute(async (trx) => {
    await engine.lock(trx, 'schema versions');
    await trx.schema
      .createTable('schema_versions')
      .ifNotExists()
      .addColumn('version', 'integer', (col) => col.primaryKey())
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('applied_at', 'text', (col) => col.notNull())
      .execute();
    const applied = new Set(
      (await trx.selectFrom('schema_versions').select('version').execute()).map(
        (row) => row.version,
      ),
    );
    const newest = Math.max(0, ...applied);
    if (newest > SCHEMA_VERSION) {
      throw new Error(
        `the database has schema version ${newest}, newer than this shop's ${SCHEMA_VERSION}: start a newer shop on it`,
      );
    }
    for (const migration of MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await migration.up(trx, engine.name);
      await trx
        .insertInto('schema_versions')
        .values({
          version: migration.version,
          name: migration.name,
          applied_at: new Date().toISOString(),
        })
        .execute();
    }
  });
}
