import { SettingError, withoutPassword } from './setting-error';
import { CartRepository } from './carts';
import { CatalogueRepository } from './catalogue';
import { CustomerRepository } from './customers';
import type { ConnectionUse, EngineName, StorageEngine } from './engine';
import { KeyRepository } from './keys';
import { LoginFailureRepository } from './login-failures';
import { migrate } from './migrations';
import { foreignNativeModule } from './native-module';
import { OrderRepository } from './orders';
import { openPostgres } from './postgres';
import type { ShopQueries } from './prepared';
import { SessionRepository } from './sessions';
import { SignUpRepository } from './sign-ups';
import { openSqlite } from './sqlite';

export type { ConnectionUse, EngineName } from './engine';
export { foreignNativeModule, type ForeignNativeModule } from './native-module';
export { StorageUnavailable } from './unavailable';

/** The shop's data, one repository per resource. */
export interface ShopStore {
  readonly catalogue: CatalogueRepository;
  readonly customers: CustomerRepository;
  readonly sessions: SessionRepository;
  readonly carts: CartRepository;
  readonly orders: OrderRepository;
  readonly loginFailures: LoginFailureRepository;
  readonly signUps: SignUpRepository;
  readonly keys: KeyRepository;
}

export interface ShopDatabase extends ShopStore {
  readonly engine: EngineName;
  /**
   * Runs `work` as one transaction that writes: all of its writes land, or none (when it
   * throws). `work` uses only the store it is given, and waits for nothing but its queries.
   */
  transaction<T>(work: (store: ShopStore) => Promise<T>): Promise<T>;
  /** Whether the database answers now. */
  reachable(): Promise<boolean>;
  /** The connection pool's use, where there is a pool (PostgreSQL). */
  connectionUse?(): ConnectionUse;
  close(): Promise<void>;
}

/** Where the shop keeps its data: PostgreSQL when `databaseUrl` is given, else the SQLite file. */
export interface StorageSettings {
  /** The SQLite file; created when it is missing. */
  databaseFile: string;
  /** A PostgreSQL database (`postgres://user@host:port/db`), shared by any number of servers. */
  databaseUrl?: string;
  /** Connections this process keeps to PostgreSQL at most. */
  databaseConnections?: number;
}

function storeOn(engine: StorageEngine, db: ShopQueries): ShopStore {
  return {
    catalogue: new CatalogueRepository(db, (key) => engine.lock(db, key), engine.storedPrice),
    customers: new CustomerRepository(db),
    sessions: new SessionRepository(db),
    carts: new CartRepository(db, (key) => engine.lock(db, key)),
    orders: new OrderRepository(db, engine.storedPrice),
    loginFailures: new LoginFailureRepository(db, (key) => engine.lock(db, key)),
    signUps: new SignUpRepository(db, (key) => engine.lock(db, key)),
    keys: new KeyRepository(db),
  };
}

/** Why the database in the settings cannot be used, naming the setting that chose it. */
function openingError(settings: StorageSettings, error: unknown): SettingError {
  const reason = error instanceof Error ? error.message : String(error);
  return settings.databaseUrl === undefined
    ? new SettingError(
        `SHOP_DB: the database "${settings.databaseFile}" cannot be opened: ${reason}`,
      )
    : new SettingError(
        `SHOP_DATABASE_URL: the PostgreSQL database at ${withoutPassword(settings.databaseUrl)} cannot be used: ${reason}`,
      );
}

/**
 * Opens the shop's database and brings its schema up to date (creating it when new). Throws a
 * `SettingError` naming the setting when the database cannot be used; a SQLite module built for
 * another Node.js is no fault of the setting, and its error is thrown as it is.
 */
export async function openShopDatabase(settings: StorageSettings): Promise<ShopDatabase> {
  let engine: StorageEngine | undefined;
  try {
    engine =
      settings.databaseUrl === undefined
        ? openSqlite(settings.databaseFile)
        : await openPostgres(settings.databaseUrl, settings.databaseConnections);
    await migrate(engine);
  } catch (error) {
    await engine?.close().catch(() => {});
    throw foreignNativeModule(error) ? error : openingError(settings, error);
  }
  const opened = engine;
  return {
    ...storeOn(opened, opened.db),
    engine: opened.name,
    transaction: (work) => opened.db.transaction().execute((trx) => work(storeOn(opened, trx))),
    reachable: () => opened.reachable(),
    connectionUse: opened.connectionUse,
    close: () => opened.close(),
  };
}
