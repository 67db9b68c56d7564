import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/** A database for one test run, in a folder of its own that `remove` deletes. */
export interface ThrowawayDatabase {
  dir: string;
  file: string;
  remove(): void;
}

export function throwawayDatabase(): ThrowawayDatabase {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  return {
    dir,
    file: join(dir, 'shop.db'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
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
 * What tests read inside the shop's database, beside what the API answers. Each read opens the
 * database read-only and closes it again, so it works while the shop runs and after it ended.
 */
export interface DatabaseInspection {
  /** What the engine finds wrong with the stored data and its references; empty when sound. */
  faults(): Promise<string[]>;
  /** The accounts whose e-mail is `email` in any letter case. */
  accounts(email: string): Promise<StoredAccount[]>;
  /** Whether `text` stands anywhere in the stored bytes as it is (a secret must never). */
  holdsText(text: string): Promise<boolean>;
}

async function reading<T>(file: string, read: (db: Database.Database) => T): Promise<T> {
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

/** The shop's SQLite file `file`. */
export function inspectDatabase(file: string): DatabaseInspection {
  return {
    faults: () =>
      reading(file, (db) => {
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
      reading(file, (db) =>
        db
          .prepare<[string], StoredAccount>(
            `SELECT id, email, password_hash AS passwordHash,
               (SELECT count(*) FROM orders WHERE customer_id = customers.id) AS orders
             FROM customers WHERE email = ? COLLATE NOCASE ORDER BY id`,
          )
          .all(email),
      ),
    // The main file and its write-ahead log, where the latest writes are until a checkpoint.
    holdsText: async (text) =>
      [file, `${file}-wal`]
        .filter((path, n) => n === 0 || existsSync(path))
        .some((path) => readFileSync(path).includes(text)),
  };
}
