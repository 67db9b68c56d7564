import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { seedCatalogue } from '../seed';
import { CartRepository } from './carts';
import { CatalogueRepository } from './catalogue';
import { CustomerRepository } from './customers';
import { OrderRepository } from './orders';
import { SCHEMA } from './schema';
import { SessionRepository } from './sessions';

/** The shop's data, one repository per resource. */
export interface ShopDatabase {
  readonly catalogue: CatalogueRepository;
  readonly customers: CustomerRepository;
  readonly sessions: SessionRepository;
  readonly carts: CartRepository;
  readonly orders: OrderRepository;
  /** Runs `work` as one transaction: all of its writes land, or none (when it throws). */
  transaction<T>(work: () => T): T;
  close(): void;
}

/** Opens (creating and seeding it when new or empty) the shop's SQLite file. */
export function openShopDatabase(file: string): ShopDatabase {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const { count } = db
    .prepare<[], { count: number }>('SELECT count(*) AS count FROM categories')
    .get()!;
  if (count === 0) seedCatalogue(db);
  return {
    catalogue: new CatalogueRepository(db),
    customers: new CustomerRepository(db),
    sessions: new SessionRepository(db),
    carts: new CartRepository(db),
    orders: new OrderRepository(db),
    transaction: (work) => db.transaction(work)(),
    close: () => db.close(),
  };
}
