// A PostgreSQL of our own for the tests, the bench and `npm run start:postgres`: a new cluster
// in a temporary folder, reached only through a socket in that folder (no TCP port), removed
// with everything in it when stopped. It never touches a PostgreSQL it did not start.
import { execFileSync, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findOrInstall } from './debian.mjs';
import { findPostgresPrograms } from '../server/database/postgres-programs';

/** The folder of `initdb` and `pg_ctl`: Debian's newest version, else the first on PATH. */
const findServerPrograms = () => findPostgresPrograms(['initdb', 'pg_ctl'], process.env.PATH);

const MISSING_POSTGRES =
  "The storage tests need PostgreSQL's programs (initdb, pg_ctl). Install them " +
  '(on Debian: sudo apt-get install postgresql) and run the tests again.';

/** The programs' folder; as root on Debian, installs Debian's `postgresql` when missing. */
export function ensurePostgresPrograms(): string {
  const programs = findOrInstall('PostgreSQL', 'postgresql', findServerPrograms);
  if (!programs) throw new Error(MISSING_POSTGRES);
  return programs;
}

export interface ThrowawayPostgres {
  /** The address of its database `postgres`, for `createDatabase` and `dropDatabase`. */
  url: string;
  /** Stops the server at once, keeping its data, as when a database goes away. */
  halt(): void;
  /** Starts the server again on its data after `halt`. */
  resume(): void;
  /** Stops the server and removes its folder. */
  stop(): void;
}

const quoted = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a database name: "${name}"`);
  return `"${name}"`;
};

async function asAdmin(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The address of database `name` on the server of `serverUrl`. */
function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** A new empty database on the server of `serverUrl`; its address, for `SHOP_DATABASE_URL`. */
export async function createDatabase(serverUrl: string, name: string): Promise<string> {
  await asAdmin(serverUrl, `CREATE DATABASE ${quoted(name)}`);
  return databaseUrl(serverUrl, name);
}

export async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  await asAdmin(serverUrl, `DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`);
}

export interface ThrowawayOptions {
  /**
   * Whether commits wait for the disk, as on a real server. Off, the server is much faster and
   * loses its data when the machine fails, which does not matter for tests.
   */
  durable?: boolean;
}

/** initdb refuses to run as root, so as root the server runs as Debian's `postgres` user. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('As root, PostgreSQL runs as the user "postgres", and there is none here.');
  }
}

/** A new cluster in a temporary folder, started; see the module's comment. */
export function startThrowawayPostgres({
  durable = false,
}: ThrowawayOptions = {}): ThrowawayPostgres {
  const programs = findServerPrograms();
  if (!programs) throw new Error(MISSING_POSTGRES);
  const dir = mkdtempSync(join(tmpdir(), 'shop-postgres-'));
  const user = serverUser();
  if (user) chownSync(dir, user.uid, user.gid);
  const data = join(dir, 'data');
  const run = (program: string, args: string[]) => {
    const options: SpawnSyncOptions = { cwd: dir, encoding: 'utf8', ...user };
    const done = spawnSync(join(programs, program), args, options);
    if (done.status !== 0) {
      throw new Error(`${program} failed: ${String(done.stderr || done.stdout || done.error)}`);
    }
  };
  const start = () =>
    run('pg_ctl', [
      'start',
      '--pgdata',
      data,
      '--wait',
      '--log',
      join(dir, 'server.log'),
      '--options',
      settings.map((setting) => `-c ${setting}`).join(' '),
    ]);
  const settings = [
    "listen_addresses=''",
    `unix_socket_directories='${dir}'`,
    'max_connections=400',
    ...(durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
  ];
  try {
    run('initdb', [
      '--pgdata',
      data,
      '--username=postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      ...(durable ? [] : ['--no-sync']),
    ]);
    start();
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    halt: () => run('pg_ctl', ['stop', '--pgdata', data, '--mode=immediate', '--wait']),
    resume: start,
    stop() {
      try {
        run('pg_ctl', ['stop', '--pgdata', data, '--mode=fast', '--wait']);
      } catch (error) {
        // Halted and never resumed: there is nothing to stop.
        if (!/does not exist/.test(String(error))) throw error;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
