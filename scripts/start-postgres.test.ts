import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

/** What `npm run start:postgres` runs once the app is built, read from package.json. */
function startCommand(): string {
  const scripts = JSON.parse(readFileSync('package.json', 'utf8')).scripts as Record<
    string,
    string
  >;
  const command = /&& (exec node .*scripts\/start-postgres\.ts)$/.exec(
    scripts['start:postgres'] ?? '',
  );
  if (!command) throw new Error(`start:postgres does not end in "&& exec node …": ${command}`);
  return command[1];
}

/** Whether process `pid` is still there. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

interface Started {
  child: ChildProcess;
  /** The throwaway PostgreSQL's folder. */
  folder: string;
  /** Its server process. */
  postgresPid: number;
}

describe('npm run start:postgres', () => {
  let started: Started | undefined;
  const appDir = mkdtempSync(join(tmpdir(), 'start-postgres-app-'));

  afterAll(() => rmSync(appDir, { recursive: true, force: true }));
  afterEach(() => {
    // Whatever the signal left behind: the shop, then its PostgreSQL and folder.
    if (!started) return;
    const { child, folder, postgresPid } = started;
    started = undefined;
    for (const pid of [-child.pid!, postgresPid]) if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  });

  /** Starts it as a terminal's job does, in a process group of its own, until the shop runs. */
  async function start(): Promise<Started> {
    const child = spawn('sh', ['-c', startCommand()], {
      detached: true,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SHOP_APP_DIR: appDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const folder = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        const database = /PostgreSQL for this run: (\S+)/.exec(output);
        if (database && /Shop running at/.test(output)) {
          resolve(new URL(database[1]).searchParams.get('host')!);
        }
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.on('exit', () =>
        reject(new Error(`start:postgres ended before the shop ran:\n${output}`)),
      );
    });
    const postgresPid = Number(
      readFileSync(join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    started = { child, folder, postgresPid };
    return started;
  }

  it.each([
    ['to the process', (pid: number) => pid],
    ['to its process group, as a closed terminal sends it', (pid: number) => -pid],
  ])(
    'stops its PostgreSQL and removes its folder on SIGHUP %s',
    async (_case, target) => {
      const { child, folder, postgresPid } = await start();
      expect(alive(postgresPid)).toBe(true);

      const exited = once(child, 'exit');
      process.kill(target(child.pid!), 'SIGHUP');
      await exited;

      await expect.poll(() => alive(postgresPid), { timeout: 30_000 }).toBe(false);
      expect(existsSync(folder)).toBe(false);
    },
    120_000,
  );
});
