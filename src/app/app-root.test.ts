import { afterEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../platform/device.fake';
import { HttpFailure } from '../platform/http';
import { failure, refused, reply } from '../platform/http.fake';
import type { GlobalsProvider } from '../services/globals';
import type { FakeApp, FakeAppOptions } from '../testing/fake-app';
import { escapedErrors, fakeApp, one, settle, SHOP, storedUser, tap } from '../testing/fake-app';
import { AppRoot } from './app-root';

const ada = { id: 7, username: 'Ada', email: 'ada@example.com' };
const LOGOUT = '/api/logout.php';
const JSON_HEADER = { 'Content-Type': 'application/json' };

interface Started {
  fake: FakeApp;
  root: AppRoot;
  device: FakeDevice;
}

/** An app root on the page, over `fake`'s services, reading its address from `address`. */
function mountRoot(fake: FakeApp, device: FakeDevice, address: () => string = () => ''): AppRoot {
  const root = new AppRoot({
    services: fake.app,
    device,
    navElement: document.createElement('div'),
    address,
  });
  document.body.append(root);
  return root;
}

async function start(
  options: FakeAppOptions & { stored?: string; failReads?: boolean; address?: string } = {},
): Promise<Started> {
  const fake = fakeApp(options);
  if (options.stored !== undefined) fake.preferences.values.set('user', options.stored);
  fake.preferences.failReads = options.failReads ?? false;
  const device = new FakeDevice();
  const root = mountRoot(fake, device, () => options.address ?? '');
  await root.started;
  await settle();
  return { fake, root, device };
}

const menuRow = (root: AppRoot, title: string) => one(root, 'ion-item', title);

describe('start-up', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['nothing stored', {}, 'LoginPage'],
    ['a record stored', { user: ada }, 'HomePage'],
    ['a record without any field stored', { stored: '{}' }, 'HomePage'],
    ['JSON null stored', { stored: 'null' }, 'LoginPage'],
    ['text that is not JSON stored', { stored: 'user=ada' }, 'LoginPage'],
    ['a store that cannot be read', { user: ada, failReads: true }, 'LoginPage'],
  ])('with %s opens %s and sends no shop request', async (_case, options, first) => {
    const { fake } = await start(options);
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: first }]);
    expect(fake.http.requests).toEqual([]);
  });

  it('waits for the platform, styles the status bar and hides the splash before reading', async () => {
    const fake = fakeApp({ user: ada });
    const device = new FakeDevice(false);
    const root = mountRoot(fake, device);
    await settle();
    expect(device.calls).toEqual([]);
    expect(fake.nav.steps).toEqual([]);
    device.becomeReady();
    await root.started;
    expect(device.calls).toEqual(['status bar', 'splash hidden']);
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }]);
  });

  it('logs the stored user by id only', async () => {
    const { fake } = await start({ user: { ...ada, password: 'secret' } });
    expect(fake.log.lines).toContainEqual({ label: 'user', value: 7 });
    expect(JSON.stringify(fake.log.lines)).not.toContain('secret');
  });
});

describe('navigation addresses at start-up', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['#/home', [{ kind: 'root', screen: 'HomePage' }]],
    ['#/cart', [{ kind: 'root', screen: 'CartPage' }]],
    ['#/orders', [{ kind: 'root', screen: 'OrdersPage' }]],
    ['#/account', [{ kind: 'root', screen: 'AccountPage' }]],
    ['#/pay', [{ kind: 'push', screen: 'PayPage', params: {} }]],
    ['#/product-list', [{ kind: 'push', screen: 'ProductListPage', params: {} }]],
    ['#/wishlist', [{ kind: 'push', screen: 'WishlistPage', params: {} }]],
    ['#/place-order', [{ kind: 'push', screen: 'PlaceOrderPage', params: {} }]],
    ['#/login', []],
    ['#/sub-category', []],
    ['#/one-product', []],
    ['#/view-order-detail', []],
    ['#/nowhere', []],
    ['#cart', []],
    ['', []],
  ])('%s with a session opens over Home: %j', async (address, after) => {
    const { fake } = await start({ user: ada, address });
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }, ...after]);
  });

  it('is ignored when nobody is signed in', async () => {
    const { fake } = await start({ address: '#/cart' });
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'LoginPage' }]);
  });

  it('is read once: a later change of the address does nothing', async () => {
    let address = '';
    const fake = fakeApp({ user: ada });
    const root = mountRoot(fake, new FakeDevice(), () => address);
    await root.started;
    address = '#/cart';
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }]);
  });
});

