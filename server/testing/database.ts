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
  };
}

/** The shop's database of `settings`, on its engine. */
export function inspectDatabase(settings: StorageSettings): DatabaseInspection {
  return settings.databaseUrl === undefined
    ? inspectSqlite(settings.databaseFile)
    : inspectPostgres(settings.databaseUrl);
}
