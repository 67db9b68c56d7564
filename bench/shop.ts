import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/** A demo shop server running in a process of its own, so load on it is measured alone. */
export interface BenchShop {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  stop(): Promise<void>;
}

const SHOP_PROCESS = fileURLToPath(new URL('./shop-process.ts', import.meta.url));
/** The repository, where `--import tsx` finds tsx. */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 30_000;

/** The address the shop process writes first; what it writes later goes to our stderr. */
function address(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) throw new Error('the shop process has no output');
    const lines = createInterface({ input: child.stdout });
    const fail = (reason: string) => {
      clearTimeout(timer);
      reject(new Error(reason));
    };
    const onExit = () => fail('the shop process ended before it was listening');
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      child.kill('SIGTERM');
      fail(`the shop process was not listening after ${START_TIMEOUT_MS} ms`);
    }, START_TIMEOUT_MS);
    child.once('exit', onExit);
    lines.once('line', (line) => {
      clearTimeout(timer);
      child.off('exit', onExit);
      lines.on('line', (later) => process.stderr.write(`${later}\n`));
      resolve(line.trim());
    });
  });
}

/** Starts a shop that serves the built files of `appDir`, on a throwaway database. */
export async function startShop(appDir: string): Promise<BenchShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SHOP_PROCESS], {
    cwd: ROOT,
    env: { ...process.env, APP_DIR: appDir, SHOP_DB: join(dataDir, 'shop.db') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const origin = await address(child).catch((error: unknown) => {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
