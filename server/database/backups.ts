import { spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { StorageSettings } from '.';
import { findPostgresPrograms } from './postgres-programs';
import { SettingError, withoutPassword } from './setting-error';

type Environment = Readonly<Record<string, string | undefined>>;

/** How each kind of backup file begins: SQLite's own file, or pg_dump's custom format. */
const SQLITE_HEADER = 'SQLite format 3\0';
const PG_DUMP_HEADER = 'PGDMP';

/** A backup holds password hashes and sessions: only its owner may read it. */
const OWNER_ONLY = 0o600;

/** The first bytes of `file`, as text. */
function beginningOf(file: string): string {
  const buffer = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, 'r');
  try {
    return buffer.subarray(0, readSync(fd, buffer, 0, buffer.length, 0)).toString('latin1');
  } finally {
    closeSync(fd);
  }
}

/** The program's folder, or a refusal that says how to get it. */
function postgresPrograms(environment: Environment): string {
  const programs = findPostgresPrograms(['pg_dump', 'pg_restore'], environment.PATH);
  if (!programs) {
    throw new SettingError(
      "PostgreSQL's pg_dump and pg_restore are needed (on Debian: sudo apt-get install postgresql-client)",
    );
  }
  return programs;
}

/**
 * A PostgreSQL program's settings: the address without its password, which goes in PGPASSWORD
 * instead, so that no other user of the machine reads it in the process list.
 */
function connection(url: string, environment: Environment) {
  const address = new URL(url);
  const password = decodeURIComponent(address.password);
  address.password = '';
  return {
    dbname: address.href,
    env: { ...environment, ...(password && { PGPASSWORD: password }) },
  };
}

async function run(program: string, args: string[], env: Environment): Promise<void> {
  const child = spawn(program, args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const [code] = (await once(child, 'close')) as [number | null];
  if (code !== 0) {
    const [first] = errors.trim().split('\n');
    throw new Error(`${program.split('/').pop()} failed: ${first || `exit code ${code}`}`);
  }
}

/** Where the shop's database is, as one says it in a line (a password left out). */
const named = (settings: StorageSettings) =>
  settings.databaseUrl === undefined
    ? `the SQLite database ${settings.databaseFile}`
    : `the PostgreSQL database ${withoutPassword(settings.databaseUrl)}`;

/**
 * Copies the shop's database, while the shop runs, into `file`: SQLite through its online
 * backup, PostgreSQL through `pg_dump`. Each takes one snapshot, so everything committed before
 * the backup began is in it, and nothing half-written. The copy is written beside `file` and
 * renamed into place when whole, so a failed backup leaves an earlier one of that name as it was.
 * Returns the line that says what was done.
 */
export async function backUpShop(
  settings: StorageSettings,
  file: string,
  environment: Environment,
): Promise<string> {
  const target = resolve(file);
  if (!existsSync(dirname(target)))
    throw new SettingError(`There is no folder ${dirname(file)} to write ${file} in`);
  const partial = `${target}.partial-${process.pid}`;
  try {
    if (settings.databaseUrl === undefined) await backUpSqlite(settings.databaseFile, partial);
    else await backUpPostgres(settings.databaseUrl, partial, environment);
    chmodSync(partial, OWNER_ONLY);
    renameSync(partial, target);
  } finally {
    rmSync(partial, { force: true });
  }
  return `Backed up ${named(settings)} to ${file}.`;
}

async function backUpSqlite(databaseFile: string, partial: string): Promise<void> {
  if (!existsSync(databaseFile))
    throw new SettingError(`SHOP_DB: there is no database ${databaseFile}`);
  const db = new Database(databaseFile, { fileMustExist: true, timeout: 5000 });
  try {
    // All pages in one step: one read of one snapshot, which writes from other processes, in
    // WAL mode, neither wait for nor restart.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

async function backUpPostgres(url: string, partial: string, environment: Environment) {
  const { dbname, env } = connection(url, environment);
  const programs = postgresPrograms(environment);
  await run(
    join(programs, 'pg_dump'),
    ['--format=custom', `--file=${partial}`, `--dbname=${dbname}`],
    env,
  );
}

/** The tables of the database the settings name; none for a missing or empty SQLite file. */
async function tablesOf(settings: StorageSettings): Promise<number> {
  if (settings.databaseUrl === undefined) {
    if (!existsSync(settings.databaseFile)) return 0;
    const db = new Database(settings.databaseFile, { readonly: true });
    try {
      return (
        db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get() as {
          n: number;
        }
      ).n;
    } finally {
      db.close();
    }
  }
  const client = new pg.Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT count(*) AS n FROM information_schema.tables
       WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/**
 * Puts the backup `file` into the empty database the settings name (a SQLite file that does
 * not exist yet or holds no table, or a PostgreSQL database without tables), refusing one that
 * holds anything and a backup of the other engine. The shop started on it afterwards answers as
 * the backed-up one did. Returns the line that says what was done.
 */
export async function restoreShop(
  settings: StorageSettings,
  file: string,
  environment: Environment,
): Promise<string> {
  if (!existsSync(file)) throw new SettingError(`There is no backup ${file}`);
  const kind = beginningOf(file);
  const postgres = settings.databaseUrl !== undefined;
  const setting = postgres ? 'SHOP_DATABASE_URL' : 'SHOP_DB';
  if (kind.startsWith(PG_DUMP_HEADER) !== postgres || (!postgres && kind !== SQLITE_HEADER)) {
    const what = kind.startsWith(PG_DUMP_HEADER)
      ? 'a PostgreSQL backup: set SHOP_DATABASE_URL to the database to restore it into'
      : kind === SQLITE_HEADER
        ? 'a SQLite backup: leave SHOP_DATABASE_URL unset and set SHOP_DB to the file to restore it into'
        : 'not a backup of the shop';
    throw new SettingError(`${file} is ${what}`);
  }
  const tables = await tablesOf(settings);
  if (tables > 0) {
    throw new SettingError(
      `${setting}: ${named(settings)} is not empty (${tables} tables): restore only into an empty one`,
    );
  }
  if (postgres) {
    const { dbname, env } = connection(settings.databaseUrl!, environment);
    const programs = postgresPrograms(environment);
    const args = ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction'];
    await run(join(programs, 'pg_restore'), [...args, `--dbname=${dbname}`, file], env);
  } else {
    mkdirSync(dirname(settings.databaseFile), { recursive: true });
    const backup = new Database(file, { fileMustExist: true });
    try {
      await backup.backup(settings.databaseFile);
    } finally {
      backup.close();
    }
  }
  return `Restored ${file} into ${named(settings)}; the shop can start on it.`;
}
