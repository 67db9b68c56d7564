import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ShopMetrics } from './metrics';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** The value of a metric without labels, or of the series with `labels`. */
async function valueOf(metrics: ShopMetrics, name: string, labels: Record<string, string> = {}) {
  const metric = metrics.registry.getSingleMetric(name);
  if (!metric) return undefined;
  const { values } = await metric.get();
  return values.find((value) => JSON.stringify(value.labels) === JSON.stringify(labels))?.value;
}

let shop: TestShop;
afterEach(() => shop.close());

describe('the shop metrics', () => {
  it('count logins and registrations the full hashing queue refused, as many as got 429 for it', async () => {
    const metrics = new ShopMetrics();
    shop = await startTestShop({ metrics, passwordHashing: { running: 1, waiting: 1 } });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        shop.post('/api/login.php', { email: `queue-${n}@example.com`, password: 'a password' }),
      ),
    );
    const refused = answers.filter(
      (answer) => answer.body.result === 'too many logins at once, try again in a moment',
    );
    expect(refused.length).toBeGreaterThan(0);
    expect(await valueOf(metrics, 'shop_password_hashes_refused_total')).toBe(refused.length);
    expect(await valueOf(metrics, 'shop_password_hashes_waiting')).toBe(0);
  });

  it('count the answers a database that could not answer kept from the customer', async () => {
    const metrics = new ShopMetrics();
    shop = await startTestShop({ metrics });
    const customer = await shop.signUp('Busy');
    // Another program holding the database's write lock past the wait for it.
    const holder = new Database(shop.storage.databaseFile);
    holder.exec('BEGIN IMMEDIATE');
    try {
      const answer = await shop.post(
        '/api/cart_save.php',
        { user_id: customer.record.id, pro_id: 1001 },
        { session: customer.session },
      );
      expect(answer.status).toBe(503);
    } finally {
      holder.exec('ROLLBACK');
      holder.close();
    }
    expect(await valueOf(metrics, 'shop_database_unavailable_total')).toBe(1);
    expect(
      await valueOf(metrics, 'shop_http_requests_total', {
        method: 'POST',
        route: '/api/cart_save.php',
        status: '503',
      }),
    ).toBe(1);
  }, 20_000);

  it.each([
    ['postgres', { busy: 0, idle: expect.any(Number), waiting: 0 }],
    ['sqlite', undefined],
  ] as const)("on %s, tell the connection pool's use: %j", async (engine, use) => {
    const metrics = new ShopMetrics();
    shop = await startTestShop({ engine, metrics });
    await shop.categories();
    const read = async () => {
      const idle = await valueOf(metrics, 'shop_postgres_pool_connections', { state: 'idle' });
      if (idle === undefined) return undefined;
      return {
        busy: await valueOf(metrics, 'shop_postgres_pool_connections', { state: 'busy' }),
        idle,
        waiting: await valueOf(metrics, 'shop_postgres_pool_waiting'),
      };
    };
    const seen = await read();
    expect(seen).toEqual(use);
    if (seen) expect(seen.idle).toBeGreaterThan(0);
  });
});