describe('side menu', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws its head and rows only once the first screen is root', async () => {
    const fake = fakeApp({ user: ada });
    const device = new FakeDevice(false);
    const root = mountRoot(fake, device);
    await settle();
    expect(root.querySelector('ion-menu')?.children).toHaveLength(0);
    device.becomeReady();
    await root.started;
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }]);
    expect(root.querySelector('ion-menu button')?.textContent).toBe('Home');
    expect(root.querySelectorAll('ion-menu ion-item')).toHaveLength(6);
  });

  it('draws neither its head nor its rows while the first screen keeps the menu disabled, and both once a screen enables it', async () => {
    const fake = fakeApp();
    // As the login screen does when it loads.
    fake.menu.setMenuEnabled(false);
    const root = mountRoot(fake, new FakeDevice());
    await settle();
    // Past the first paint, where a first screen that leaves the menu enabled gets its rows.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 10)));
    await settle();
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'LoginPage' }]);
    expect(root.querySelector('ion-menu')?.children).toHaveLength(0);
    fake.menu.setMenuEnabled(true);
    await root.started;
    expect(root.querySelectorAll('ion-menu ion-item')).toHaveLength(6);
  });

  it('lists the five pages in order, then "Communicate" and "Share"', async () => {
    const { root } = await start({ user: ada });
    const rows = [...root.querySelectorAll('ion-item')].map((item) => item.textContent?.trim());
    expect(rows).toEqual(['Order History', 'Cart List', 'Help', 'Account', 'Log Out', 'Share']);
    expect(root.querySelector('.menu-divider')?.textContent?.trim()).toBe('Communicate');
    const icons = [...root.querySelectorAll('ion-item ion-icon')].map((icon) =>
      icon.getAttribute('name'),
    );
    expect(icons).toEqual([
      'md-image',
      'md-cart',
      'ios-information-outline',
      'md-person',
      'ios-log-out-outline',
      'ios-git-branch-outline',
    ]);
  });

  it.each([
    ['Order History', 'OrdersPage'],
    ['Cart List', 'CartPage'],
    ['Account', 'AccountPage'],
  ])('"%s" closes the menu and makes %s root', async (title, screen) => {
    const { fake, root } = await start({ user: ada });
    fake.menu.open = true;
    await tap(menuRow(root, title));
    expect(fake.menu.open).toBe(false);
    expect(fake.nav.steps.at(-1)).toEqual({ kind: 'root', screen });
    expect(storedUser(fake)).toEqual(ada);
  });

  it('"Cart List" on the cart replaces it with a new cart screen', async () => {
    const { fake, root } = await start({ user: ada, address: '#/cart' });
    await tap(menuRow(root, 'Cart List'));
    expect(fake.nav.steps.slice(1)).toEqual([
      { kind: 'root', screen: 'CartPage' },
      { kind: 'root', screen: 'CartPage' },
    ]);
  });

  it('"Help" closes the menu and opens an e-mail draft to support, the screen staying', async () => {
    const { fake, root } = await start({ user: ada });
    fake.menu.open = true;
    await tap(menuRow(root, 'Help'));
    expect(fake.menu.open).toBe(false);
    expect(fake.mail.drafts).toEqual([
      { to: 'support@example.com', subject: 'Feedback/Help', body: ' ', isHtml: true },
    ]);
    expect(fake.log.labels()).toContain('help');
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }]);
  });

  it.each([
    ['ends it', reply({ success: 1, result: 'signed out' })],
    ['has no such address', failure],
    ['says something else', reply('<html>Not Found</html>')],
    ['never answers', undefined],
  ])(
    '"Log Out" removes the stored record, makes the login screen root and asks the shop server to end the session, which %s',
    async (_case, answer) => {
      const { fake, root } = await start({ user: ada });
      if (answer) fake.http.on(LOGOUT, answer);
      const errors = await escapedErrors(() => tap(menuRow(root, 'Log Out')));
      expect(fake.http.sent(LOGOUT)).toEqual([
        { method: 'POST', url: SHOP + LOGOUT, params: {}, headers: JSON_HEADER },
      ]);
      expect(fake.nav.steps.at(-1)).toEqual({ kind: 'root', screen: 'LoginPage' });
      expect(storedUser(fake)).toBeUndefined();
      expect(errors).toEqual([]);
      expect(fake.notices.toasts).toEqual([]);
      expect(fake.log.labels()).not.toContain('err');
      document.body.replaceChildren();
      const restarted = await start();
      expect(restarted.fake.nav.steps).toEqual([{ kind: 'root', screen: 'LoginPage' }]);
    },
  );

  it('"Share" only writes a debug line; the menu stays open', async () => {
    const { fake, root } = await start({ user: ada });
    fake.menu.open = true;
    await tap(menuRow(root, 'Share'));
    expect(fake.menu.open).toBe(true);
    expect(fake.log.labels()).toContain('share');
    expect(fake.nav.steps).toHaveLength(1);
    expect(fake.mail.drafts).toEqual([]);
  });

  it('the text "Home" makes Home root and closes the menu; the icon does nothing', async () => {
    const { fake, root } = await start({ user: ada, address: '#/orders' });
    fake.menu.open = true;
    await tap(root.querySelector('ion-icon[name="md-home"]')!);
    expect(fake.nav.steps.at(-1)).toEqual({ kind: 'root', screen: 'OrdersPage' });
    expect(fake.menu.open).toBe(true);
    await tap(one(root, 'button', 'Home'));
    expect(fake.nav.steps.at(-1)).toEqual({ kind: 'root', screen: 'HomePage' });
    expect(fake.menu.open).toBe(false);
  });
});

