import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createDatabase, dropDatabase } from '../../scripts/throwaway-postgres';
import type { EngineName, StorageSettings } from '../database';

/** Both storage engines, for `describe.each(ENGINES)('on %s', …)`. */
export const ENGINES: readonly EngineName[] = ['sqlite', 'postgres'];

/**
 * A database for one test run on one engine: a SQLite file in a folder of its own, or a new
 * database on the run's throwaway PostgreSQL; `remove` deletes it.
 */
export interface ThrowawayDatabase {
  /** A folder of the test's own, removed with the database. */
  dir: string;
  /** What a shop is started with to use it. */
  settings: StorageSettings;
  remove(): Promise<void>;
}

export async function throwawayDatabase(engine: EngineName = 'sqlite'): Promise<ThrowawayDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  const databaseFile = join(dir, 'shop.db');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (engine === 'sqlite')
    return { dir, settings: { databaseFile }, remove: async () => removeDir() };
  // Loaded here, so that modules outside Vitest (the browser tests' set-up) can use this one.
  const { inject } = await import('vitest');
  const server = inject('postgresUrl');
  const name = `shop_${randomBytes(6).toString('hex')}`;
  const databaseUrl = await createDatabase(server, name);
  return {
    dir,
    settings: { databaseFile, databaseUrl },
    async remove() {
      removeDir();
      await dropDatabase(server, name);
    },
  };
}

/** An account as it is stored. */
export interface StoredAccount {
  id: number;
  email: string;
  passwordHash: string;
  /** Its past orders. */
  orders: number;
}

/**
 * What tests read inside the shop's database, beside what the API answers, on either engine,
 * with SQL of their own rather than the shop's. Each read opens the database and closes it
 * again (SQLite read-only), so it works while the shop runs and after it ended.
 */
export interface DatabaseInspection {
  /** What the engine finds wrong with the stored data and its references; empty when sound. */
  faults(): Promise<string[]>;
  /** The accounts whose e-mail is `email` with any of the letters A–Z in either case. */
  accounts(email: string): Promise<StoredAccount[]>;
  /** Whether `text` stands anywhere in the stored data as it is (a secret must never). */
  holdsText(text: string): Promise<boolean>;
  /** How many rows `table` holds. */
  rows(table: string): Promise<number>;
  /**
   * Its tables as the engine describes them, one line per table, column, key, check and index,
   * as text to compare with a recorded one.
   */
  schema(): Promise<string>;
}

const ACCOUNT_COLUMNS = `id, email, password_hash AS "passwordHash",
  (SELECT count(*) FROM orders WHERE customer_id = customers.id) AS orders`;

const TABLE_NAME = /^[a-z_]+$/;

