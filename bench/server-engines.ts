import type { EngineName, StorageSettings } from '../server/database';
import { SESSION_COOKIE } from '../server/accounts/session';
import { throwawayDatabase } from '../server/testing/database';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';
import {
  createDatabase,
  dropDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../scripts/throwaway-postgres';
import type { Customer, ShopClient } from '../server/testing/shop-client';
import {
  CONNECTIONS,
  measureServer,
  type Load,
  type LoadCustomer,
  type LoadTargets,
} from './server-load';
import { readCatalogue } from './shop-api';

/** The server's loads on one engine with one number of processes. */
export interface ServerRun {
  engine: EngineName;
  processes: number;
  loads: Load[];
}

/**
 * Each engine with one process (the default) and with more on the one port: four on SQLite,
 * whose writers share one file; eight on PostgreSQL, the count a shop outgrowing one process
 * is measured at.
 */
export const SERVER_RUNS: readonly Omit<ServerRun, 'loads'>[] = [
  { engine: 'sqlite', processes: 1 },
  { engine: 'sqlite', processes: 4 },
  { engine: 'postgres', processes: 1 },
  { engine: 'postgres', processes: 8 },
];

/** Lines in the cart that the signed-in cart read answers with. */
const CART_LINES = 3;
/** Sign-ups at once while the customers are made: as many as passwords are hashed at once. */
const SIGN_UPS_AT_ONCE = 4;

/** The shop's settings for the loads, whose customers all sign up from 127.0.0.1. */
export const LOAD_SETTINGS = { SHOP_SIGN_UPS_PER_ADDRESS: String(CONNECTIONS + 1) };

/** `count` new customers of the shop, signed in. */
async function signUpMany(client: ShopClient, count: number): Promise<LoadCustomer[]> {
  const customers: LoadCustomer[] = [];
  while (customers.length < count) {
    const batch = Math.min(SIGN_UPS_AT_ONCE, count - customers.length);
    const made = await Promise.all(Array.from({ length: batch }, () => client.signUp('Bench')));
    customers.push(...made.map(asLoadCustomer));
  }
  return customers;
}

const asLoadCustomer = (customer: Customer): LoadCustomer => ({
  cookie: `${SESSION_COOKIE}=${customer.session}`,
  userId: customer.record.id,
});

/** What the loads ask `shop` for: a customer with a few cart lines, and many more customers. */
export async function loadTargets(shop: ShopProcess): Promise<LoadTargets> {
  const customer = await shop.client.signUp('Bench');
  const catalogue = await readCatalogue(shop.client);
  for (const product of catalogue.products.slice(0, CART_LINES)) {
    await shop.client.addToCart(customer, product.id);
  }
  return {
    origin: shop.origin,
    customer: asLoadCustomer(customer),
    customers: await signUpMany(shop.client, CONNECTIONS),
    subCategoryId: catalogue.categories[0].subCategories[0].id,
    productId: catalogue.products[0].id,
  };
}

/**
 * Starts the shop with `processes` on a new database of `engine` (a SQLite file, or database
 * `name` on the bench's PostgreSQL), runs `measure` on it, and removes both.
 */
export async function onNewShop<T>(
  {
    engine,
    processes,
    name,
    postgres,
  }: { engine: EngineName; processes: number; name: string; postgres: ThrowawayPostgres },
  measure: (shop: ShopProcess) => Promise<T>,
): Promise<T> {
  const sqlite = await throwawayDatabase('sqlite');
  const storage: StorageSettings =
    engine === 'sqlite'
      ? sqlite.settings
      : { ...sqlite.settings, databaseUrl: await createDatabase(postgres.url, name) };
  const shop = await startShopProcess({ storage, processes, settings: LOAD_SETTINGS });
  try {
    return await measure(shop);
  } finally {
    await shop.stop();
    await sqlite.remove();
    if (engine === 'postgres') await dropDatabase(postgres.url, name);
  }
}

/**
 * The server's loads (`measureServer`) for every run of `SERVER_RUNS`, each on a new database:
 * a SQLite file, or a database on a PostgreSQL of the bench's own that writes to the disk on
 * every commit, as SQLite does.
 */
export async function measureServerEngines(step: (what: string) => void): Promise<ServerRun[]> {
  const postgres = startThrowawayPostgres({ durable: true });
  const runs: ServerRun[] = [];
  try {
    for (const [n, { engine, processes }] of SERVER_RUNS.entries()) {
      step(`server on ${engine}, ${processes} process${processes > 1 ? 'es' : ''}`);
      const run = { engine, processes, name: `bench_${n}`, postgres };
      const loads = await onNewShop(run, async (shop) => measureServer(await loadTargets(shop)));
      runs.push({ engine, processes, loads });
    }
  } finally {
    postgres.stop();
  }
  return runs;
}
