/**
 * The origins besides its own that a build of the app talks to, from its settings: the shop
 * server and the payment gateway it calls, and the shop server and banner it shows pictures of.
 * The build writes them into `APP_ORIGINS_FILE` beside the app, so that the server's security
 * policy always fits the build it serves, and the production start refuses a build made for
 * another shop.
 */
export interface AppOrigins {
  connect: string[];
  img: string[];
  /**
   * The shop server's origin (`VITE_SHOP_URL`'s), null when the app calls its own page's origin;
   * undefined when the build does not say (a build made before the record).
   */
  shop?: string | null;
}

export const APP_ORIGINS_FILE = 'app-origins.json';
