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
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { StorageEngine } from './engine';
import type { ShopQueries } from './prepared';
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

/** Takes turns in arrival order: one holder at a time. */
class Turns {
  private readonly waiting: (() => void)[] = [];
  private held = false;

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * The turns of each file opened in this process. Two connections to one file in one process
 * (two servers in a test) must take turns too: one waiting for SQLite's lock would block the
 * thread the other needs to finish and let go of it.
 */
const turnsOfFile = new Map<string, Turns>();

function turnsOf(file: string): Turns {
  const path = resolve(file);
  let turns = turnsOfFile.get(path);
  if (!turns) {
    turns = new Turns();
    turnsOfFile.set(path, turns);
  }
  return turns;
}

/** The one connection, keeping each statement prepared once. */
class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, Statement>();

  constructor(readonly db: Database.Database) {}

  prepare(text: string): Statement {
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

  // eslint-disable-next-line require-yield -- the shop streams no query
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

/**
 * Kysely's SQLite dialect runs a deferred `BEGIN`, which fails with "database is busy" when
 * it turns into a writer while another process writes, whatever the busy timeout; and it
 * prepares each statement anew. This driver hands the one connection out in turns, or not
 * at all for the queries of a transaction that already holds the turn.
 */
class SqliteDriver implements Driver {
  constructor(
    private readonly connection: SqliteConnection,
    private readonly turns: Turns | undefined,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turns?.take();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.turns?.give();
  }

  async beginTransaction(): Promise<void> {
    throw new Error("use the engine's writeTransaction");
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async destroy(): Promise<void> {}
}

function dialect(connection: SqliteConnection, turns: Turns | undefined): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(connection, turns),
    createQueryCompiler: () => new SqliteQueryCompiler(),
    createIntrospector: (db) => new SqliteIntrospector(db),
  };
}

/** The shop's SQLite file, created when missing; several processes may share it. */
export function openSqlite(file: string): StorageEngine {
  mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  const connection = new SqliteConnection(raw);
  const turns = turnsOf(file);
  const db = new Kysely<ShopTables>({ dialect: dialect(connection, turns) });
  // For the queries of a transaction, which holds the turn already.
  const inTransaction = new Kysely<ShopTables>({ dialect: dialect(connection, undefined) });
  const begin = connection.prepare('BEGIN IMMEDIATE');
  const commit = connection.prepare('COMMIT');
  const rollback = connection.prepare('ROLLBACK');

  return {
    name: 'sqlite',
    db,
    async writeTransaction<T>(work: (db: ShopQueries) => Promise<T>): Promise<T> {
      await turns.take();
      try {
        attempt(() => begin.run());
        try {
          const result = await work(inTransaction);
          attempt(() => commit.run());
          return result;
        } catch (error) {
          if (raw.inTransaction) rollback.run();
          throw error;
        }
      } finally {
        turns.give();
      }
    },
    // BEGIN IMMEDIATE already makes every other write transaction wait.
    lock: async () => {},
    storedPrice: (price) => price as unknown as StoredPrice,
    reachable: async () => raw.open,
    async close() {
      await turns.take();
      raw.close();
      turns.give();
    },
  };
}
