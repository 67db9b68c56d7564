import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startTestShop } from '../server/testing/test-shop';
import { DEMO_TIME } from './demo-time';

/**
 * The demo shop for `npm run screenshots`: the built app and the API on a free port of
 * 127.0.0.1, on a throwaway database, its clock stopped at `DEMO_TIME` so that the sample orders
 * carry the same dates on every run. Returns the teardown.
 */
export default async function screenshotsSetup(): Promise<() => Promise<void>> {
  const shop = await startTestShop({
    appDir: fileURLToPath(new URL('../dist', import.meta.url)),
    now: () => DEMO_TIME,
  });
  await shop.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = shop.app.server.address() as AddressInfo;
  process.env.SHOP_BASE_URL = `http://127.0.0.1:${port}`;
  return () => shop.close();
}
