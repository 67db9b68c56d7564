import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { EngineName } from '../engine';

/**
 * The database as a migration sees it: without today's table types, so that no migration
 * depends on the shop's code of today (Kysely's own migrations are written so).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a migration's tables are those of its own day
export type UntypedDatabase = Kysely<any>;

/** How the ids of a table's rows come about. */
type Ids =
  /** The shop gives each row its id. */
  | 'given'
  /** The database numbers the rows; the shop may give an id instead. */
  | 'numbered'
  /** The database numbers the rows, and only it. */
  | 'numbered only'
  /** The database numbers the rows and never gives a removed row's id again. */
  | 'never reused';

/**
 * What the two engines write differently in a table; the rest of each table is written once.
 * The released versions use these forms: a form, once released, never changes.
 */
interface EngineForms {
  /** A new table: STRICT on SQLite, so each column keeps to its type; `withoutRowid` on SQLite. */
  table(
    db: UntypedDatabase,
    name: string,
    options?: { withoutRowid: true },
  ): CreateTableBuilder<string>;
  /** Every integer: 64 bits on both engines. */
  integer: 'integer' | 'bigint';
  /** The id column, its table's primary key. */
  id(column: ColumnDefinitionBuilder, ids: Ids): ColumnDefinitionBuilder;
  /** A price kept as the shop wrote it, a number or a text: SQLite's `ANY`, PostgreSQL's `jsonb`. */
  priceType: 'jsonb' | RawBuilder<unknown>;
  price(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
}

export const ENGINE_FORMS: Record<EngineName, EngineForms> = {
  sqlite: {
    table: (db, name, options) =>
      db.schema
        .createTable(name)
        .modifyEnd(sql.raw(options?.withoutRowid ? 'strict, without rowid' : 'strict')),
    integer: 'integer',
    // An INTEGER PRIMARY KEY is the row's own number; AUTOINCREMENT keeps a removed one from
    // coming back, so a stale id cannot reach a new row.
    id: (column, ids) =>
      ids === 'never reused' ? column.primaryKey().autoIncrement() : column.primaryKey(),
    priceType: sql.raw('any'),
    price: (column) => column.notNull(),
  },
  postgres: {
    table: (db, name) => db.schema.createTable(name),
    integer: 'bigint',
    // Identities are never handed out twice.
    id: (column, ids) => {
      const key = column.primaryKey();
      if (ids === 'given') return key;
      return ids === 'numbered'
        ? key.generatedByDefaultAsIdentity()
        : key.generatedAlwaysAsIdentity();
    },
    priceType: 'jsonb',
    price: (column) => column.notNull().check(sql`jsonb_typeof(price) IN ('number', 'string')`),
  },
};
