import type { ScreenParams, ScreenRef } from '../platform/navigator';
import {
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
} from './handles';
import type { ScreenClass } from './screen';
import type { AppServices } from './services';

/**
 * One row of the screen table. A screen's code is loaded the first time it is opened, so the
 * first screen shows without the code of the others.
 */
export interface ScreenEntry extends ScreenRef {
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  /**
   * Loads the screen's code and makes a new screen with the app's services and `params`; nothing
   * when the code cannot be loaded (the shop unreachable, the files replaced by a newer build),
   * which the debug log notes.
   */
  build(app: AppServices, params: ScreenParams): Promise<HTMLElement | undefined>;
  /** Starts loading the screen's code, so that opening it waits less; `build` reports a failure. */
  fetchCode(): void;
}

/** The table of every screen, by its handle. This is the only module that imports a screen. */
const table = new Map<ScreenRef, ScreenEntry>();

function register<P extends ScreenParams>(
  screen: ScreenRef<P>,
  load: () => Promise<ScreenClass<P>>,
): void {
  table.set(screen, {
    name: screen.name,
    segment: screen.segment,
    priority: 'low',
    defaultHistory: [],
    build: async (app, params) => {
      const Page = await load().catch((error: unknown) => {
        app.log.debug('screen not loaded', `${screen.name}: ${String(error)}`);
        return undefined;
      });
      // Whoever opened the screen passed the parameters its handle asks for.
      return Page && new Page(app, params as P);
    },
    fetchCode: () => void load().catch(() => undefined),
  });
}

/**
 * A screen after the login screen: its code, with the components and icons those screens use,
 * and the picture slider's or the text field's runtime for the screens that show one.
 */
const afterLogin = async <T>(
  page: Promise<T>,
  { slider = false, fields = false } = {},
): Promise<T> => {
  const [module] = await Promise.all([
    page,
    import('../ui/screen-parts'),
    slider && import('../ui/slider'),
    fields && import('../ui/fields'),
  ]);
  return module;
};

register(AccountScreen, () =>
  afterLogin(import('../pages/account/account.page'), { fields: true }).then((m) => m.AccountPage),
);
register(CartScreen, () => afterLogin(import('../pages/cart/cart.page')).then((m) => m.CartPage));
register(HomeScreen, () => afterLogin(import('../pages/home/home.page')).then((m) => m.HomePage));
register(LoginScreen, () => import('../pages/login/login.page').then((m) => m.LoginPage));
register(OneProductScreen, () =>
  afterLogin(import('../pages/one-product/one-product.page'), { slider: true }).then(
    (m) => m.OneProductPage,
  ),
);
register(OrdersScreen, () =>
  afterLogin(import('../pages/orders/orders.page')).then((m) => m.OrdersPage),
);
register(PayScreen, () => afterLogin(import('../pages/pay/pay.page')).then((m) => m.PayPage));
register(PlaceOrderScreen, () =>
  afterLogin(import('../pages/place-order/place-order.page')).then((m) => m.PlaceOrderPage),
);
register(ProductListScreen, () =>
  afterLogin(import('../pages/product-list/product-list.page')).then((m) => m.ProductListPage),
);
register(SubCategoryScreen, () =>
  afterLogin(import('../pages/sub-category/sub-category.page')).then((m) => m.SubCategoryPage),
);
register(ViewOrderDetailScreen, () =>
  afterLogin(import('../pages/view-order-detail/view-order-detail.page')).then(
    (m) => m.ViewOrderDetailPage,
  ),
);
register(WishlistScreen, () =>
  afterLogin(import('../pages/wishlist/wishlist.page')).then((m) => m.WishlistPage),
);

/** The screen registry: every screen with its name, segment, priority and default history. */
export const screenRegistry: readonly ScreenEntry[] = [...table.values()];

/**
 * Makes a new screen of `screen` with the app's services, loading its code the first time;
 * nothing when its code cannot be loaded.
 */
export function buildScreen(
  app: AppServices,
  screen: ScreenRef,
  params: ScreenParams,
): Promise<HTMLElement | undefined> {
  return entryOf(screen).build(app, params);
}

/** Starts loading the code of `screen`, which is about to be opened. */
export function fetchScreenCode(screen: ScreenRef): void {
  entryOf(screen).fetchCode();
}

function entryOf(screen: ScreenRef): ScreenEntry {
  const entry = table.get(screen);
  if (!entry) throw new Error(`${screen.name} is not in the screen table`);
  return entry;
}
