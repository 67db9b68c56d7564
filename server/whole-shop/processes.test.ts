import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restartDelay } from '../run/processes';
import type { CartLineRecord } from '../database/records';
import {
  ENGINES,
  inspectDatabase,
  throwawayDatabase,
  type ThrowawayDatabase,
} from '../testing/database';
import { childrenOf, processAnswering } from '../testing/os-processes';
import { newCustomerDetails } from '../testing/shop-client';
import { expectOneAccountOfRacingRegistrations } from '../testing/racing-registrations';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const PROCESSES = 3;

/**
 * The processes of the shop's `workers` that answer new connections, until each has answered or
 * `most` connections were made. Where each process listens on a socket of its own (Node 22.12
 * and later), the kernel picks one by the connection's addresses, so reaching each can take
 * several more connections than there are processes.
 */
async function answeringProcesses(origin: string, workers: number[], most: number) {
  const answered = new Set<number>();
  for (let n = 0; n < most && answered.size < workers.length; n++) {
    answered.add(await processAnswering(origin, workers));
  }
  return answered;
}

describe('the back-off before a dead process is started again', () => {
  const now = 1_000_000;
  it.each([
    [[now], 0],
    [[now - 120_000, now], 0],
    [[now - 1000, now], 250],
    [[now - 3000, now - 2000, now - 1000, now], 1000],
    [Array.from({ length: 20 }, (_, n) => now - n * 100), 30_000],
  ])('after deaths at %j waits %i ms', (deaths, delay) => {
    expect(restartDelay(deaths, now)).toBe(delay);
  });
});

describe.each(ENGINES)('three shop processes on one database, on %s', (engine) => {
  let database: ThrowawayDatabase;
  let shops: ShopProcess[] = [];
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
    // Started together on a new database: one of them makes the schema, the others wait.
    shops = await Promise.all(
      Array.from({ length: PROCESSES }, () => startShopProcess({ storage: database.settings })),
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(shops.map((shop) => shop.stop('SIGKILL')));
    await database.remove();
  });

  it('read a cart line through every one that was written through one', async () => {
    const [first] = shops;
    const customer = await first.client.signUp('Nisha');
    const line = await first.client.addToCart(customer, 1001);
    for (const shop of shops) {
      const cart = await shop.client.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
        session: customer.session,
      });
      expect(cart.body).toEqual({ success: 1, result: [line] });
    }
  });

  it('refuse the 11th login on every one after 10 failures spread over them', async () => {
    const customer = await shops[0].client.signUp('Omar');
    const wrong = { email: customer.email, password: 'not-the-password' };
    const failures = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        shops[n % PROCESSES].client.post('/api/login.php', wrong),
      ),
    );
    for (const answer of failures)
      expect(answer).toMatchObject({ status: 200, body: { success: 0 } });
    for (const shop of shops) {
      const right = { email: customer.email, password: customer.password };
      expect(await shop.client.post('/api/login.php', right)).toMatchObject({
        status: 429,
        body: { success: 0 },
      });
    }
  });

  it('keep every one of 50 cart lines put in at once through all of them', async () => {
    const customer = await shops[0].client.signUp('Pia');
    const saves = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        shops[n % PROCESSES].client.post(
          '/api/cart_save.php',
          { user_id: customer.record.id, pro_id: 1001 + (n % 9) },
          { session: customer.session },
        ),
      ),
    );
    expect(saves.filter((answer) => answer.body.success === 1)).toHaveLength(50);
    const cart = await shops[2].client.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
      session: customer.session,
    });
    const lines = cart.body.result as CartLineRecord[];
    expect(new Set(lines.map((line) => line.cart_id))).toEqual(
      new Set(saves.map((answer) => (answer.body.result as CartLineRecord).cart_id)),
    );
    expect(lines).toHaveLength(50);
  });

  it('make one account of one e-mail registered through all of them at once', async () => {
    const clients = shops.map((shop) => shop.client);
    const { email } = newCustomerDetails('Quinn');
    await expectOneAccountOfRacingRegistrations(clients, database.settings, email);
  });
});

describe.each(ENGINES)('SHOP_PROCESSES=3 on one port, on %s', (engine) => {
  let database: ThrowawayDatabase;
  let shop: ShopProcess;
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
    shop = await startShopProcess({ storage: database.settings, processes: PROCESSES });
  }, 60_000);
  afterAll(async () => {
    await shop.stop('SIGKILL');
    await database.remove();
  });

  it('says its address once, and serves it from three processes', async () => {
    expect(shop.output().match(/Shop running at/g)).toHaveLength(1);
    expect(shop.output()).toContain('3 processes');
    const workers = childrenOf(shop.pid);
    expect(workers).toHaveLength(PROCESSES);
    expect(await answeringProcesses(shop.origin, workers, 30 * PROCESSES)).toEqual(
      new Set(workers),
    );
  });

  it(
    'starts another process when one is killed, and keeps answering meanwhile',
    { timeout: 30_000 },
    async () => {
      const [victim, ...others] = childrenOf(shop.pid);
      process.kill(victim, 'SIGKILL');
      // A connection handed to the process in the instant it dies is lost with it (a load
      // balancer would try again), so the requests wait until the first process has seen it go.
      const ended = new RegExp(`Shop process ${victim} ended \\(SIGKILL\\); starting another`);
      await expect.poll(() => shop.output(), { timeout: 10_000 }).toMatch(ended);
      const customer = await shop.client.signUp('Ravi');
      expect((await shop.client.addToCart(customer, 1002)).title).toBe('Aurora X1');
      await expect.poll(() => childrenOf(shop.pid).length, { timeout: 20_000 }).toBe(PROCESSES);
      const now = childrenOf(shop.pid);
      expect(now).not.toContain(victim);
      expect(now).toEqual(expect.arrayContaining(others));
    },
  );

  it('stops every process on SIGTERM, and then itself, cleanly', async () => {
    const workers = childrenOf(shop.pid);
    expect(await shop.stop('SIGTERM')).toEqual({ code: 0, signal: null });
    expect(childrenOf(shop.pid)).toEqual([]);
    for (const worker of workers) expect(() => process.kill(worker, 0)).toThrow();
    expect(shop.output()).toContain('Shop stopped.');
    expect(await inspectDatabase(database.settings).faults()).toEqual([]);
  });
});
