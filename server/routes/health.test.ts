import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createDatabase,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../scripts/throwaway-postgres';
import { ENGINES } from '../testing/database';
import type { Customer } from '../testing/shop-client';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';
import { startTestShop, type TestShop } from '../testing/test-shop';

describe.each(ENGINES)('/healthz on %s', (engine) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine });
  });
  afterAll(() => shop.close());

  it('answers 200 while the database answers, without the JSON header a load balancer does not send, and names no process', async () => {
    const answer = await shop.get('/healthz', { headers: {} });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: 1, result: { database: 'answers' } });
    expect(answer.text).not.toContain(String(process.pid));
  });
});

describe('a PostgreSQL that goes away while the shop runs', () => {
  let postgres: ThrowawayPostgres;
  let shop: ShopProcess;
  let customer: Customer;
  beforeAll(async () => {
    // Durable: it is stopped as a crash stops it, and must keep what it acknowledged.
    postgres = startThrowawayPostgres({ durable: true });
    const databaseUrl = await createDatabase(postgres.url, 'shop');
    shop = await startShopProcess({ storage: { databaseFile: 'unused.db', databaseUrl } });
    customer = await shop.client.signUp('Sunil');
    await shop.client.addToCart(customer, 1003);
  }, 60_000);
  afterAll(async () => {
    await shop?.stop('SIGKILL');
    postgres?.stop();
  });

  const cart = () =>
    shop.client.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
      session: customer.session,
    });

  it(
    'answers 503 with the envelope and Retry-After at once, and answers as before once it is back',
    { timeout: 40_000 },
    async () => {
      postgres.halt();
      const started = Date.now();
      const retryLater = { 'retry-after': '5' };
      expect(await cart()).toMatchObject({
        status: 503,
        body: { success: 0 },
        headers: retryLater,
      });
      expect(await shop.client.get('/healthz', { headers: {} })).toMatchObject({
        status: 503,
        body: { success: 0, result: { database: 'does not answer' } },
        headers: retryLater,
      });
      expect(Date.now() - started).toBeLessThan(5000);

      postgres.resume();
      await expect.poll(async () => (await cart()).status, { timeout: 20_000 }).toBe(200);
      expect((await cart()).body).toMatchObject({
        success: 1,
        result: [{ title: 'Zenith Ultra' }],
      });
      expect((await shop.client.get('/healthz', { headers: {} })).status).toBe(200);
      expect(shop.output()).not.toMatch(/"level":60|Error:/);
    },
  );
});

/** The lines a shop that could not start wrote, after the test support's own first line. */
const failedStart = (settings: Record<string, string>, processes?: number) =>
  startShopProcess({ settings, processes }).then(
    () => {
      throw new Error('the shop started');
    },
    (error: Error) => error.message.split('\n').filter(Boolean),
  );

describe('a SHOP_DATABASE_URL the shop cannot use', () => {
  // Answers like a web server, not like PostgreSQL.
  let notPostgresServer: Server;
  beforeAll(async () => {
    notPostgresServer = createServer((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'));
    notPostgresServer.listen(0, '127.0.0.1');
    await once(notPostgresServer, 'listening');
  });
  afterAll(() => notPostgresServer.close());
  const notPostgres = () =>
    `postgres://shop:secret@127.0.0.1:${(notPostgresServer.address() as { port: number }).port}/shop`;

  it.each([
    [
      'a socket folder that does not exist',
      () => 'postgres://shop:secret@localhost/shop?host=/no/such/folder',
      1,
    ],
    ['a port nobody listens on', () => 'postgres://shop:secret@127.0.0.1:1/shop', 1],
    ['a server that is not PostgreSQL', () => notPostgres(), 1],
    ['a server that is not PostgreSQL, with 3 processes', () => notPostgres(), 3],
    ["an address that is not PostgreSQL's", () => 'mysql://shop:secret@127.0.0.1/shop', 1],
  ])(
    'stops the shop at start with one line naming it: %s',
    { timeout: 30_000 },
    async (_case, url, processes) => {
      const [said, line, ...more] = await failedStart({ SHOP_DATABASE_URL: url() }, processes);
      expect(said).toBe('the shop ended with exit code 1 before it started:');
      expect(line).toMatch(/^SHOP_DATABASE_URL\b/);
      expect(line).not.toContain('secret');
      expect(more).toEqual([]);
    },
  );
});
