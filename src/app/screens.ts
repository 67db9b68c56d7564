import type { ScreenRef } from '../platform/navigator';
import type { ScreenClass } from './screen';

/**
 * The table of every screen. Each screen's code is loaded the first time it is opened, so the
 * first screen shows without the code of the others; screens with a picture slider also load
 * the slider's runtime.
 */
export interface ScreenEntry extends ScreenRef {
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  load(): Promise<ScreenClass>;
}

const screen = (name: string, segment: string, load: () => Promise<ScreenClass>): ScreenEntry => ({
  name,
  segment,
  priority: 'low',
  defaultHistory: [],
  load,
});

/** A screen after the login screen: its code, with the components and icons those screens use. */
const afterLogin = async <T>(page: Promise<T>, { slider = false } = {}): Promise<T> => {
  const [module] = await Promise.all([
    page,
    import('../ui/screen-parts'),
    slider && import('../ui/slider'),
  ]);
  return module;
};

export const AccountScreen = screen('AccountPage', 'account', () =>
  afterLogin(import('../pages/account/account.page')).then((m) => m.AccountPage),
);
export const CartScreen = screen('CartPage', 'cart', () =>
  afterLogin(import('../pages/cart/cart.page')).then((m) => m.CartPage),
);
export const HomeScreen = screen('HomePage', 'home', () =>
  afterLogin(import('../pages/home/home.page'), { slider: true }).then((m) => m.HomePage),
);
export const LoginScreen = screen('LoginPage', 'login', () =>
  import('../pages/login/login.page').then((m) => m.LoginPage),
);
export const OneProductScreen = screen('OneProductPage', 'one-product', () =>
  afterLogin(import('../pages/one-product/one-product.page'), { slider: true }).then(
    (m) => m.OneProductPage,
  ),
);
export const OrdersScreen = screen('OrdersPage', 'orders', () =>
  afterLogin(import('../pages/orders/orders.page')).then((m) => m.OrdersPage),
);
export const PayScreen = screen('PayPage', 'pay', () =>
  afterLogin(import('../pages/pay/pay.page')).then((m) => m.PayPage),
);
export const PlaceOrderScreen = screen('PlaceOrderPage', 'place-order', () =>
  afterLogin(import('../pages/place-order/place-order.page')).then((m) => m.PlaceOrderPage),
);
export const ProductListScreen = screen('ProductListPage', 'product-list', () =>
  afterLogin(import('../pages/product-list/product-list.page')).then((m) => m.ProductListPage),
);
export const SubCategoryScreen = screen('SubCategoryPage', 'sub-category', () =>
  afterLogin(import('../pages/sub-category/sub-category.page')).then((m) => m.SubCategoryPage),
);
export const ViewOrderDetailScreen = screen('ViewOrderDetailPage', 'view-order-detail', () =>
  afterLogin(import('../pages/view-order-detail/view-order-detail.page')).then(
    (m) => m.ViewOrderDetailPage,
  ),
);
export const WishlistScreen = screen('WishlistPage', 'wishlist', () =>
  afterLogin(import('../pages/wishlist/wishlist.page')).then((m) => m.WishlistPage),
);

export const screenRegistry: readonly ScreenEntry[] = [
  AccountScreen,
  CartScreen,
  HomeScreen,
  LoginScreen,
  OneProductScreen,
  OrdersScreen,
  PayScreen,
  PlaceOrderScreen,
  ProductListScreen,
  SubCategoryScreen,
  ViewOrderDetailScreen,
  WishlistScreen,
];
