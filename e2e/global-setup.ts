import { startShopProcess } from '../server/testing/shop-process';
import { buildPhoneApp } from './phone-build';

/**
 * Starts the demo shop server as `npm start` runs it, serving the built app, on a free port of
 * 127.0.0.1 with a throwaway database for this run, and hands its address to the tests.
 * Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const shop = await startShopProcess();
  process.env.SHOP_BASE_URL = shop.origin;
  const phoneApp = buildPhoneApp(shop.origin);
  process.env.PHONE_APP_DIR = phoneApp.dir;
  return async () => {
    phoneApp.remove();
    await shop.stop();
  };
}
