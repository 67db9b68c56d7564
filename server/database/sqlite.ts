import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database, { type Statement } from 'better-sqlite3';
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { StorageEngine } from './engine';
import type { ShopTables, StoredPrice } from './tables';
import { StorageUnavailable } from './unavailable';

/**
 * How long a write waits for another process's write to finish before it gives up with
 * "database is busy". Writes are short, so only a stuck process makes one wait this long.
 */
const BUSY_TIMEOUT_MS = 5000;

/** SQLite's codes for a database held too long by another process, or a failing disk. */
const UNAVAILABLE_CODES = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL)/;

/** Runs one statement, reporting a database that cannot answer now as `StorageUnavailable`. */
function attempt<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof Database.SqliteError && UNAVAILABLE_CODES.test(error.code)) {
      throw new StorageUnavailable(error);
    }
    throw error;
  }
}

/** A lock that hands itself to its waiters in the order they came: one holder at a time. */
class FileLock {
  private readonly waiting: (() => void)[] = [];
  private held = false;

  async acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * The lock of each file opened in this process. Two connections to one file in one process
 * (two servers in a test) must hold it in turn too: one waiting for SQLite's lock would block
 * the thread the other needs to finish and let go of it.
 */
const locksOfFiles = new Map<string, FileLock>();

function lockOf(file: string): FileLock {
  const path = resolve(file);
  let lock = locksOfFiles.get(path);
  if (!lock) {
    lock = new FileLock();
    locksOfFiles.set(path, lock);
  }
  return lock;
}

/** The one connection, keeping each statement prepared once. */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  private prepare(text: string): Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: attempt(() => statement.all(...parameters)) as R[] };
    const { changes } = attempt(() => statement.run(...parameters));
    return { rows: [], numAffectedRows: BigInt(changes) };
  }

  /** Runs a statement that takes no parameter and answers nothing (`BEGIN`, `COMMIT`). */
  run(text: string): void {
    const statement = this.prepare(text);
    attempt(() => statement.run());
  }

  // eslint-disable-next-line require-yield -- the shop streams no query
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/**
 * Kysely's SQLite dialect runs a deferred `BEGIN`, which fails with "database is busy" when
 * it turns into a writer while another process writes, whatever the busy timeout; and it
 * prepares each statement anew. This driver begins every transaction `IMMEDIATE`, so it waits
 * for the other process's write instead, and hands the one connection out under its file's lock.
 */
class SqliteDriver implements Driver {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly lock: FileLock,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.lock.release();
  }

  async beginTransaction(): Promise<void> {
    this.connection.run('BEGIN IMMEDIATE');
  }

  async commitTransaction(): Promise<void> {
    this.connection.run('COMMIT');
  }

  async rollbackTransaction(): Promise<void> {
    // A failed statement may have rolled the transaction back already.
    if (this.connection.db.inTransaction) this.connection.run('ROLLBACK');
  }

  async destroy(): Promise<void> {}
}

/** The shop's SQLite file, created when missing; several processes may share it. */
export function openSqlite(file: string): StorageEngine {
  mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const lock = lockOf(file);
  const driver = new SqliteDriver(new SqliteConnection(raw), lock);
  const db = new Kysely<ShopTables>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createIntrospector: (db) => new SqliteIntrospector(db),
    },
  });
  return {
    name: 'sqlite',
    db,
    // BEGIN IMMEDIATE already makes every other write transaction wait.
    lock: async () => {},
    storedPrice: (price) => price as unknown as StoredPrice,
    reachable: async () => raw.open,
    async close() {
      await lock.acquire();
      raw.close();
      lock.release();
    },
  };
}
