import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { canonicalOrigin } from '../http/cross-site';
import { readAppOrigins } from '../http/security-headers';
import { SettingError } from '../database/setting-error';
import type { ServerSettings } from './settings';

/**
 * Refuses, with one line, an app the production start cannot serve: none built in the app's
 * folder, or one built to call a shop at another origin than `SHOP_PUBLIC_URL`'s (its customers
 * would sign in elsewhere, or nowhere). A build that calls its own page's origin fits any shop.
 */
export function refuseUnfitApp({ appDir, publicUrl }: ServerSettings): void {
  const { shop } = readAppOrigins(appDir);
  if (!existsSync(join(appDir, 'index.html')) || shop === undefined) {
    throw new SettingError(
      `There is no build of the app in ${appDir} (SHOP_APP_DIR): run "npm run build" first; the production start builds nothing`,
    );
  }
  if (shop === null) return;
  const publicOrigin = publicUrl === undefined ? undefined : canonicalOrigin(publicUrl);
  if (shop === publicOrigin) return;
  throw new SettingError(
    publicOrigin === undefined
      ? `The app in ${appDir} was built to call the shop at ${shop} (VITE_SHOP_URL), and SHOP_PUBLIC_URL is not set: set it if this is that shop, or build the app again without VITE_SHOP_URL`
      : `The app in ${appDir} was built to call the shop at ${shop} (VITE_SHOP_URL), not this one at ${publicOrigin} (SHOP_PUBLIC_URL): build it again with VITE_SHOP_URL=${publicUrl}, or without VITE_SHOP_URL`,
  );
}
