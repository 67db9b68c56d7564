import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADDRESS_FIELDS,
  type CartLineRecord,
  type CategoryRecord,
  type OrderRecord,
} from '../database/records';
import { SESSION_COOKIE } from '../accounts/session';
import { ENGINES, throwawayDatabase } from '../testing/database';
import { JSON_HEADER } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine });
  });
  afterAll(() => shop.close());

  const CUSTOMER_FIELDS = ['id', 'username', 'email', 'phone', ...ADDRESS_FIELDS];

  const PRODUCT_FIELDS = ['id', 'mtitle', 'sdesp', 'price', 'pic', 'pic_1', 'pic_2', 'pic_3'];

  async function allProducts() {
    return (await shop.catalogue()).flatMap((category) =>
      category.subCategories.flatMap((sub) => sub.products),
    );
  }

  async function expectSvg(path: string) {
    const picture = await shop.app.inject({ method: 'GET', url: path });
    expect(picture.statusCode, path).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(picture.body).toMatch(/^<svg /);
  }

  describe('catalogue', () => {
    it('lists the top-level categories, each with a banner the server draws', async () => {
      const answer = await shop.get('/api/category.php');
      expect(answer.status).toBe(200);
      expect(answer.body.success).toBe(1);
      const list = answer.body.result as CategoryRecord[];
      expect(list.length).toBeGreaterThanOrEqual(5);
      for (const category of list) {
        expect(Object.keys(category).sort()).toEqual(['banner', 'id', 'name']);
        await expectSvg(category.banner);
      }
    });

    it('lists the sub-categories of a category, which are not top-level ones', async () => {
      const [first] = await shop.categories();
      const answer = await shop.post('/api/subcategory.php', { subcat: first.id });
      expect(answer.body.success).toBe(1);
      const subs = answer.body.result as CategoryRecord[];
      expect(subs.length).toBeGreaterThanOrEqual(3);
      const topIds = (await shop.categories()).map((c) => c.id);
      for (const sub of subs) {
        expect(topIds).not.toContain(sub.id);
        await expectSvg(sub.banner);
      }
    });

    it("lists a sub-category's products with four pictures each", async () => {
      const [sub] = await shop.subCategories((await shop.categories())[0].id);
      const list = await shop.products(sub.id);
      expect(list.length).toBeGreaterThanOrEqual(4);
      for (const product of list)
        expect(Object.keys(product).sort()).toEqual(PRODUCT_FIELDS.sort());
      for (const path of [list[0].pic, list[0].pic_1, list[0].pic_2, list[0].pic_3]) {
        await expectSvg(path);
      }
      expect(new Set([list[0].pic, list[0].pic_1, list[0].pic_2, list[0].pic_3]).size).toBe(4);
    });

    it('given a product id, lists that product first and then the rest of its sub-category', async () => {
      const [sub] = await shop.subCategories((await shop.categories())[1].id);
      const inSub = await shop.products(sub.id);
      const asked = inSub[2];
      const list = await shop.products(asked.id);
      expect(list[0]).toEqual(asked);
      expect(list.map((p) => p.id).sort()).toEqual(inSub.map((p) => p.id).sort());
    });

    it('never uses one id for both a category and a product', async () => {
      const subs = (
        await Promise.all((await shop.categories()).map((c) => shop.subCategories(c.id)))
      ).flat();
      const productIds = (await allProducts()).map((p) => p.id);
      const categoryIds = [...(await shop.categories()), ...subs].map((c) => c.id);
      expect(productIds.filter((id) => categoryIds.includes(id))).toEqual([]);
    });

    it('has prices as whole numbers, with a fraction, and as text with thousands separators', async () => {
      const prices = (await allProducts()).map((p) => p.price);
      expect(prices.some((price) => Number.isInteger(price))).toBe(true);
      expect(prices.some((price) => /^\d+\.\d\d$/.test(String(price)))).toBe(true);
      expect(prices.some((price) => /^\d{1,3}(,\d{3})+$/.test(String(price)))).toBe(true);
    });

    it.each([
      ['/api/subcategory.php', 999],
      ['/api/product.php', 999999],
    ])('%s answers 404 for an id %s that names nothing', async (url, subcat) => {
      const answer = await shop.post(url, { subcat });
      expect(answer.status).toBe(404);
      expect(answer.body.success).toBe(0);
    });
  });

  describe('pictures and the app', () => {
    it('draws the login banner', () => expectSvg('/media/login-banner.svg'));

    it.each(['/media/category/9999.svg', '/media/product/1001-4.svg', '/media/product/x.svg'])(
      'answers 404 for %s',
      async (url) => {
        const answer = await shop.get(url);
        expect(answer.status).toBe(404);
        expect(answer.body.success).toBe(0);
      },
    );

    it('answers 404 for names that only look like those of its pictures', async () => {
      const [category] = await shop.categories();
      const [product] = await allProducts();
      const pictures = [category.banner, product.pic].map(
        (url) => new URL(url, 'http://x').pathname,
      );
      for (const path of pictures) await expectSvg(path);
      const lookalikes = pictures.flatMap((path) => {
        const folder = path.slice(0, path.lastIndexOf('/') + 1);
        const name = path.slice(folder.length);
        return [`${folder}x${name}`, `${folder}${name}X`];
      });
      for (const url of lookalikes) {
        const answer = await shop.get(url);
        expect([answer.status, answer.body.success], url).toEqual([404, 0]);
      }
    });

    it('says how to build the app when it is not built', async () => {
      const page = await shop.app.inject({ method: 'GET', url: '/' });
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('npm run build');
    });

    it('serves the built app at /', async () => {
      const appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
      mkdirSync(join(appDir, 'assets'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Shop</title>');
      writeFileSync(join(appDir, 'assets', 'main.js'), 'export {};');
      const built = await startTestShop({ engine, appDir });
      try {
        const page = await built.app.inject({ method: 'GET', url: '/' });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('<title>Shop</title>');
        const script = await built.app.inject({ method: 'GET', url: '/assets/main.js' });
        expect(script.statusCode).toBe(200);
        expect(script.headers['content-type']).toMatch(/javascript/);
      } finally {
        await built.close();
        rmSync(appDir, { recursive: true, force: true });
      }
    });
  });

  describe('accounts', () => {
    it('logs in with an HttpOnly, SameSite=Lax session cookie and answers the record without secrets', async () => {
      const email = 'ravi@example.com';
      const password = 'correct horse battery';
      const form = { username: 'Ravi', email, password1: password, confirm_password: password };
      const registration = await shop.post('/api/register.php', { ...form, phone: '9000000001' });
      expect(registration).toMatchObject({ status: 200, body: { success: 1 } });

      const login = await shop.post('/api/login.php', { email: 'Ravi@Example.com', password });
      expect(login.status).toBe(200);
      expect(login.body.success).toBe(1);
      const record = login.body.result as Record<string, unknown>;
      expect(Object.keys(record).sort()).toEqual([...CUSTOMER_FIELDS].sort());
      expect(record).toMatchObject({ username: 'Ravi', email, phone: '9000000001', city: null });
      const cookie = login.cookies.find((c) => c.name === SESSION_COOKIE)!;
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
      expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32);
      expect(cookie.maxAge).toBe(30 * 24 * 60 * 60);
    });

    it('refuses a taken e-mail, whatever its letter case, with success 0', async () => {
      const { email } = await shop.signUp('Meera');
      const again = await shop.post('/api/register.php', {
        username: 'Someone else',
        email: email.toUpperCase(),
        password1: 'another-password',
        confirm_password: 'another-password',
        phone: '9000000002',
      });
      expect(again).toMatchObject({ status: 200, body: { success: 0 } });
    });

    it.each([
      ['blanks around it', '  pooja.blank@example.com  ', 'pooja.blank@example.com'],
      ['capitals', 'Pooja.Caps@Example.COM', 'pooja.caps@example.com'],
    ])(
      'signs in a customer who registered the e-mail with %s, typed plainly or as registered',
      async (_form, registered, plain) => {
        const password = 'pooja-password';
        const registration = await shop.post('/api/register.php', {
          username: 'Pooja',
          email: registered,
          password1: password,
          confirm_password: password,
          phone: '9000000004',
        });
        expect(registration).toMatchObject({ status: 200, body: { success: 1 } });
        for (const email of [plain, registered]) {
          const login = await shop.post('/api/login.php', { email, password });
          expect(login).toMatchObject({ status: 200, body: { success: 1 } });
          expect((login.body.result as { email: string }).email).toBe(registered.trim());
        }
      },
    );

    it('gives one and the same answer for an unknown e-mail and for a wrong password', async () => {
      const { email } = await shop.signUp('Kiran');
      const wrongPassword = await shop.post('/api/login.php', { email, password: 'not-the-one' });
      const unknownEmail = await shop.post('/api/login.php', {
        email: 'nobody@example.com',
        password: 'not-the-one',
      });
      expect(wrongPassword.status).toBe(200);
      expect(wrongPassword.body.success).toBe(0);
      expect(unknownEmail.body).toEqual(wrongPassword.body);
      expect(unknownEmail.status).toBe(wrongPassword.status);
      expect(wrongPassword.cookies).toEqual([]);
    });
  });

  describe.each([
    ['numbers', (id: number) => id],
    ['text', (id: number) => String(id)],
  ])('a customer road with ids as %s', (_form, asId) => {
    it('fills and empties the cart, reads the sample orders and saves the address', async () => {
      const { session, record, email } = await shop.signUp('Dev');
      const as = { session };
      const [sub] = await shop.subCategories(asId((await shop.categories())[2].id));
      const [first, second] = await shop.products(asId(sub.id));

      const emptyCart = await shop.get(`/api//get_cart.php?user_id=${record.id}`, as);
      expect(emptyCart).toMatchObject({ status: 200, body: { success: 0 } });

      for (const product of [first, second]) {
        const saved = await shop.post(
          '/api/cart_save.php',
          { user_id: asId(record.id), pro_id: asId(product.id) },
          as,
        );
        expect(saved).toMatchObject({ status: 200, body: { success: 1 } });
      }
      const cart = await shop.get(`/api//get_cart.php?user_id=${record.id}`, as);
      expect(cart.body.success).toBe(1);
      const lines = cart.body.result as CartLineRecord[];
      expect(lines.map(({ title, price }) => ({ title, price }))).toEqual([
        { title: first.mtitle, price: first.price },
        { title: second.mtitle, price: second.price },
      ]);
      expect((await shop.get(`/api/get_cart.php?user_id=${record.id}`, as)).body).toEqual(
        cart.body,
      );

      for (const line of lines) {
        const removed = await shop.get(`/api/delete_cart.php?cart_id=${line.cart_id}`, as);
        expect(removed).toMatchObject({ status: 200, body: { success: 1 } });
      }
      const emptied = await shop.get(`/api//get_cart.php?user_id=${record.id}`, as);
      expect(emptied).toMatchObject({ status: 200, body: { success: 0 } });

      const history = await shop.get(
        `/api/userorder_history.php?${new URLSearchParams({ email })}`,
        as,
      );
      expect(history.body.success).toBe(1);
      const orders = history.body.result as OrderRecord[];
      expect(orders).toHaveLength(2);
      for (const order of orders) {
        expect(Object.keys(order).sort()).toEqual(['date', 'orderid', 'pval']);
        const detail = await shop.get(`/api/view_detail.php?pid=${order.pval}`, as);
        expect(detail.body.success).toBe(1);
        const orderLines = detail.body.result as Record<string, unknown>[];
        expect(orderLines.length).toBeGreaterThan(0);
        for (const line of orderLines)
          expect(Object.keys(line).sort()).toEqual(['mtitle', 'price']);
      }

      const address = { address1: '4 Lake View', city: 'Pune', pincode: '411001' };
      const saved = await shop.post(
        '/api/user_info.php',
        { ...record, ...address, id: asId(record.id) },
        as,
      );
      expect(saved).toMatchObject({ status: 200, body: { success: 1, result: address } });
    });
  });

  describe('adding to the cart', () => {
    it.each([
      ['a product id that names nothing', async () => 999999],
      ['a category’s id', async () => (await shop.categories())[0].id],
      [
        'a sub-category’s id',
        async () => (await shop.subCategories((await shop.categories())[0].id))[0].id,
      ],
    ])('refuses %s with 404 and the envelope, and adds no line', async (_what, productId) => {
      const { session, record } = await shop.signUp('Gita');
      const answer = await shop.post(
        '/api/cart_save.php',
        { user_id: record.id, pro_id: await productId() },
        { session },
      );
      expect(answer).toMatchObject({
        status: 404,
        body: { success: 0, result: 'no such product' },
      });
      const cart = await shop.get(`/api//get_cart.php?user_id=${record.id}`, { session });
      expect(cart.body).toEqual({ success: 0, result: [] });
    });
  });

  describe('a restart on the database it made', () => {
    it('answers the same catalogue, seeded once, and keeps customers, sessions, carts and addresses', async () => {
      const database = await throwawayDatabase(engine);
      try {
        const first = await startTestShop({ storage: database.settings });
        const customer = await first.signUp('Ila');
        const as = { session: customer.session };
        const catalogue = await first.catalogue();
        const product = catalogue[1].subCategories[0].products[0];
        await first.post(
          '/api/cart_save.php',
          { user_id: customer.record.id, pro_id: product.id },
          as,
        );
        await first.post('/api/user_info.php', { ...customer.record, city: 'Kochi' }, as);
        const cart = await first.get(`/api//get_cart.php?user_id=${customer.record.id}`, as);
        await first.close();

        const again = await startTestShop({ storage: database.settings });
        try {
          expect(await again.catalogue()).toEqual(catalogue);
          expect(
            await again.get(`/api//get_cart.php?user_id=${customer.record.id}`, as),
          ).toMatchObject({ status: 200, body: cart.body });
          const { record } = await again.logIn(customer);
          expect(record).toEqual({ ...customer.record, city: 'Kochi' });
          const newcomer = await again.signUp('Jai');
          expect(newcomer.record.id).toBeGreaterThan(customer.record.id);
        } finally {
          await again.close();
        }
      } finally {
        await database.remove();
      }
    });
  });

  describe('a HEAD request', () => {
    it('runs no GET handler: it removes no cart line', async () => {
      const { session, record } = await shop.signUp('Hal');
      const [sub] = await shop.subCategories((await shop.categories())[0].id);
      const [product] = await shop.products(sub.id);
      await shop.post(
        '/api/cart_save.php',
        { user_id: record.id, pro_id: product.id },
        { session },
      );
      const cart = await shop.get(`/api//get_cart.php?user_id=${record.id}`, { session });
      const [line] = cart.body.result as CartLineRecord[];

      const head = await shop.app.inject({
        method: 'HEAD',
        url: `/api/delete_cart.php?cart_id=${line.cart_id}`,
        headers: JSON_HEADER,
        cookies: { [SESSION_COOKIE]: session },
      });
      expect(head.statusCode).toBe(405);
      const after = await shop.get(`/api//get_cart.php?user_id=${record.id}`, { session });
      expect(after.body.result).toEqual([line]);
    });
  });
});
