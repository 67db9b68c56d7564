import type { NoParams, ScreenRef } from '../platform/navigator';
import {
  AccountScreen,
  CartScreen,
  HomeScreen,
  OrdersScreen,
  PayScreen,
  PlaceOrderScreen,
  ProductListScreen,
  WishlistScreen,
} from './handles';

/** What a navigation address asks for at start-up. */
export type AddressAction =
  { kind: 'root'; screen: ScreenRef<NoParams> } | { kind: 'push'; screen: ScreenRef };

/** Top-level screens an address makes root, as the side menu does. */
const ROOTS = [HomeScreen, CartScreen, OrdersScreen, AccountScreen];
/** Screens an address opens over the first screen. The rest need parameters or a sign-in. */
const PUSHED = [PayScreen, ProductListScreen, WishlistScreen, PlaceOrderScreen];

/** Reads a navigation address such as "#/cart"; anything else asks for nothing. */
export function readAddress(hash: string): AddressAction | undefined {
  const segment = /^#\/([a-z-]+)\/?$/.exec(hash)?.[1];
  const root = ROOTS.find((screen) => screen.segment === segment);
  if (root) return { kind: 'root', screen: root };
  const pushed = PUSHED.find((screen) => screen.segment === segment);
  return pushed && { kind: 'push', screen: pushed };
}
