import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ScreenParams, ScreenRef } from '../platform/navigator';
import { fakeApp } from '../testing/fake-app';
import * as handles from './handles';
import { buildScreen, screenRegistry } from './screens';

describe('the screen registry', () => {
  it('holds the twelve screens by name and segment, each with priority "low" and no history', () => {
    expect(screenRegistry.map(({ name, segment }) => [name, segment])).toEqual([
      ['AccountPage', 'account'],
      ['CartPage', 'cart'],
      ['HomePage', 'home'],
      ['LoginPage', 'login'],
      ['OneProductPage', 'one-product'],
      ['OrdersPage', 'orders'],
      ['PayPage', 'pay'],
      ['PlaceOrderPage', 'place-order'],
      ['ProductListPage', 'product-list'],
      ['SubCategoryPage', 'sub-category'],
      ['ViewOrderDetailPage', 'view-order-detail'],
      ['WishlistPage', 'wishlist'],
    ]);
    for (const entry of screenRegistry) {
      expect(entry).toMatchObject({ priority: 'low', defaultHistory: [] });
    }
  });

  it('has one entry for each handle the screens open each other by', () => {
    const opened = Object.values(handles).map(({ name, segment }) => ({ name, segment }));
    const registered = screenRegistry.map(({ name, segment }) => ({ name, segment }));
    expect(registered).toEqual(expect.arrayContaining(opened));
    expect(opened).toHaveLength(registered.length);
  });
});

const KETTLE = { id: 11, mtitle: 'Kettle', price: 500 };
const KETTLE_LINE = { cart_id: 7, title: 'Kettle', price: 500 };

/**
 * The element each handle makes, the parameters given it, what the screen read of them and the
 * elements of a runtime loaded only with this screen that it draws.
 */
const made: Record<
  keyof typeof handles,
  { tag: string; params?: ScreenParams; read?: Record<string, unknown>; draws?: string[] }
> = {
  AccountScreen: { tag: 'page-account', draws: ['ion-input'] },
  CartScreen: { tag: 'page-cart' },
  HomeScreen: { tag: 'page-home' },
  LoginScreen: { tag: 'page-login' },
  OneProductScreen: {
    tag: 'page-one-product',
    params: { id: 11 },
    read: { productId: 11 },
    draws: ['swiper-container'],
  },
  OrdersScreen: { tag: 'page-orders' },
  PayScreen: { tag: 'page-pay', params: { total: 1499 }, read: { total: 1499 } },
  PlaceOrderScreen: {
    tag: 'page-place-order',
    params: { cartData: [KETTLE_LINE], total: 500, product: KETTLE },
    read: { cartData: [KETTLE_LINE], total: 500, buyProduct: KETTLE },
  },
  ProductListScreen: { tag: 'page-product-list' },
  SubCategoryScreen: { tag: 'page-sub-category', params: { id: '3' }, read: { categoryId: '3' } },
  ViewOrderDetailScreen: {
    tag: 'page-view-order-detail',
    params: { pid: 'A-1001' },
    read: { pid: 'A-1001' },
  },
  WishlistScreen: { tag: 'page-wishlist' },
};

describe('building a screen by its handle', () => {
  // A screen's first opening loads its code, the Ionic components of the later screens with the
  // first of them: on a busy machine that takes seconds.
  const LOADING_MS = 30_000;

  it.each(Object.entries(handles))(
    '%s makes a new screen of its page with the parameters given, its runtimes loaded',
    async (name, screen) => {
      const { tag, params = {}, read = {}, draws = [] } = made[name as keyof typeof handles];
      const { app } = fakeApp();
      const page = await buildScreen(app, screen, params);
      expect(page?.localName).toBe(tag);
      expect(page).toMatchObject(read);
      expect(draws.filter((element) => !customElements.get(element))).toEqual([]);
      expect(await buildScreen(app, screen, params)).not.toBe(page);
    },
    LOADING_MS,
  );

  describe('whose code cannot be loaded', () => {
    // The order history's code as a browser fails to fetch it with the shop unreachable.
    const ORDERS_PAGE = '../pages/orders/orders.page';
    afterEach(() => vi.doUnmock(ORDERS_PAGE));

    it(
      'makes nothing, notes which screen, and makes the others',
      async () => {
        vi.doMock(ORDERS_PAGE, () => {
          throw new TypeError('Failed to fetch dynamically imported module');
        });
        const fake = fakeApp();
        await expect(buildScreen(fake.app, handles.OrdersScreen, {})).resolves.toBeUndefined();
        expect(fake.log.lines.filter(({ label }) => label === 'screen not loaded')).toEqual([
          { label: 'screen not loaded', value: expect.stringMatching(/^OrdersPage: \S/) },
        ]);
        expect((await buildScreen(fake.app, handles.CartScreen, {}))?.localName).toBe('page-cart');
      },
      LOADING_MS,
    );
  });

  it('refuses a screen the table does not hold, by its name', async () => {
    const { app } = fakeApp();
    const unknown: ScreenRef = { name: 'GiftCardPage', segment: 'gift-card' };
    await expect(Promise.resolve().then(() => buildScreen(app, unknown, {}))).rejects.toThrow(
      'GiftCardPage is not in the screen table',
    );
  });
});