async function readingSqlite<T>(file: string, read: (db: Database.Database) => T): Promise<T> {
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

interface ForeignKeyFault {
  table: string;
  rowid: number;
  parent: string;
}

/** What SQLite's pragmas leave out of a table, read from its CREATE TABLE statement. */
const sqliteTableText = (sql: string) => ({
  autoincrement: /\bautoincrement\b/i.test(sql),
  checks: [...sql.matchAll(/\bcheck\s*\(([^()]*)\)/gi)].map(([, check]) =>
    check.replace(/\s+/g, ' ').trim(),
  ),
});

/** Where SQLite's index comes from. */
const INDEX_ORIGINS: Record<string, string> = {
  c: 'created',
  u: 'of a unique column',
  pk: 'of the primary key',
};

/**
 * SQLite's own description of each table; type and collation names in one case, as SQLite reads
 * them in any.
 */
function sqliteSchema(db: Database.Database): string {
  const lines: string[] = [];
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      "SELECT name, sql FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
    )
    .all();
  for (const { name, sql } of tables) {
    const [table] = db
      .prepare<[string], { strict: number; wr: number }>('SELECT * FROM pragma_table_list(?)')
      .all(name);
    const { autoincrement, checks } = sqliteTableText(sql);
    const options = [
      table.strict && 'strict',
      table.wr && 'without rowid',
      autoincrement && 'autoincrement',
    ];
    lines.push(`table ${name} ${options.filter(Boolean).join(', ')}`.trim());
    const columns = db
      .prepare<
        [string],
        { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }
      >('SELECT * FROM pragma_table_xinfo(?)')
      .all(name);
    for (const column of columns) {
      const parts = [
        column.type.toLowerCase(),
        column.notnull && 'not null',
        column.pk && `primary key ${column.pk}`,
      ];
      if (column.dflt_value !== null) parts.push(`default ${column.dflt_value}`);
      lines.push(`  column ${column.name}: ${parts.filter(Boolean).join(', ')}`);
    }
    for (const check of checks) lines.push(`  check ${check}`);
    const keys = db
      .prepare<
        [string],
        { from: string; table: string; to: string; on_update: string; on_delete: string }
      >('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq')
      .all(name);
    for (const key of keys) {
      lines.push(
        `  key ${key.from} → ${key.table} (${key.to}), on update ${key.on_update}, on delete ${key.on_delete}`,
      );
    }
    const indexes = db
      .prepare<[string], { name: string; unique: number; origin: string; partial: number }>(
        'SELECT * FROM pragma_index_list(?) ORDER BY name',
      )
      .all(name);
    for (const index of indexes) {
      const columns = db
        .prepare<[string], { name: string | null; desc: number; coll: string }>(
          'SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno',
        )
        .all(index.name)
        .map(
          (column) => `${column.name} ${column.coll.toUpperCase()}${column.desc ? ' desc' : ''}`,
        );
      const kind = [
        index.unique && 'unique',
        INDEX_ORIGINS[index.origin],
        index.partial && 'partial',
      ];
      lines.push(
        `  index ${index.name} (${columns.join(', ')}): ${kind.filter(Boolean).join(', ')}`,
      );
    }
  }
  return `${lines.join('\n')}\n`;
}

function inspectSqlite(file: string): DatabaseInspection {
  return {
    faults: () =>
      readingSqlite(file, (db) => {
        const integrity = db.pragma('integrity_check', { simple: false }) as {
          integrity_check: string;
        }[];
        const keys = db.pragma('foreign_key_check') as ForeignKeyFault[];
        return [
          ...integrity.map((row) => row.integrity_check).filter((line) => line !== 'ok'),
          ...keys.map(({ table, rowid, parent }) => `${table} ${rowid}: no such ${parent}`),
        ];
      }),
    accounts: (email) =>
      readingSqlite(file, (db) =>
        db
          .prepare<[string], StoredAccount>(
            `SELECT ${ACCOUNT_COLUMNS} FROM customers WHERE email = ? COLLATE NOCASE ORDER BY id`,
          )
          .all(email),
      ),
    // The main file and its write-ahead log, where the latest writes are until a checkpoint.
    holdsText: async (text) =>
      [file, `${file}-wal`]
        .filter((path, n) => n === 0 || existsSync(path))
        .some((path) => readFileSync(path).includes(text)),
    rows: (table) => {
      if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
      return readingSqlite(
        file,
        (db) =>
          db.prepare<[], { count: number }>(`SELECT count(*) AS count FROM ${table}`).get()!.count,
      );
    },
    schema: () => readingSqlite(file, sqliteSchema),
  };
}

/** Each reference between the shop's tables, for the rows whose referenced row is missing. */
const REFERENCES = [
  ['products', 'category_id', 'categories'],
  ['categories', 'parent_id', 'categories'],
  ['sessions', 'customer_id', 'customers'],
  ['cart_lines', 'customer_id', 'customers'],
  ['cart_lines', 'product_id', 'products'],
  ['orders', 'customer_id', 'customers'],
  ['order_lines', 'order_id', 'orders'],
] as const;

async function readingPostgres<T>(
  url: string,
  read: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await read(client);
  } finally {
    await client.end();
  }
}

