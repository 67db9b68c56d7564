// Throughput through the HTTPS edge with one shop host and with two, on machines of the bench's
// own (server/testing/shop-hosts.ts): what a second host adds. Each host, the edge and the
// database run on CPUs of their own (taskset), so the hosts do not share cores with each other
// or with what is in front of and behind them; the load client takes the rest. Root only.
import { cpus } from 'node:os';
import autocannon from 'autocannon';
import { SESSION_COOKIE } from '../server/accounts/session';
import { whyNoNamespaces } from '../server/testing/network-namespaces';
import { JSON_HEADER } from '../server/testing/shop-client';
import {
  PUBLIC_HOST,
  startShopHosts,
  waitFor,
  type Machine,
  type ShopHosts,
} from '../server/testing/shop-hosts';
import { CLIENT_THREADS, CONNECTIONS } from './server-load';
import { spread, type Spread } from './server-ratios';

export const EDGE_ROUNDS = 3;
const EDGE_DURATION_S = 5;
/** Two processes a host, as deployed; the client's threads on the cores left. */
const CPUS: Record<Machine, string> = { shop1: '0-1', shop2: '2-3', edge: '4-7', db: '8-10' };
const CORES_NEEDED = 15;
const CART_LINES = 3;

type EdgeLoad = 'GET category.php' | 'GET get_cart.php (signed in)';
type HostCount = 'oneHost' | 'twoHosts';

export interface EdgeThroughput {
  cpus: Record<Machine, string>;
  /** Answers a second through the edge, per round, for each load and number of hosts. */
  requestsPerSecond: Record<EdgeLoad, Record<HostCount, number[]>>;
  /** Two hosts' req/s over one host's, each round against the same round's. */
  twoOverOne: Record<EdgeLoad, Spread>;
}

/** What the bench says instead where it cannot make the hosts. */
export interface EdgeThroughputSkipped {
  skipped: string;
}

async function requestsPerSecond(hosts: ShopHosts, path: string, headers: Record<string, string>) {
  const result = await autocannon({
    url: `https://${hosts.edgeAddress}${path}`,
    // The edge's address stands for the public name, as a customer's DNS would make it.
    servername: PUBLIC_HOST,
    headers: { host: PUBLIC_HOST, ...JSON_HEADER, ...headers },
    connections: CONNECTIONS,
    duration: EDGE_DURATION_S,
    // TLS to the edge costs the client too.
    workers: CLIENT_THREADS,
  });
  if (result.non2xx || result.errors) throw new Error(`${path} failed through the edge`);
  return Math.round(result.requests.average);
}

/** The loads, one after the other, through the edge to the hosts it now sends to. */
async function measureLoads(hosts: ShopHosts, session: string, userId: number) {
  return {
    'GET category.php': await requestsPerSecond(hosts, '/api/category.php', {}),
    'GET get_cart.php (signed in)': await requestsPerSecond(
      hosts,
      `/api//get_cart.php?user_id=${userId}`,
      { cookie: `${SESSION_COOKIE}=${session}` },
    ),
  } satisfies Record<EdgeLoad, number>;
}

/** Takes shop2 out (a stop, which drains) or starts it again; back once the edge says so. */
async function useHosts(hosts: ShopHosts, count: HostCount) {
  const running = hosts.edgeSays('shop2') !== 'DOWN';
  if (count === 'oneHost' && running) await hosts.stopShop('shop2');
  if (count === 'twoHosts' && !running) await hosts.startShop('shop2');
  const wanted = count === 'oneHost' ? 'DOWN' : 'UP';
  await waitFor(
    `the edge did not find shop2 ${wanted}`,
    async () => (hosts.edgeSays('shop2') ?? 'UP') === wanted,
    20_000,
  );
}

function table(figures: EdgeThroughput): string {
  const rows = Object.entries(figures.requestsPerSecond).map(([load, counts]) => {
    const median = (values: number[]) => spread(values).median.toLocaleString('en-US');
    const { median: ratio, min, max } = figures.twoOverOne[load as EdgeLoad];
    const times = `${ratio.toFixed(2)} × (${min.toFixed(2)}–${max.toFixed(2)})`;
    return `  ${load.padEnd(30)} ${median(counts.oneHost).padStart(10)} ${median(counts.twoHosts).padStart(10)}   ${times}`;
  });
  const { shop1, shop2, edge, db } = figures.cpus;
  return [
    `Through the HTTPS edge, req/s, median of ${EDGE_ROUNDS} rounds of ${EDGE_DURATION_S} s, ${CONNECTIONS} connections`,
    `(shop hosts on CPUs ${shop1} and ${shop2}, 2 processes each; edge ${edge}; PostgreSQL ${db}):`,
    `  ${'load'.padEnd(30)} ${'one host'.padStart(10)} ${'two hosts'.padStart(10)}   two / one`,
    ...rows,
    '',
  ].join('\n');
}

/**
 * Rounds of both loads with one shop host and with two, the order turning each round, so a
 * trend of the machine does not favour either; prints its table.
 */
export async function measureEdgeThroughput(
  step: (what: string) => void,
): Promise<EdgeThroughput | EdgeThroughputSkipped> {
  const skipped =
    whyNoNamespaces() ??
    (cpus().length < CORES_NEEDED ? `it needs ${CORES_NEEDED} cores` : undefined);
  if (skipped) {
    step(`throughput through the edge skipped: ${skipped}`);
    return { skipped };
  }
  step('throughput through the HTTPS edge, one shop host and two');
  // Request lines would be the bench's to read through a pipe: a shop logs to its own disk.
  const hosts = await startShopHosts({ cpus: CPUS, shopSettings: { SHOP_LOG_LEVEL: 'warn' } });
  try {
    const customer = await hosts.client.signUp();
    const [category] = await hosts.client.categories();
    const [sub] = await hosts.client.subCategories(category.id);
    const [product] = await hosts.client.products(sub.id);
    for (let line = 0; line < CART_LINES; line += 1) {
      await hosts.client.addToCart(customer, Number(product.id));
    }
    const rounds: Record<HostCount, Record<EdgeLoad, number>>[] = [];
    for (let round = 0; round < EDGE_ROUNDS; round += 1) {
      const order: HostCount[] = round % 2 ? ['oneHost', 'twoHosts'] : ['twoHosts', 'oneHost'];
      const measured = {} as Record<HostCount, Record<EdgeLoad, number>>;
      for (const count of order) {
        step(`  round ${round + 1}: ${count === 'oneHost' ? 'one host' : 'two hosts'}`);
        await useHosts(hosts, count);
        measured[count] = await measureLoads(hosts, customer.session, customer.record.id);
      }
      rounds.push(measured);
    }
    const loads: EdgeLoad[] = ['GET category.php', 'GET get_cart.php (signed in)'];
    const perLoad = <T>(figure: (load: EdgeLoad) => T) =>
      Object.fromEntries(loads.map((load) => [load, figure(load)])) as Record<EdgeLoad, T>;
    const figures: EdgeThroughput = {
      cpus: CPUS,
      requestsPerSecond: perLoad((load) => ({
        oneHost: rounds.map((r) => r.oneHost[load]),
        twoHosts: rounds.map((r) => r.twoHosts[load]),
      })),
      twoOverOne: perLoad((load) =>
        spread(rounds.map((r) => Math.round((r.twoHosts[load] / r.oneHost[load]) * 100) / 100)),
      ),
    };
    process.stdout.write(table(figures));
    return figures;
  } finally {
    await hosts.remove();
  }
}
