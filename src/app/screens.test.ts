import { describe, expect, it } from 'vitest';
import * as handles from './handles';
import { screenRegistry } from './screens';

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
