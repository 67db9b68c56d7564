import { buildApp, type AppBuild } from './app-build';

/**
 * Builds the app for a phone, as `npm run cap:sync` does, against the shop at `shopUrl`: the
 * phone apps carry its files, so it keeps them in no service worker.
 */
export const buildPhoneApp = (shopUrl: string): AppBuild =>
  buildApp({ VITE_SHOP_URL: shopUrl, PHONE_BUILD: '1' });
