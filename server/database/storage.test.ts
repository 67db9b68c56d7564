import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import { loadDemoCatalogue } from '../catalogue/demo';
import { CART_WITH_SESSION } from './carts';
import type { CartLineRecord, Price } from './records';
import { openShopDatabase, type ShopDatabase } from '.';

/** The limit of a cart's lines where a test is not about the limit. */
const LINES = 100;

const customer = (email: string, username = 'Asha') => ({
  username,
  email,
  phone: '9876543210',
  passwordHash: `hash of ${email}`,
});

describe.each(ENGINES)('the storage interface on %s', (engine) => {
  let storage: ThrowawayDatabase;
  let shop: ShopDatabase;
  beforeAll(async () => {
    storage = await throwawayDatabase(engine);
    shop = await openShopDatabase(storage.settings);
    await loadDemoCatalogue(shop);
  });
  afterAll(async () => {
    await shop.close();
    await storage.remove();
  });

  describe('catalogue', () => {
    it('lists the top-level categories in their order, and a category its sub-categories', async () => {
      const top = await shop.catalogue.topCategories();
      expect(top.map((category) => category.name)).toEqual([
        'Smartphones',
        'Feature Phones',
        'Tablets',
        'Wearables',
        'Audio',
        'Accessories',
      ]);
      expect(await shop.catalogue.subCategories(top[0].id)).toEqual([
        { id: 2, name: 'Flagships', banner: null },
        { id: 3, name: 'Mid-range', banner: null },
        { id: 4, name: 'Budget', banner: null },
        { id: 5, name: 'Foldables', banner: null },
      ]);
      expect(await shop.catalogue.subCategories(2)).toEqual([]);
    });

    it('keeps each price as the shop wrote it: a number stays a number, text stays that text', async () => {
      const flagships = await shop.catalogue.productsFor(2);
      expect(flagships?.map(({ id, price }) => [id, price])).toEqual([
        [1001, '89,999'],
        [1002, 74999],
        [1003, '109,999'],
        [1004, 64999.5],
        [1005, '58,490'],
      ]);
    });

    it('lists a product first and then the rest of its sub-category', async () => {
      const products = await shop.catalogue.productsFor(1004);
      expect(products?.map((product) => product.id)).toEqual([1004, 1001, 1002, 1003, 1005]);
      expect(products?.[0]).toEqual({
        id: 1004,
        mtitle: 'Kestrel 9',
        sdesp: 'Compact 6.1-inch flagship with a 5,000 mAh battery.',
        price: 64999.5,
        picture_1: null,
        picture_2: null,
        picture_3: null,
        picture_4: null,
      });
    });

    it.each([
      ['subCategories', (db: ShopDatabase) => db.catalogue.subCategories(999)],
      ['productsFor', (db: ShopDatabase) => db.catalogue.productsFor(99_999)],
      ['category', (db: ShopDatabase) => db.catalogue.category(999)],
      ['product', (db: ShopDatabase) => db.catalogue.product(1)],
    ])('%s of an id that names nothing is undefined', async (_name, ask) => {
      expect(await ask(shop)).toBeUndefined();
    });
  });

  describe('customers', () => {
    it('registers an e-mail once, whatever the case of its letters A to Z', async () => {
      const id = await shop.customers.register(customer('Meera.Iyer@Example.com', 'Meera'));
      expect(id).toEqual(expect.any(Number));
      expect(await shop.customers.register(customer('meera.iyer@EXAMPLE.COM'))).toBeUndefined();
      expect(await shop.customers.credentials('MEERA.iyer@example.com')).toEqual({
        id,
        passwordHash: 'hash of Meera.Iyer@Example.com',
      });
      expect(await shop.customers.record(id!)).toEqual({
        id,
        username: 'Meera',
        email: 'Meera.Iyer@Example.com',
        phone: '9876543210',
        address1: null,
        address2: null,
        pincode: null,
        city: null,
        state: null,
        country: null,
      });
    });

    it('keeps letters beyond A to Z apart: Ärger and ärger are two accounts', async () => {
      const upper = await shop.customers.register(customer('Ärger@x.test'));
      const lower = await shop.customers.register(customer('ärger@x.test'));
      expect(upper).toEqual(expect.any(Number));
      expect(lower).toEqual(expect.any(Number));
      expect(lower).not.toBe(upper);
      expect((await shop.customers.credentials('ÄRGER@X.TEST'))?.id).toBe(upper);
      expect((await shop.customers.credentials('ärger@X.test'))?.id).toBe(lower);
      expect(await shop.customers.credentials('ÄRGER@x.test')).toMatchObject({ id: upper });
      expect(await shop.customers.credentials('arger@x.test')).toBeUndefined();
    });

    it('gives the next customer the next id after a taken e-mail', async () => {
      const first = (await shop.customers.register(customer('next.1@example.com')))!;
      expect(await shop.customers.register(customer('NEXT.1@example.com'))).toBeUndefined();
      expect(await shop.customers.register(customer('next.2@example.com'))).toBe(first + 1);
    });

    it('saves the address and leaves the rest of the record', async () => {
      const id = (await shop.customers.register(customer('address@example.com')))!;
      const address = {
        address1: '12 Lake Road',
        address2: null,
        pincode: '056001',
        city: 'Bengaluru',
        state: 'KA',
        country: 'India',
      };
      await shop.customers.saveAddress(id, address);
      expect(await shop.customers.record(id)).toEqual({
        id,
        username: 'Asha',
        email: 'address@example.com',
        phone: '9876543210',
        ...address,
      });
    });
  });

  describe('sessions', () => {
    it('finds the customer of a session used within the window, and marks it used', async () => {
      const id = (await shop.customers.register(customer('session@example.com')))!;
      await shop.sessions.open('token-a', id, 1000);
      // Marked at 1000, which is before 2000: marked used at 5000.
      expect(await shop.sessions.use('token-a', 5000, 1000, 2000)).toBe(id);
      // Used at 5000 now: a window from 5001 misses it, and the miss does not mark it used.
      expect(await shop.sessions.use('token-a', 6000, 5001, 6000)).toBeUndefined();
      expect(await shop.sessions.use('token-a', 7000, 5500, 7000)).toBeUndefined();
      // Marked at 5000, not before 4000: found and left as it is, so 5001 still misses it.
      expect(await shop.sessions.use('token-a', 8000, 5000, 4000)).toBe(id);
      expect(await shop.sessions.use('token-a', 8000, 5001, 0)).toBeUndefined();
      expect(await shop.sessions.use('no-such-token', 7000, 0, 7000)).toBeUndefined();
    });

    it('ends a session, and removes those unused since a time', async () => {
      const id = (await shop.customers.register(customer('sessions@example.com')))!;
      await shop.sessions.open('token-b', id, 1000);
      await shop.sessions.open('token-c', id, 3000);
      await shop.sessions.open('token-d', id, 3000);
      await shop.sessions.removeUnusedSince(2000);
      await shop.sessions.end('token-d');
      expect(await shop.sessions.use('token-b', 4000, 0, 0)).toBeUndefined();
      expect(await shop.sessions.use('token-c', 4000, 0, 0)).toBe(id);
      expect(await shop.sessions.use('token-d', 4000, 0, 0)).toBeUndefined();
    });

    it("reads the session's own customer's cart in the session's query, and marks it used", async () => {
      const [id, other] = await Promise.all(
        ['reading@example.com', 'reading-other@example.com'].map(
          async (email) => (await shop.customers.register(customer(email)))!,
        ),
      );
      const line = await shop.carts.add(id, 1002, LINES);
      await shop.carts.add(other, 1001, LINES);
      await shop.sessions.open('token-e', id, 1000);
      await shop.sessions.open('token-f', other, 1000);
      expect(await shop.sessions.useReading(CART_WITH_SESSION, 'token-e', 5000, 0, 2000)).toEqual({
        customerId: id,
        lastUsedAt: 1000,
        read: JSON.stringify([line]),
      });
      expect(await shop.sessions.use('token-e', 6000, 5000, 0)).toBe(id);
      // An empty cart reads as an empty list; a session out of the window reads nothing.
      const emptied = await shop.customers.register(customer('reading-empty@example.com'));
      await shop.sessions.open('token-g', emptied!, 1000);
      expect((await shop.sessions.useReading(CART_WITH_SESSION, 'token-g', 5000, 0, 0))?.read).toBe(
        '[]',
      );
      expect(
        await shop.sessions.useReading(CART_WITH_SESSION, 'token-f', 5000, 1001, 0),
      ).toBeUndefined();
    });

    describe('sessions read at once', () => {
      let one: number;
      let two: number;
      let line: CartLineRecord;
      beforeAll(async () => {
        [one, two] = await Promise.all(
          ['batch-one@example.com', 'batch-two@example.com'].map(
            async (email) => (await shop.customers.register(customer(email)))!,
          ),
        );
        line = (await shop.carts.add(one, 1002, LINES))!;
        await shop.sessions.open('token-h', one, 1000);
        await shop.sessions.open('token-i', two, 3000);
      });
      // Marked before 0: never, so each read leaves the session's mark as it is.
      const read = (tokenHash: string, usedSince = 0) =>
        shop.sessions.useReading(CART_WITH_SESSION, tokenHash, 5000, usedSince, 0);

      it('share one query, each read with its own customer and its own window', async () => {
        const query = vi.spyOn(CART_WITH_SESSION, 'all');
        try {
          const reads = await Promise.all([
            read('token-h'),
            read('token-i'),
            read('token-h'),
            // Used at 1000: out of a window from 2000, while the batch's widest reaches it.
            read('token-h', 2000),
            read('no-such-token'),
          ]);
          const ofOne = { customerId: one, lastUsedAt: 1000, read: JSON.stringify([line]) };
          expect(reads).toEqual([
            ofOne,
            { customerId: two, lastUsedAt: 3000, read: '[]' },
            ofOne,
            undefined,
            undefined,
          ]);
          expect(query).toHaveBeenCalledTimes(1);
        } finally {
          query.mockRestore();
        }
      });

      it('all fail when their query fails, and the next ones are read anew', async () => {
        const query = vi
          .spyOn(CART_WITH_SESSION, 'all')
          .mockRejectedValueOnce(new Error('the database is gone'));
        try {
          const failed = await Promise.allSettled([read('token-h'), read('token-i')]);
          expect(failed).toEqual([
            { status: 'rejected', reason: new Error('the database is gone') },
            { status: 'rejected', reason: new Error('the database is gone') },
          ]);
          expect(await read('token-i')).toMatchObject({ customerId: two });
        } finally {
          query.mockRestore();
        }
      });
    });
  });

  describe('carts', () => {
    it('adds lines with the product title and price, lists them in order, removes one', async () => {
      const id = (await shop.customers.register(customer('cart@example.com')))!;
      const first = await shop.carts.add(id, 1001, LINES);
      const second = await shop.carts.add(id, 1002, LINES);
      expect(first).toEqual({
        cart_id: expect.any(Number),
        title: 'Aurora X1 Pro',
        price: '89,999',
      });
      expect(second).toEqual({ cart_id: first!.cart_id + 1, title: 'Aurora X1', price: 74999 });
      expect(await shop.carts.lines(id)).toBe(JSON.stringify([first, second]));
      expect(await shop.carts.ownerOf(first!.cart_id)).toBe(id);

      await shop.carts.remove(first!.cart_id);
      expect(await shop.carts.lines(id)).toBe(JSON.stringify([second]));
      expect(await shop.carts.ownerOf(first!.cart_id)).toBeUndefined();
      // A removed line's id is never given again.
      expect((await shop.carts.add(id, 1001, LINES))?.cart_id).toBe(second!.cart_id + 1);
    });

    it('adds no line to a cart that holds the limit, and adds one once a line is gone', async () => {
      const id = (await shop.customers.register(customer('full-cart@example.com')))!;
      const first = await shop.carts.add(id, 1001, 2);
      await shop.carts.add(id, 1002, 2);
      expect(await shop.carts.add(id, 1003, 2)).toBeUndefined();
      expect(await shop.carts.count(id)).toBe(2);
      await shop.carts.remove(first!.cart_id);
      expect(await shop.carts.add(id, 1003, 2)).toMatchObject({ title: expect.any(String) });
      expect(await shop.carts.count(id)).toBe(2);
    });

    it('adds nothing for a product that does not exist', async () => {
      const id = (await shop.customers.register(customer('no-product@example.com')))!;
      expect(await shop.carts.add(id, 99_999, LINES)).toBeUndefined();
      expect(await shop.carts.add(id, 2, LINES)).toBeUndefined();
      expect(await shop.carts.lines(id)).toBe('[]');
    });

    it('keeps every one of 50 lines added at the same time', async () => {
      const id = (await shop.customers.register(customer('busy-cart@example.com')))!;
      const added = await Promise.all(
        Array.from({ length: 50 }, (_, n) => shop.carts.add(id, 1001 + (n % 7), LINES)),
      );
      const lines: CartLineRecord[] = JSON.parse(await shop.carts.lines(id));
      expect(lines).toHaveLength(50);
      expect(new Set(lines.map((line) => line.cart_id))).toEqual(
        new Set(added.map((line) => line!.cart_id)),
      );
    });

    // Products of their own, in a sub-category that no other test counts.
    let pricedProduct = 1900;
    it.each([
      ['a whole number', 74999],
      ['the largest exact integer', Number.MAX_SAFE_INTEGER],
      ['a fraction', 64999.5],
      ['a fraction of 15 digits', 1234567890123.45],
      ['text with quotes, a backslash and letters beyond ASCII', '₹ 1,250 "net" \\ é'],
    ])('lists a line whose price is %s byte for byte as JSON.stringify', async (_case, price) => {
      const { id, line } = await cartWithProductPriced(price);
      expect(await shop.carts.lines(id)).toBe(JSON.stringify([line]));
    });

    it.each([
      ['of 17 digits', 1 / 3],
      ['below 0.0001', 0.00005],
      ['of 1e21 or more', 1e21],
      ['of a whole number beyond 64 bits', 1e20 * 3],
    ])('lists a line whose price is a number %s as the same value', async (_case, price) => {
      const { id, line } = await cartWithProductPriced(price);
      expect(JSON.parse(await shop.carts.lines(id))).toEqual([line]);
    });

    async function cartWithProductPriced(price: Price) {
      pricedProduct += 1;
      await shop.transaction((store) =>
        store.catalogue.write(
          {
            categories: [],
            products: [
              {
                id: pricedProduct,
                sku: `priced-${pricedProduct}`,
                categoryId: 5,
                title: 'Priced',
                description: 'A price of its own.',
                price,
                pictures: [null, null, null, null],
                position: pricedProduct,
              },
            ],
            hiddenCategories: [],
            hiddenProducts: [],
            unusedPictures: [],
          },
          '2026-12-01T00:00:00.000Z',
        ),
      );
      const id = (await shop.customers.register(customer(`priced-${pricedProduct}@example.com`)))!;
      const line = await shop.carts.add(id, pricedProduct, LINES);
      expect(line).toEqual({ cart_id: expect.any(Number), title: 'Priced', price });
      return { id, line };
    }
  });

  describe('orders', () => {
    it("lists a customer's orders newest first with their numbers, and keeps each line's price", async () => {
      const id = (await shop.customers.register(customer('orders@example.com')))!;
      await shop.transaction(async (store) => {
        await store.orders.add(id, {
          orderedOn: '2026-11-03',
          lines: [
            { mtitle: 'Nimbus Air', price: '21,499.50' },
            { mtitle: 'Boom Mini', price: 1999 },
          ],
        });
        await store.orders.add(id, {
          orderedOn: '2026-12-08',
          lines: [{ mtitle: 'X', price: 0.5 }],
        });
        await store.orders.add(id, { orderedOn: '2026-11-03', lines: [] });
      });
      const orders = JSON.parse(await shop.orders.forCustomer(id));
      const first = orders[2].pval;
      expect(orders).toEqual([
        { orderid: `OD${100000 + first + 1}`, date: '2026-12-08', pval: first + 1 },
        { orderid: `OD${100000 + first + 2}`, date: '2026-11-03', pval: first + 2 },
        { orderid: `OD${100000 + first}`, date: '2026-11-03', pval: first },
      ]);
      expect(await shop.orders.lines(first)).toEqual([
        { mtitle: 'Nimbus Air', price: '21,499.50' },
        { mtitle: 'Boom Mini', price: 1999 },
      ]);
      expect(await shop.orders.ownerOf(first)).toBe(id);
      expect(await shop.orders.ownerOf(first + 1000)).toBeUndefined();
      const newcomer = (await shop.customers.register(customer('no-orders@example.com')))!;
      expect(await shop.orders.forCustomer(newcomer)).toBe('[]');
    });
  });

  describe('transactions', () => {
    it('keep none of the writes of a transaction that throws', async () => {
      const failure = new Error('half way');
      await expect(
        shop.transaction(async (store) => {
          const id = (await store.customers.register(customer('rolled-back@example.com')))!;
          await store.orders.add(id, {
            orderedOn: '2026-01-01',
            lines: [{ mtitle: 'A', price: 1 }],
          });
          throw failure;
        }),
      ).rejects.toBe(failure);
      expect(await shop.customers.credentials('rolled-back@example.com')).toBeUndefined();
      // The database goes on working after the rollback.
      expect(await shop.customers.register(customer('rolled-back@example.com'))).toEqual(
        expect.any(Number),
      );
    });

    it('give exactly one account to one e-mail registered many times at once', async () => {
      const ids = await Promise.all(
        Array.from({ length: 12 }, (_, n) =>
          shop.transaction(async (store) => {
            const email = n % 2 ? 'twice@example.com' : 'TWICE@example.com';
            const id = await store.customers.register(customer(email));
            if (id !== undefined)
              await store.orders.add(id, { orderedOn: '2026-01-01', lines: [] });
            return id;
          }),
        ),
      );
      const registered = ids.filter((id) => id !== undefined);
      expect(registered).toHaveLength(1);
      expect(JSON.parse(await shop.orders.forCustomer(registered[0]))).toHaveLength(1);
    });
  });

  describe('login failures', () => {
    it('counts failures after a time by e-mail and client, with the oldest of each, clears a pair, removes old ones', async () => {
      const failures = shop.loginFailures;
      await failures.add('10.0.0.1', 'a@x.test', 1000);
      await failures.add('10.0.0.1', 'a@x.test', 2000);
      await failures.add('10.0.0.1', 'b@x.test', 2000);
      await failures.add('10.0.0.2', 'a@x.test', 3000);
      const counted = (pair: number, client: number, oldest?: [number, number]) => ({
        pair: { count: pair, oldest: oldest?.[0] },
        client: { count: client, oldest: oldest?.[1] },
      });
      expect(await failures.counts('10.0.0.1', 'a@x.test', 0)).toEqual(counted(2, 3, [1000, 1000]));
      expect(await failures.counts('10.0.0.1', 'a@x.test', 1000)).toEqual(
        counted(1, 2, [2000, 2000]),
      );
      expect(await failures.counts('10.0.0.2', 'b@x.test', 0)).toEqual({
        pair: { count: 0, oldest: undefined },
        client: { count: 1, oldest: 3000 },
      });

      await failures.clear('10.0.0.1', 'a@x.test');
      expect(await failures.counts('10.0.0.1', 'a@x.test', 0)).toEqual({
        pair: { count: 0, oldest: undefined },
        client: { count: 1, oldest: 2000 },
      });

      await failures.prune(2000);
      expect(await failures.counts('10.0.0.1', 'b@x.test', 0)).toEqual(counted(0, 0));
      expect(await failures.counts('10.0.0.2', 'a@x.test', 0)).toEqual(counted(1, 1, [3000, 3000]));
    });
  });

  describe('sign-ups', () => {
    it('counts sign-ups after a time by client, with the oldest, takes one back, removes old ones', async () => {
      const signUps = shop.signUps;
      const first = await signUps.add('10.1.0.1', 1000);
      await signUps.add('10.1.0.1', 2000);
      await signUps.add('10.1.0.2', 3000);
      expect(await signUps.counts('10.1.0.1', 0)).toEqual({ count: 2, oldest: 1000 });
      expect(await signUps.counts('10.1.0.1', 1000)).toEqual({ count: 1, oldest: 2000 });
      await signUps.remove(first);
      expect(await signUps.counts('10.1.0.1', 0)).toEqual({ count: 1, oldest: 2000 });
      await signUps.prune(2000);
      expect(await signUps.counts('10.1.0.1', 0)).toEqual({ count: 0, oldest: undefined });
      expect(await signUps.counts('10.1.0.2', 0)).toEqual({ count: 1, oldest: 3000 });
    });
  });

  it('makes a key once, which every shop on the database then reads', async () => {
    const others = await Promise.all([1, 2].map(() => openShopDatabase(storage.settings)));
    try {
      const keys = await Promise.all(
        [shop, ...others].map((opened) => opened.keys.key('test key')),
      );
      expect(keys[0]).toHaveLength(32);
      for (const key of keys) expect(key.equals(keys[0])).toBe(true);
      expect((await shop.keys.key('another key')).equals(keys[0])).toBe(false);
    } finally {
      await Promise.all(others.map((opened) => opened.close()));
    }
  });

  it('loads the demo catalogue once when shops start together on an empty database', async () => {
    const empty = await throwawayDatabase(engine);
    const shops = await Promise.all([1, 2, 3].map(() => openShopDatabase(empty.settings)));
    try {
      expect(await shops[0].catalogue.topCategories()).toEqual([]);
      await Promise.all(shops.map(loadDemoCatalogue));
      expect(await shops[0].catalogue.topCategories()).toHaveLength(6);
      expect(await shops[0].catalogue.productsFor(2)).toHaveLength(5);
    } finally {
      await Promise.all(shops.map((opened) => opened.close()));
      await empty.remove();
    }
  });

  it('opens again as it was, its schema already up to date', async () => {
    const { id } = (await shop.customers.credentials('cart@example.com'))!;
    const lines = await shop.carts.lines(id);
    expect(JSON.parse(lines)).toHaveLength(2);
    const again = await openShopDatabase(storage.settings);
    try {
      expect(await again.catalogue.topCategories()).toHaveLength(6);
      expect(await again.catalogue.productsFor(2)).toHaveLength(5);
      expect(await again.carts.lines(id)).toEqual(lines);
    } finally {
      await again.close();
    }
  });
});
