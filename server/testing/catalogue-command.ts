import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { StorageSettings } from '../database';

/** The repository, where `--import tsx` finds tsx. */
const REPO = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs `npm run catalogue -- <args>` as a shop owner does, on the database of `storage`, in a
 * process of its own: its exit code and what it printed.
 */
export function runCatalogueCommand(
  args: string[],
  storage: StorageSettings,
): Promise<{ code: number; output: string }> {
  const env = {
    ...process.env,
    SHOP_DB: storage.databaseFile,
    // Blank is not set: a PostgreSQL of the caller's own environment is not used by mistake.
    SHOP_DATABASE_URL: storage.databaseUrl ?? '',
  };
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'server/run/catalogue.ts', ...args],
      { cwd: REPO, env },
      (error, stdout, stderr) => {
        const code = error ? Number((error as { code?: number }).code ?? 1) : 0;
        resolve({ code, output: stdout + stderr });
      },
    );
  });
}
