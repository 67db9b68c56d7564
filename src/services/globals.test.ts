import { describe, expect, it } from 'vitest';
import { reply, ScriptedHttp } from '../platform/http.fake';
import { fakeApp, SHOP } from '../testing/fake-app';
import { GlobalsProvider } from './globals';

const JSON_HEADER = { 'Content-Type': 'application/json' };

type Call = (shop: GlobalsProvider) => Promise<unknown>;

describe('GlobalsProvider', () => {
  it.each<[string, Call, 'GET' | 'POST', string, object]>([
    ['getCategories', (s) => s.getCategories(), 'GET', '/api/category.php', {}],
    [
      'getSubcategories',
      (s) => s.getSubcategories({ subcat: 3 }),
      'POST',
      '/api/subcategory.php',
      { subcat: 3 },
    ],
    [
      'oneProduct',
      (s) => s.oneProduct({ subcat: '1002' }),
      'POST',
      '/api/product.php',
      { subcat: '1002' },
    ],
    [
      'addToCart',
      (s) => s.addToCart({ user_id: 7, pro_id: 1002 }),
      'POST',
      '/api/cart_save.php',
      { user_id: 7, pro_id: 1002 },
    ],
    ['getCart', (s) => s.getCart({ user_id: 7 }), 'GET', '/api//get_cart.php', { user_id: 7 }],
    [
      'removeProdcuctCart',
      (s) => s.removeProdcuctCart({ cart_id: 'c9' }),
      'GET',
      '/api/delete_cart.php',
      { cart_id: 'c9' },
    ],
    [
      'login',
      (s) => s.login({ email: 'a+b@x.in', password: 'pw' }),
      'POST',
      '/api/login.php',
      { email: 'a+b@x.in', password: 'pw' },
    ],
    [
      'signup',
      (s) =>
        s.signup({
          username: 'A',
          email: 'a@x.in',
          password1: 'p',
          confirm_password: 'p',
          phone: '9876543210',
        }),
      'POST',
      '/api/register.php',
      {
        username: 'A',
        email: 'a@x.in',
        password1: 'p',
        confirm_password: 'p',
        phone: '9876543210',
      },
    ],
    [
      'updateAccount',
      (s) => s.updateAccount({ id: 7, email: 'a@x.in', city: 'Pune', extra: true }),
      'POST',
      '/api/user_info.php',
      { id: 7, email: 'a@x.in', city: 'Pune', extra: true },
    ],
    [
      'orderHistory',
      (s) => s.orderHistory({ email: 'a+b@x.in' }),
      'GET',
      '/api/userorder_history.php',
      { email: 'a+b@x.in' },
    ],
    [
      'viewOrderDetail',
      (s) => s.viewOrderDetail({ pid: 55 }),
      'GET',
      '/api/view_detail.php',
      { pid: 55 },
    ],
    ['logout', (s) => s.logout(), 'POST', '/api/logout.php', {}],
  ])(
    '%s sends %s %s with its parameters and the JSON header',
    async (_name, call, method, path, params) => {
      const fake = fakeApp();
      fake.http.on(path, reply({ success: 1 }));
      await call(fake.app.shop);
      expect(fake.http.requests).toEqual([
        { method, url: SHOP + path, params, headers: JSON_HEADER },
      ]);
      expect(fake.log.lines).toContainEqual({ label: 'userdata', value: SHOP + path });
    },
  );

  it('hands the reply back as it came, without parsing it', async () => {
    const fake = fakeApp();
    const answer = { status: 200, data: 'not json at all' };
    fake.http.on('/api/category.php', answer);
    await expect(fake.app.shop.getCategories()).resolves.toBe(answer);
  });

  it('passes a failed request on to the caller', async () => {
    const fake = fakeApp();
    fake.http.on('/api/category.php', () => {
      throw new Error('offline');
    });
    await expect(fake.app.shop.getCategories()).rejects.toThrow('offline');
  });

  it('posts the payment link through the framework client: exactly hash, surl, furl, no headers', async () => {
    const fake = fakeApp();
    const device = new ScriptedHttp();
    const framework = new ScriptedHttp().on('/payment/payment/initiateLink', reply({ status: 1 }));
    const shop = new GlobalsProvider({
      http: device,
      frameworkHttp: framework,
      notices: fake.notices,
      log: fake.log,
      settings: fake.app.settings,
      session: fake.app.session,
    });
    await shop.payWithEasebuzz('h4sh');
    expect(device.requests).toEqual([]);
    expect(framework.requests).toHaveLength(1);
    const [request] = framework.requests;
    expect(Object.keys(request).sort()).toEqual(['method', 'params', 'url']);
    expect(request).toEqual({
      method: 'POST',
      url: `${SHOP}/payment/payment/initiateLink`,
      params: { hash: 'h4sh', surl: `${SHOP}/payment/success`, furl: `${SHOP}/payment/failure` },
    });
    expect(fake.log.lines).toContainEqual({ label: 'hash', value: 'h4sh' });
  });

  it('shows a notice for 1000 ms and logs when it is dismissed', async () => {
    const fake = fakeApp();
    fake.app.shop.presentToast('Hello');
    expect(fake.notices.toasts).toEqual(['Hello']);
    expect(fake.notices.toastDurations).toEqual([1000]);
    expect(fake.log.labels()).not.toContain('Dismissed toast');
    fake.notices.dismissToasts();
    await Promise.resolve();
    await Promise.resolve();
    expect(fake.log.labels()).toContain('Dismissed toast');
  });

  it('gives the same slide list each time', () => {
    const { shop } = fakeApp().app;
    expect(shop.getSlides()).toEqual([{ image: 'assets/img/slides/slide1.jpg' }]);
    expect(shop.getSlides()).toBe(shop.getSlides());
  });
});