describe('sign-out guard', () => {
  afterEach(() => document.body.replaceChildren());

  it('keeps a reply that arrives after "Log Out" from signing the customer in again', async () => {
    const { fake, root } = await start({ user: ada });
    const held = fake.http.hold('/api/login.php');
    const ticket = fake.app.session.ticket();
    const pending = fake.app.shop.login({ email: 'ada@example.com', password: 'pw' });
    await tap(menuRow(root, 'Log Out'));
    held.release(reply({ success: 1, result: ada }));
    await pending;
    expect(fake.app.session.writeUser(ada, ticket)).toBe(false);
    expect(ticket.valid).toBe(false);
    await settle();
    expect(storedUser(fake)).toBeUndefined();
  });
});

describe('a session the shop server ended', () => {
  afterEach(() => document.body.replaceChildren());

  type ShopCall = [string, string, (shop: GlobalsProvider) => Promise<unknown>];
  const CART = '/api//get_cart.php';
  const getCart: ShopCall = ['getCart', CART, (s) => s.getCart({ user_id: 7 })];
  const customerShopCalls: ShopCall[] = [
    ['addToCart', '/api/cart_save.php', (s) => s.addToCart({ user_id: 7, pro_id: 1002 })],
    getCart,
    ['removeProdcuctCart', '/api/delete_cart.php', (s) => s.removeProdcuctCart({ cart_id: 9 })],
    ['updateAccount', '/api/user_info.php', (s) => s.updateAccount({ ...ada, city: 'Pune' })],
    ['orderHistory', '/api/userorder_history.php', (s) => s.orderHistory({ email: ada.email })],
    ['viewOrderDetail', '/api/view_detail.php', (s) => s.viewOrderDetail({ pid: 55 })],
  ];

  /** The app on Home with Ada's record, its requests answered by `answer`; sends `call`. */
  async function refuse([, path, send]: ShopCall, answer = refused(401)) {
    const started = await start({ user: ada });
    started.fake.http.on(path, answer);
    await expect(send(started.fake.app.shop)).rejects.toThrow(HttpFailure);
    await settle();
    return started;
  }

  it.each(customerShopCalls)(
    'a 401 to %s signs the app out as "Log Out" does, with no notice and no request of its own',
    async (...call) => {
      const { fake } = await refuse(call);
      expect(storedUser(fake)).toBeUndefined();
      expect(fake.nav.steps).toEqual([
        { kind: 'root', screen: 'HomePage' },
        { kind: 'root', screen: 'LoginPage' },
      ]);
      expect(fake.http.requests).toHaveLength(1);
      expect(fake.notices.toasts).toEqual([]);
      expect(fake.notices.alerts).toEqual([]);
    },
  );

  it.each<[string, ShopCall, Parameters<typeof refuse>[1]]>([
    [
      'a 401 to the catalogue',
      ['getCategories', '/api/category.php', (s) => s.getCategories()],
      refused(401),
    ],
    [
      'a 401 to a login',
      ['login', '/api/login.php', (s) => s.login({ email: 'a', password: 'b' })],
      refused(401),
    ],
    ['a 403 to a customer request', getCart, refused(403)],
    ['a 500 to a customer request', getCart, refused(500)],
    ['a customer request that fails on the way', getCart, failure],
  ])('%s leaves the customer signed in', async (_case, call, answer) => {
    const { fake } = await refuse(call, answer);
    expect(storedUser(fake)).toEqual(ada);
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'HomePage' }]);
  });

  it('several refusals at once sign the app out once', async () => {
    const { fake } = await start({ user: ada });
    fake.http.on(CART, refused(401)).on('/api/userorder_history.php', refused(401));
    await Promise.allSettled([
      fake.app.shop.getCart({ user_id: 7 }),
      fake.app.shop.orderHistory({ email: ada.email }),
    ]);
    await settle();
    expect(fake.nav.steps.map((step) => step.screen)).toEqual(['HomePage', 'LoginPage']);
  });

  it('a refusal of a request sent before "Log Out" leaves the login screen as it is', async () => {
    const { fake, root } = await start({ user: ada });
    const late = fake.http.hold('/api/view_detail.php');
    const sent = fake.app.shop.viewOrderDetail({ pid: 55 }).catch(() => undefined);
    await tap(menuRow(root, 'Log Out'));
    late.fail(401);
    await sent;
    await settle();
    expect(fake.nav.steps.map((step) => step.screen)).toEqual(['HomePage', 'LoginPage']);
  });
});
