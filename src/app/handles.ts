import type { NoParams, ScreenParams, ScreenRef } from '../platform/navigator';
import type { CartLineRecord, Id, ProductRecord } from '../services/records';

/**
 * The handle of every screen: its name, its segment and the parameters it reads, without its
 * code. Handlers open a screen by its handle; only the screen table (./screens) knows which code
 * a handle loads, so no screen imports another.
 */
const handle = <P extends ScreenParams = NoParams>(
  name: string,
  segment: string,
): ScreenRef<P> => ({
  name,
  segment,
});

/** "id": the category whose sub-categories are listed. */
export type SubCategoryParams = { id?: Id };
/** "id": the sub-category (or product) whose products are shown. */
export type OneProductParams = { id?: Id };
/** The cart's lines and total, or the one product bought at once. */
export type PlaceOrderParams = {
  cartData?: CartLineRecord[];
  total?: number;
  product?: ProductRecord;
};
/** "total": the order's total; nothing opens the screen with one yet. */
export type PayParams = { total?: unknown };
/** "pid": the order's `pval`. */
export type ViewOrderDetailParams = { pid?: Id };

export const AccountScreen = handle('AccountPage', 'account');
export const CartScreen = handle('CartPage', 'cart');
export const HomeScreen = handle('HomePage', 'home');
export const LoginScreen = handle('LoginPage', 'login');
export const OneProductScreen = handle<OneProductParams>('OneProductPage', 'one-product');
export const OrdersScreen = handle('OrdersPage', 'orders');
export const PayScreen = handle<PayParams>('PayPage', 'pay');
export const PlaceOrderScreen = handle<PlaceOrderParams>('PlaceOrderPage', 'place-order');
export const ProductListScreen = handle('ProductListPage', 'product-list');
export const SubCategoryScreen = handle<SubCategoryParams>('SubCategoryPage', 'sub-category');
export const ViewOrderDetailScreen = handle<ViewOrderDetailParams>(
  'ViewOrderDetailPage',
  'view-order-detail',
);
export const WishlistScreen = handle('WishlistPage', 'wishlist');
