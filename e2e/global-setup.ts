import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShopProcess } from '../server/test-shop';

/**
 * Starts the demo shop server as `npm start` runs it, serving the built app, on a free port of
 * 127.0.0.1 with a throwaway database for this run, and hands its address to the tests.
 * Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  const shop = await startShopProcess(join(dataDir, 'shop.db'));
  process.env.SHOP_BASE_URL = shop.origin;
  return async () => {
    await shop.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
