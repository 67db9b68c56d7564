import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A build of the app in a folder of its own, removed by `remove`. */
export interface AppBuild {
  dir: string;
  remove(): void;
}

/**
 * Builds the app into a new temporary folder with `env` over the environment, as `vite build`
 * does. Vite refuses two builds of one project at once: the global set-up makes them, one by one.
 */
export function buildApp(env: Record<string, string>): AppBuild {
  const dir = mkdtempSync(join(tmpdir(), 'shop-app-build-'));
  const built = spawnSync(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'build',
      '--outDir',
      dir,
      '--emptyOutDir',
      '--logLevel',
      'error',
    ],
    { env: { ...process.env, ...env }, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the build failed: ${built.stderr}`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The display name of the next build, which the browser tests deploy over `dist/`. */
export const NEXT_BUILD_NAME = 'Tavrel rebuilt';

/** The app as a next release would build it: its name differs, and with it every script. */
export const buildNextApp = (): AppBuild => buildApp({ VITE_APP_NAME: NEXT_BUILD_NAME });
