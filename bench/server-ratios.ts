import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { SESSION_COOKIE } from '../server/accounts/session';
import { openShopDatabase } from '../server/database';
import { throwawayDatabase } from '../server/testing/database';
import { JSON_HEADER, type Customer } from '../server/testing/shop-client';
import { startShopProcess, type ShopProcess } from '../server/testing/shop-process';
import { CLIENT_THREADS, CONNECTIONS } from './server-load';
import { readCatalogue } from './shop-api';

/** Rounds of every load, taken in turns, each round in another order. */
export const RATIO_ROUNDS = 3;
const RATIO_DURATION_S = 5;
/** Orders and cart lines of the long answers; a new customer has two sample orders. */
export const LONG_HISTORY = 1000;
export const LONG_CART = 500;

/** A figure as the median of its rounds, with the spread of the rounds. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface ServerRatios {
  /** The bytes of each kind of answer's head (status line and headers), bare Fastify's too. */
  headBytes: Record<'bare' | 'json' | 'app' | 'picture', number>;
  /** Answers a second of each load, one process on SQLite, per round. */
  requestsPerSecond: Record<string, number[]>;
  /** The shop's over bare Fastify's req/s, each round against the same round's floor. */
  overBare: Record<'category' | 'product' | 'cart', Spread>;
  /** What a long answer costs against a short one (the short one's req/s over the long one's). */
  longOverShort: Record<'history' | 'cart', Spread>;
}

export const spread = (values: number[]): Spread => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1)! };
};

/** Bare Fastify answering `body` at GET /api/category.php, in a process of its own. */
async function startBareFastify(body: string) {
  const script = fileURLToPath(new URL('./bare-fastify.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PROCESSES: '1', BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const [port] = (await Promise.race([
    new Promise((resolve) =>
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const listening = /Bare Fastify at port (\d+)/.exec(output);
        if (listening) resolve([Number(listening[1])]);
      }),
    ),
    once(child, 'exit').then(() => {
      throw new Error(`bare Fastify ended before it listened:\n${output}`);
    }),
  ])) as [number];
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM');
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

/** The bytes of the head of the answer to GET `path`, as a kept-alive connection gets it. */
function headBytes(origin: string, path: string, headers: Record<string, string>) {
  const { hostname, port } = new URL(origin);
  return new Promise<number>((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      const lines = Object.entries({ ...headers, Host: `${hostname}:${port}` }).map(
        ([name, value]) => `${name}: ${value}\r\n`,
      );
      socket.write(`GET ${path} HTTP/1.1\r\n${lines.join('')}\r\n`);
    });
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end >= 0) {
        socket.destroy();
        resolve(end + 4);
      }
    });
    socket.on('error', reject);
  });
}

/** One load: where it goes and what it sends. */
type Shot = Pick<autocannon.Options, 'url' | 'method' | 'headers' | 'body'>;

async function requestsPerSecond(shot: Shot) {
  const result = await autocannon({
    ...shot,
    connections: CONNECTIONS,
    duration: RATIO_DURATION_S,
    workers: CLIENT_THREADS,
  });
  if (result.non2xx || result.errors) throw new Error(`${shot.url} failed under load`);
  return result.requests.average;
}

const sessionOf = (customer: Customer) => ({
  ...JSON_HEADER,
  Cookie: `${SESSION_COOKIE}=${customer.session}`,
});

/**
 * The server's figures against a floor, in rounds taken in turns: category.php, product.php and
 * a signed-in cart read of one shop process on SQLite against bare Fastify's constant answer,
 * and a customer's order history and cart, long against short; the head of each kind of answer
 * in bytes.
 */
export async function measureServerRatios(step: (what: string) => void): Promise<ServerRatios> {
  const database = await throwawayDatabase('sqlite');
  const shop: ShopProcess = await startShopProcess({ storage: database.settings });
  try {
    const { client, origin } = shop;
    const catalogue = await readCatalogue(client);
    const [product] = catalogue.products;
    step(`customers with ${LONG_HISTORY} orders and ${LONG_CART} cart lines`);
    const short = await client.signUp('Short');
    const long = await client.signUp('Long');
    await client.addToCart(short, product.id);
    for (let line = 0; line < LONG_CART; line += 1) await client.addToCart(long, product.id);
    const store = await openShopDatabase(database.settings);
    for (let order = 2; order < LONG_HISTORY; order += 1) {
      await store.orders.add(long.record.id, {
        orderedOn: '2026-01-01',
        lines: [{ mtitle: product.mtitle, price: product.price }],
      });
    }
    await store.close();
    const categoryText = (await client.get('/api/category.php')).text;
    const bare = await startBareFastify(categoryText);
    try {
      const signedIn = (path: string, customer: Customer): Shot => ({
        url: `${origin}${path}`,
        headers: sessionOf(customer),
      });
      const history = (customer: Customer) =>
        signedIn(
          `/api/userorder_history.php?email=${encodeURIComponent(customer.email)}`,
          customer,
        );
      // The app asks for this path with its two slashes.
      const cart = (customer: Customer) =>
        signedIn(`/api//get_cart.php?user_id=${customer.record.id}`, customer);
      const loads: [string, Shot][] = [
        ['bare Fastify', { url: `${bare.origin}/api/category.php`, headers: JSON_HEADER }],
        ['category.php', { url: `${origin}/api/category.php`, headers: JSON_HEADER }],
        [
          'product.php',
          {
            url: `${origin}/api/product.php`,
            method: 'POST',
            headers: JSON_HEADER,
            body: JSON.stringify({ subcat: catalogue.categories[0].subCategories[0].id }),
          },
        ],
        ['get_cart.php, 1 line', cart(short)],
        [`get_cart.php, ${LONG_CART} lines`, cart(long)],
        ['userorder_history.php, 2 orders', history(short)],
        [`userorder_history.php, ${LONG_HISTORY} orders`, history(long)],
      ];
      const perSecond: Record<string, number[]> = {};
      for (let round = 0; round < RATIO_ROUNDS; round += 1) {
        step(`server against bare Fastify, round ${round + 1} of ${RATIO_ROUNDS}`);
        const turn = round % loads.length;
        for (const [name, shot] of [...loads.slice(turn), ...loads.slice(0, turn)]) {
          (perSecond[name] ??= []).push(Math.round(await requestsPerSecond(shot)));
        }
      }
      const over = (ours: string, floor: string) =>
        spread(perSecond[ours].map((value, round) => value / perSecond[floor][round]));
      const costlier = (long: string, short: string) =>
        spread(perSecond[short].map((value, round) => value / perSecond[long][round]));
      return {
        headBytes: {
          bare: await headBytes(bare.origin, '/api/category.php', JSON_HEADER),
          json: await headBytes(origin, '/api/category.php', JSON_HEADER),
          app: await headBytes(origin, '/', {}),
          picture: await headBytes(origin, '/media/login-banner.svg', {}),
        },
        requestsPerSecond: perSecond,
        overBare: {
          category: over('category.php', 'bare Fastify'),
          product: over('product.php', 'bare Fastify'),
          cart: over('get_cart.php, 1 line', 'bare Fastify'),
        },
        longOverShort: {
          history: costlier(
            `userorder_history.php, ${LONG_HISTORY} orders`,
            'userorder_history.php, 2 orders',
          ),
          cart: costlier(`get_cart.php, ${LONG_CART} lines`, 'get_cart.php, 1 line'),
        },
      };
    } finally {
      await bare.stop();
    }
  } finally {
    await shop.stop();
    await database.remove();
  }
}