/** The letters A–Z folded, and nothing else: the rule of SQLite's NOCASE. */
const FOLDED = (expression: string) =>
  `translate(${expression}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;

/** PostgreSQL's own description of each table of the shop's schema. */
async function postgresSchema(client: pg.Client): Promise<string> {
  const lines = new Map<string, string[]>();
  const add = (table: string, line: string) =>
    lines.set(table, [...(lines.get(table) ?? []), line]);
  const columns = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    identity_generation: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, identity_generation
     FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
  );
  for (const column of columns.rows) {
    const parts = [
      column.data_type,
      column.is_nullable === 'NO' && 'not null',
      column.identity_generation && `identity ${column.identity_generation.toLowerCase()}`,
      column.column_default !== null && `default ${column.column_default}`,
    ];
    add(column.table_name, `  column ${column.column_name}: ${parts.filter(Boolean).join(', ')}`);
  }
  const constraints = await client.query<{ table: string; name: string; definition: string }>(
    `SELECT conrelid::regclass::text AS table, conname AS name, pg_get_constraintdef(oid) AS definition
     FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`,
  );
  for (const { table, name, definition } of constraints.rows)
    add(table, `  constraint ${name}: ${definition}`);
  const indexes = await client.query<{ table: string; name: string; definition: string }>(
    `SELECT tablename AS table, indexname AS name, indexdef AS definition
     FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1, 2`,
  );
  for (const { table, name, definition } of indexes.rows)
    add(table, `  index ${name}: ${definition}`);
  return [...lines.keys()]
    .sort()
    .map((table) => [`table ${table}`, ...lines.get(table)!].join('\n'))
    .join('\n')
    .concat('\n');
}

function inspectPostgres(url: string): DatabaseInspection {
  return {
    faults: () =>
      readingPostgres(url, async (client) => {
        const faults: string[] = [];
        for (const [table, column, parent] of REFERENCES) {
          const { rows } = await client.query<{ id: string }>(
            `SELECT child.${column}::text AS id FROM ${table} child
             LEFT JOIN ${parent} ON ${parent}.id = child.${column}
             WHERE child.${column} IS NOT NULL AND ${parent}.id IS NULL`,
          );
          faults.push(...rows.map(({ id }) => `${table}: no such ${parent} ${id}`));
        }
        const { rows } = await client.query<{ conname: string }>(
          'SELECT conname FROM pg_constraint WHERE NOT convalidated',
        );
        return [...faults, ...rows.map(({ conname }) => `constraint ${conname} not validated`)];
      }),
    accounts: (email) =>
      readingPostgres(url, async (client) => {
        const { rows } = await client.query<StoredAccount>(
          `SELECT ${ACCOUNT_COLUMNS} FROM customers
           WHERE ${FOLDED('email')} = ${FOLDED('$1')} ORDER BY id`,
          [email],
        );
        return rows.map((row) => ({ ...row, id: Number(row.id), orders: Number(row.orders) }));
      }),
    holdsText: (text) =>
      readingPostgres(url, async (client) => {
        const { rows: tables } = await client.query<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`,
        );
        for (const { name } of tables) {
          const found = await client.query(
            `SELECT 1 FROM "${name}" stored WHERE strpos(stored::text, $1) > 0 LIMIT 1`,
            [text],
          );
          if (found.rowCount) return true;
        }
        return false;
      }),
    rows: (table) => {
      if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`);
      return readingPostgres(url, async (client) => {
        const { rows } = await client.query<{ count: string }>(`SELECT count(*) FROM ${table}`);
        return Number(rows[0].count);
      });
    },
    schema: () => readingPostgres(url, postgresSchema),
  };
}

/** The shop's database of `settings`, on its engine. */
export function inspectDatabase(settings: StorageSettings): DatabaseInspection {
  return settings.databaseUrl === undefined
    ? inspectSqlite(settings.databaseFile)
    : inspectPostgres(settings.databaseUrl);
}
