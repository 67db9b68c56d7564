import type { Price } from './records';
import type { ShopQueries } from './prepared';
import type { StoredPrice } from './tables';

export type EngineName = 'sqlite' | 'postgres';

/** A connection pool's use: connections open, the idle ones among them, queries waiting for one. */
export interface ConnectionUse {
  open: number;
  idle: number;
  waiting: number;
}

/** What differs between the storage engines; every query is the same on both. */
export interface StorageEngine {
  readonly name: EngineName;
  /**
   * The database; `db.transaction().execute(...)` runs a transaction that writes, which waits
   * for any other that writes.
   */
  readonly db: ShopQueries;
  /**
   * Within a write transaction, makes every other transaction that locks the same key wait
   * until this one ends, in this process and in any other on the same database.
   */
  lock(db: ShopQueries, key: string): Promise<void>;
  /** A price in the form this engine keeps it. */
  storedPrice(price: Price): StoredPrice;
  /** Whether the database answers a query now. */
  reachable(): Promise<boolean>;
  /** The pool's use, where there is a pool (PostgreSQL; SQLite keeps its one connection). */
  connectionUse?(): ConnectionUse;
  close(): Promise<void>;
}
