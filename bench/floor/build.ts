import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const FLOOR_DIR = fileURLToPath(new URL('.', import.meta.url));

/** Builds the floor page into `outDir` as the app is built: Vite, the same target. */
export async function buildFloor(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: FLOOR_DIR,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
