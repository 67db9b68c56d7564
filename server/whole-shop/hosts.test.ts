// The shop on two hosts behind the HTTPS edge, on machines of the test's own (network
// namespaces; see server/testing/shop-hosts.ts). Root only: elsewhere it says why in one line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { whyNoNamespaces } from '../testing/network-namespaces';
import { figures, startLoad, type LoadRequest } from '../testing/edge-load';
import type { Customer } from '../testing/shop-client';
import {
  SHOP_HOSTS,
  startShopHosts,
  type ShopHostName,
  type ShopHosts,
} from '../testing/shop-hosts';

const noNamespaces = whyNoNamespaces();
if (noNamespaces)
  console.log(`Skipped the shop hosts tests: no network namespaces here (${noNamespaces}).`);

/** The edge checks every 2 s and takes a host out after two failed checks (deploy/haproxy.cfg). */
const EDGE_NOTICES_MS = 10_000;
/** A process finds its database gone within its query timeout, then its /healthz says so. */
const HOST_NOTICES_MS = 20_000;
const CUSTOMERS = 6;

describe.skipIf(noNamespaces)('the shop on two hosts behind the HTTPS edge', () => {
  let hosts: ShopHosts;
  let productId: number;

  beforeAll(async () => {
    hosts = await startShopHosts();
    const [category] = await hosts.client.categories();
    const [sub] = await hosts.client.subCategories(category.id);
    productId = Number((await hosts.client.products(sub.id))[0].id);
  }, 120_000);
  afterAll(async () => hosts?.remove(), 60_000);

  describe('one database behind both hosts', () => {
    it('takes a session made on one host on the other, and a Log Out on either ends it on both', async () => {
      const customer = await hosts.direct('shop1').signUp();
      const cartOf = (host: ShopHostName) =>
        hosts.direct(host).get('/api/get_cart.php', {
          query: { user_id: customer.record.id },
          session: customer.session,
        });
      await hosts.direct('shop2').addToCart(customer, productId);
      expect((await cartOf('shop1')).status).toBe(200);
      expect((await cartOf('shop2')).status).toBe(200);

      const out = await hosts
        .direct('shop2')
        .post('/api/logout.php', {}, { session: customer.session });
      expect(out.status).toBe(200);
      for (const host of SHOP_HOSTS) expect((await cartOf(host)).status).toBe(401);
    });

    it('counts failed logins on both hosts together: the eleventh is refused on either', async () => {
      const customer = await hosts.direct('shop1').signUp();
      const wrong = { email: customer.email, password: 'not the password' };
      for (let attempt = 0; attempt < 10; attempt++) {
        const host = SHOP_HOSTS[attempt % 2];
        const declined = await hosts.direct(host).post('/api/login.php', wrong);
        expect([declined.status, declined.body.success]).toEqual([200, 0]);
      }
      for (const host of SHOP_HOSTS) {
        const refused = await hosts.direct(host).post('/api/login.php', wrong);
        expect(refused.status).toBe(429);
        expect(refused.headers['retry-after']).toMatch(/^\d+$/);
      }
    });
  });

  describe('faults under load, one at a time', () => {
    let customers: Customer[];

    beforeAll(async () => {
      customers = [];
      for (let i = 0; i < CUSTOMERS; i++) customers.push(await hosts.client.signUp());
    }, 60_000);

    /** Runs `fault` under the load; answers the load's requests. */
    async function underLoad(name: string, fault: () => Promise<void>) {
      const load = startLoad(hosts.client, customers, productId);
      try {
        await fault();
      } finally {
        const requests = await load.stop();
        console.log(`${name}: ${JSON.stringify(figures(requests))}`);
        // Every acknowledged cart line is there, and every customer is still signed in.
        await expectAcknowledgedKept(requests);
      }
    }

    async function expectAcknowledgedKept(requests: LoadRequest[]) {
      const acknowledged = new Set(requests.flatMap((r) => (r.lineId ? [r.lineId] : [])));
      const kept = new Set<number>();
      for (const customer of customers) {
        const cart = await hosts.client.get('/api/get_cart.php', {
          query: { user_id: customer.record.id },
          session: customer.session,
        });
        expect(cart.status).toBe(200);
        for (const line of cart.body.result as { id: number }[]) kept.add(Number(line.id));
      }
      const lost = [...acknowledged].filter((id) => !kept.has(id));
      expect(lost).toEqual([]);
    }

    const waitForEdge = (host: ShopHostName, state: 'UP' | 'DOWN', timeout = EDGE_NOTICES_MS) =>
      expect.poll(() => hosts.edgeSays(host) ?? 'UP', { timeout, interval: 100 }).toBe(state);

    it('takes a host killed outright out, and the other carries on', async () => {
      await underLoad('shop1 killed (kill -9)', async () => {
        await waitForLoad();
        const killedAt = Date.now();
        await hosts.killShop('shop1');
        await waitForEdge('shop1', 'DOWN');
        console.log(`shop1 taken out by the edge ${Date.now() - killedAt} ms after kill -9`);
        await waitForLoad();
      });
      await hosts.startShop('shop1');
      await waitForEdge('shop1', 'UP');
    }, 90_000);

    it('takes out a host cut off from the database, and takes it back once healed', async () => {
      await underLoad('shop2 cut off from db (nftables)', async () => {
        await waitForLoad();
        hosts.cutFromDatabase('shop2');
        try {
          await expect
            .poll(
              async () => (await hosts.direct('shop2').get('/healthz', { headers: {} })).status,
              {
                timeout: HOST_NOTICES_MS,
              },
            )
            .toBe(503);
          await waitForEdge('shop2', 'DOWN');
          await waitForLoad();
        } finally {
          hosts.healToDatabase('shop2');
        }
        await waitForEdge('shop2', 'UP', HOST_NOTICES_MS);
      });
    }, 120_000);

    it('answers 503 with the envelope while the database is down, and recovers by itself', async () => {
      let requests: LoadRequest[] = [];
      const load = startLoad(hosts.client, customers, productId);
      try {
        await waitForLoad();
        const stoppedAt = load.ended().length;
        hosts.stopDatabase();
        try {
          for (const host of SHOP_HOSTS) {
            await expect
              .poll(async () => {
                const health = await hosts.direct(host).get('/healthz', { headers: {} });
                return [health.status, health.body.success];
              })
              .toEqual([503, 0]);
          }
          // Within the edge's checks, before it takes both out: the customers see the shop's 503.
          await expect
            .poll(() =>
              load
                .ended()
                .slice(stoppedAt)
                .some((r) => r.status === 503),
            )
            .toBe(true);
        } finally {
          hosts.startDatabase();
        }
        await waitForLoad();
      } finally {
        requests = await load.stop();
      }
      console.log(`db stopped and started: ${JSON.stringify(figures(requests))}`);
      const failures = requests.filter((r) => r.status !== 200);
      // Every refusal meanwhile is the shop's 503 with its envelope, never an error page.
      expect(failures.filter((r) => r.status !== 503 || !r.envelope)).toEqual([]);
      await expectAcknowledgedKept(requests);
      for (const host of SHOP_HOSTS) expect(hosts.edgeSays(host) ?? 'UP').toBe('UP');
    }, 90_000);

    it('loses no request over a rolling restart', async () => {
      let requests: LoadRequest[] = [];
      const load = startLoad(hosts.client, customers, productId);
      try {
        await waitForLoad();
        for (const host of SHOP_HOSTS) {
          const servedBefore = hosts.served()[host];
          await hosts.stopShop(host);
          await hosts.startShop(host);
          await waitForEdge(host, 'UP');
          // The edge sends to it again before the other one stops.
          await expect
            .poll(() => hosts.served()[host] > servedBefore, { timeout: EDGE_NOTICES_MS })
            .toBe(true);
        }
      } finally {
        requests = await load.stop();
      }
      console.log(`rolling restart: ${JSON.stringify(figures(requests))}`);
      expect(requests.filter((r) => r.status !== 200)).toEqual([]);
      await expectAcknowledgedKept(requests);
    }, 120_000);

    /** Lets the load run for a while (a few hundred requests) before and after a fault. */
    async function waitForLoad() {
      const before = hosts.served();
      const total = (counts: Record<ShopHostName, number>) => counts.shop1 + counts.shop2;
      await expect
        .poll(() => total(hosts.served()) - total(before), { timeout: 30_000 })
        .toBeGreaterThan(200);
    }
  });
});
