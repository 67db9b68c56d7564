import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Builds the app for a phone, as `npm run cap:sync` does, against the shop at `shopUrl`. */
export function buildPhoneApp(shopUrl: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'shop-phone-app-'));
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
    { env: { ...process.env, VITE_SHOP_URL: shopUrl }, encoding: 'utf8' },
  );
  if (built.status !== 0) throw new Error(`the phone build failed: ${built.stderr}`);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
