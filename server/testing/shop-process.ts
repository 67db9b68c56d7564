import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { StorageSettings } from '../database';
import { throwawayDatabase } from './database';
import { SentSecrets } from './secrets';
import { httpTransport, ShopClient } from './shop-client';

/** The shop running in a process of its own, and a client of it. */
export interface ShopProcess {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  /** The process id; with several processes, that of the first, which starts the others. */
  pid: number;
  client: ShopClient;
  /** What its client sent and was given; a test that sends past the client notes it here. */
  secrets: SentSecrets;
  /**
   * What the process has written to its standard output and error: all of it, or, past
   * `keptOutputChars`, its last lines.
   */
  output(): string;
  /**
   * Sends `signal` and waits until the process has ended; SIGTERM lets it close its database.
   * A throwaway database goes with it. Fails when a line of the output carries a password, a
   * session cookie or a query's e-mail of `secrets`.
   */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<{ code: number | null; signal: string | null }>;
}

export interface ShopProcessOptions {
  /** The database; a throwaway SQLite file when not given. */
  storage?: StorageSettings;
  /** How many server processes share the port (`SHOP_PROCESSES`); one by default. */
  processes?: number;
  /** The built app to serve; the repository's `dist/` when not given. */
  appDir?: string;
  /** Settings given to the process over the ones above (`PORT`, `HOST`, `SHOP_DB`, ...). */
  settings?: Record<string, string>;
  /** Node's arguments and folder; `npm start`'s server (tsx on the source) when not given. */
  start?: { args: string[]; cwd: string };
  /** The output kept whole (`KEPT_OUTPUT_CHARS` when not given). */
  keptOutputChars?: number;
}

/** The repository, where `--import tsx` finds tsx. */
const REPO = fileURLToPath(new URL('../..', import.meta.url));
/** The start line, with or without a public address before where it listens. */
const STARTED = /Shop running at (?:\S+ \(listening on )?http:\/\/localhost:(\d+)/;
const START_TIMEOUT_MS = 30_000;
/**
 * The output kept whole. A shop under a bench's load writes a line per request, more in all than
 * one string can hold; past twice this, the oldest lines are checked for the secrets noted by
 * then and let go, up to the last this many characters.
 */
export const KEPT_OUTPUT_CHARS = 64 * 1024 * 1024;

/**
 * The shop as `npm start` (or the start in `start`) runs it, in a process of its own on
 * 127.0.0.1, logging each request as a production start does. The port is the free one the
 * system gives for `PORT=0`, read from the line the shop prints. The process ends with this one,
 * at the latest.
 */
export async function startShopProcess(options: ShopProcessOptions = {}): Promise<ShopProcess> {
  const throwaway = options.storage ? undefined : await throwawayDatabase();
  const storage = options.storage ?? throwaway!.settings;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    SHOP_DB: storage.databaseFile,
    // Blank is not set: a PostgreSQL of the caller's own environment is not used by mistake.
    SHOP_DATABASE_URL: storage.databaseUrl ?? '',
    SHOP_LOG_LEVEL: 'info',
    ...(options.processes && { SHOP_PROCESSES: String(options.processes) }),
  };
  if (options.appDir) env.SHOP_APP_DIR = options.appDir;
  Object.assign(env, options.settings);
  const { args, cwd } = options.start ?? {
    args: ['--import', 'tsx', 'server/run/main.ts'],
    cwd: REPO,
  };
  const child = spawn(process.execPath, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const orphaned = () => child.kill('SIGKILL');
  process.once('exit', orphaned);
  const secrets = new SentSecrets();
  const kept = options.keptOutputChars ?? KEPT_OUTPUT_CHARS;
  let output = '';
  /** The lines let go from the front of the output, and what they carried of the secrets. */
  let linesLetGo = 0;
  const leaksLetGo: string[] = [];
  const keep = (chunk: Buffer) => {
    output += chunk.toString();
    if (output.length <= 2 * kept) return;
    const lineEnd = output.indexOf('\n', output.length - kept);
    const cut = lineEnd === -1 ? output.length - kept : lineEnd + 1;
    const old = output.slice(0, cut);
    leaksLetGo.push(...secrets.leaksIn(old, linesLetGo + 1));
    linesLetGo += old.split('\n').length - 1;
    output = output.slice(cut);
  };
  const exited = once(child, 'close').then(async ([code, signal]) => {
    process.off('exit', orphaned);
    await throwaway?.remove();
    return { code: code as number | null, signal: signal as string | null };
  });
  const port = await new Promise<number>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${why}:\n${output}`));
    };
    const timer = setTimeout(
      () => fail(`the shop did not start within ${START_TIMEOUT_MS / 1000} s`),
      START_TIMEOUT_MS,
    );
    let listening = false;
    const read = (chunk: Buffer) => {
      keep(chunk);
      // Searched until found only: a shop that logs each request writes megabytes.
      const started = listening ? null : STARTED.exec(output);
      if (started) {
        listening = true;
        clearTimeout(timer);
        resolve(Number(started[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(({ code }) => fail(`the shop ended with exit code ${code} before it started`));
  });
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    pid: child.pid!,
    client: new ShopClient(secrets.watching(httpTransport(origin))),
    secrets,
    output: () => output,
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      const ended = await exited;
      const leaks = [...leaksLetGo, ...secrets.leaksIn(output, linesLetGo + 1)];
      if (leaks.length) throw new Error(`the shop logged ${leaks.join(', ')}`);
      return ended;
    },
  };
}
