import { startShopProcess } from '../server/testing/shop-process';

/**
 * Starts the demo shop server as `npm start` runs it, serving the built app, on a free port of
 * 127.0.0.1 with a throwaway database for this run, and hands its address to the tests.
 * Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const shop = await startShopProcess();
  process.env.SHOP_BASE_URL = shop.origin;
  return async () => {
    await shop.stop();
  };
}
