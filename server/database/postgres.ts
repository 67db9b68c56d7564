import { createHash } from 'node:crypto';
import { Kysely, PostgresDialect, sql, type PostgresPool, type PostgresPoolClient } from 'kysely';
import type { CustomTypesConfig, Pool, PoolClient } from 'pg';
import type { StorageEngine } from './engine';
import { DEFAULT_POSTGRES_CONNECTIONS } from './pool-limits';
import { isPreparedText, prepared } from './prepared';
import type { ShopTables, StoredPrice } from './tables';
import { StorageUnavailable } from './unavailable';

/** A database that does not accept a connection within this time counts as unreachable. */
const CONNECT_TIMEOUT_MS = 5000;
/** A query without an answer within this time counts as lost (a frozen server or network). */
const QUERY_TIMEOUT_MS = 15_000;

const INT8 = 20;

/** 64-bit integers (ids, counts, times) as numbers, as SQLite gives them; `pg` gives text. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is too large`);
  return value;
}

/** SQLSTATE classes and codes of a server that is down, starting, stopping or full. */
const UNAVAILABLE_STATES = /^(08|53|57P0[1-3]|57014)/;
/** What Node and `pg` say when the server cannot be reached or the connection broke. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOENT',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const UNAVAILABLE_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable/;

function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_CODES.has(code))) {
    return true;
  }
  return UNAVAILABLE_MESSAGES.test(error.message);
}

const unavailableOr = (error: unknown) =>
  isUnavailable(error) ? new StorageUnavailable(error) : error;

/** Each prepared query's name on the server, worked out once. */
const statementNames = new Map<string, string>();

/**
 * The name a prepared query goes by on the server, the same on every connection and process
 * (statements are named per connection); none for any other query. A named statement is parsed
 * once per connection instead of on every run (and planned on every run: see `openPostgres`). In
 * the login throttle's test flood (27 batches of 500 attempts, each a few prepared queries), an
 * attempt took 1.3–2.9 ms in the batches after the window had filled, against 2.6–4.2 ms with
 * every query unnamed (two or three runs of each, in turns); the bench's cart read moved within
 * the machine's noise.
 */
function statementName(text: string): string | undefined {
  if (!isPreparedText(text)) return undefined;
  let name = statementNames.get(text);
  if (name === undefined) {
    name = `shop_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
    statementNames.set(text, name);
  }
  return name;
}

/** `pg`'s pool as Kysely uses it, with an unreachable database reported as `StorageUnavailable`. */
function reportingPool(pool: Pool): PostgresPool {
  const clients = new WeakMap<PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect().catch((error: unknown) => {
        throw unavailableOr(error);
      });
      let reporting = clients.get(client);
      if (!reporting) {
        // The connection broke while a request held it (the server went away): the query in
        // flight fails, and `release` drops it; unheard, the error would end the process.
        client.on('error', () => {});
        reporting = {
          // Kysely streams no query here, so only the form with text and parameters is used.
          query: ((text: string, parameters: readonly unknown[]) =>
            client
              .query({ name: statementName(text), text, values: [...parameters] })
              .catch((error: unknown) => {
                throw unavailableOr(error);
              })) as unknown as PostgresPoolClient['query'],
          release: (destroy) => client.release(destroy),
        };
        clients.set(client, reporting);
      }
      return reporting;
    },
    end: () => pool.end(),
  };
}

const LOCK = prepared((db, args: { key: string }) =>
  db.selectNoFrom(
    sql<string>`pg_advisory_xact_lock(hashtextextended(${args.key}, 0))`.as('locked'),
  ),
);

/**
 * The shop's tables in a PostgreSQL database, shared by any number of processes and machines.
 * The client is loaded here, by a shop on PostgreSQL only: a process on SQLite does without its
 * modules, about 6 MB of its memory.
 */
export async function openPostgres(
  url: string,
  connections = DEFAULT_POSTGRES_CONNECTIONS,
): Promise<StorageEngine> {
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({
    connectionString: url,
    max: connections,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    query_timeout: QUERY_TIMEOUT_MS,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8
          ? parseInt8
          : pg.types.getTypeParser(oid, format)) as CustomTypesConfig['getTypeParser'],
    },
  });
  // An idle connection broke (the server restarted): the pool drops it and the next query
  // opens a new one, so there is nothing more to do; unheard, the error would end the process.
  pool.on('error', () => {});
  // Each run of a named statement is planned for its own values. After five runs PostgreSQL
  // would plan one for any values (its generic plan), which reads a whole table where the values
  // pick a few rows: the login throttle's cost per attempt then grew with the pairs it tracks
  // (1.5 to 4.9 ms in the throttle test's batches, against a flat 2.0 to 2.8 ms planned per run).
  // Sent first on every new connection; a server without the setting plans as it does.
  pool.on('connect', (client) => {
    client.query('SET plan_cache_mode = force_custom_plan').catch(() => {});
  });
  const db = new Kysely<ShopTables>({
    dialect: new PostgresDialect({ pool: reportingPool(pool) }),
  });
  return {
    name: 'postgres',
    db,
    lock: async (transaction, key) => void (await LOCK.all(transaction, { key })),
    storedPrice: (price) => JSON.stringify(price) as unknown as StoredPrice,
    reachable: () =>
      sql`SELECT 1`.execute(db).then(
        () => true,
        () => false,
      ),
    connectionUse: () => ({
      open: pool.totalCount,
      idle: pool.idleCount,
      waiting: pool.waitingCount,
    }),
    close: () => db.destroy(),
  };
}
