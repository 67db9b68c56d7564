import { startShopProcess } from '../server/testing/shop-process';
import { buildNextApp } from './app-build';
import { buildPhoneApp } from './phone-build';

/**
 * Starts the demo shop server as `npm start` runs it, serving the built app, on a free port of
 * 127.0.0.1 with a throwaway database for this run, and hands its address to the tests, with
 * the phone build and a next build of the app. Returns the teardown.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Every browser test signs its customers up from 127.0.0.1, far more than a household would.
  const shop = await startShopProcess({ settings: { SHOP_SIGN_UPS_PER_ADDRESS: '100000' } });
  process.env.SHOP_BASE_URL = shop.origin;
  const phoneApp = buildPhoneApp(shop.origin);
  process.env.PHONE_APP_DIR = phoneApp.dir;
  const nextApp = buildNextApp();
  process.env.NEXT_APP_DIR = nextApp.dir;
  return async () => {
    phoneApp.remove();
    nextApp.remove();
    await shop.stop();
  };
}
