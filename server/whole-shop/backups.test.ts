import { spawn } from 'node:child_process';
import Database from 'better-sqlite3';
import { once } from 'node:events';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageSettings } from '../database';
import type { CartLineRecord } from '../database/records';
import {
  ENGINES,
  inspectDatabase,
  throwawayDatabase,
  type ThrowawayDatabase,
} from '../testing/database';
import type { Customer, ShopClient } from '../testing/shop-client';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const REPO = fileURLToPath(new URL('../..', import.meta.url));
const CUSTOMERS = 6;
const WRITERS = 12;
/** Acknowledged lines before the backup starts, and after it ends, before the load stops. */
const LINES_BEFORE = 150;
const LINES_AFTER = 60;
/** Bounds the load however slow the backup; below the carts' 500 lines each. */
const MOST_LINES = CUSTOMERS * 400;
const PRODUCTS = [1001, 1002, 1003, 1004, 1005];
/** Both shops answer picture addresses under it, so their answers can be compared whole. */
const PUBLIC = { SHOP_PUBLIC_URL: 'http://shop.example.test' };

/** `npm run <command> -- FILE` on the database of `storage`: its exit code and its output. */
async function npmRun(command: 'backup' | 'restore', file: string, storage: StorageSettings) {
  const child = spawn('npm', ['run', '--silent', command, '--', file], {
    cwd: REPO,
    env: {
      ...process.env,
      SHOP_DB: storage.databaseFile,
      SHOP_DATABASE_URL: storage.databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = (await once(child, 'close')) as [number | null];
  return { code, output };
}

/** A line the shop acknowledged, and when (`performance.now()`). */
interface Acknowledged {
  customer: Customer;
  line: CartLineRecord;
  at: number;
}

/**
 * Adds cart lines with `WRITERS` clients at once until told to stop. The last `LINES_AFTER` of
 * its `MOST_LINES` wait for `goOn()`, so lines come after the backup however slow it is.
 */
function writeLoad(client: ShopClient, customers: Customer[]) {
  const acknowledged: Acknowledged[] = [];
  let sent = 0;
  let most = MOST_LINES - LINES_AFTER;
  let stopped = false;
  const tick = () => new Promise((resolve) => setTimeout(resolve, 10));
  async function writer() {
    while (!stopped) {
      if (sent >= most) {
        await tick();
        continue;
      }
      const n = sent++;
      const customer = customers[n % customers.length];
      const line = await client.addToCart(customer, PRODUCTS[n % PRODUCTS.length]);
      acknowledged.push({ customer, line, at: performance.now() });
    }
  }
  const done = Promise.all(Array.from({ length: WRITERS }, writer));
  return {
    acknowledged,
    async waitFor(count: number) {
      while (acknowledged.length < count) await Promise.race([done, tick()]);
    },
    goOn() {
      most = MOST_LINES;
    },
    async stop() {
      stopped = true;
      await done;
    },
  };
}

const cartOf = async (client: ShopClient, customer: Pick<Customer, 'record' | 'session'>) => {
  const answer = await client.get('/api/get_cart.php', {
    query: { user_id: customer.record.id },
    session: customer.session,
  });
  expect(answer.status).toBe(200);
  return answer.body.result as CartLineRecord[];
};

describe.each(ENGINES)('on %s', (engine) => {
  let original: ThrowawayDatabase;
  let restored: ThrowawayDatabase;
  let shop: ShopProcess;
  let restoredShop: ShopProcess | undefined;
  beforeAll(async () => {
    [original, restored] = await Promise.all([
      throwawayDatabase(engine),
      throwawayDatabase(engine),
    ]);
    shop = await startShopProcess({ storage: original.settings, settings: PUBLIC });
  }, 40_000);
  afterAll(async () => {
    await Promise.all([shop?.stop(), restoredShop?.stop()]);
    await Promise.all([original.remove(), restored.remove()]);
  });

  it(
    'a backup taken under write load holds every line acknowledged before it began, and the restored shop answers as the original',
    { timeout: 120_000 },
    async () => {
      // Another program reading the shop from an old snapshot: SQLite cannot fold its
      // write-ahead log into the database file meanwhile, so the file alone lacks every write.
      const reader = engine === 'sqlite' ? new Database(original.settings.databaseFile) : undefined;
      reader?.exec('BEGIN');
      reader?.prepare('SELECT count(*) FROM customers').get();
      const customers = await Promise.all(
        Array.from({ length: CUSTOMERS }, (_, n) => shop.client.signUp(`Backup ${n}`)),
      );
      const load = writeLoad(shop.client, customers);
      await load.waitFor(LINES_BEFORE);
      const file = join(original.dir, 'shop.backup');
      const began = performance.now();
      const backup = await npmRun('backup', file, original.settings);
      const ended = performance.now();
      reader?.exec('COMMIT');
      reader?.close();
      const ackedWhenEnded = load.acknowledged.length;
      load.goOn();
      await load.waitFor(ackedWhenEnded + LINES_AFTER);
      await load.stop();
      expect(backup).toEqual({ code: 0, output: expect.stringMatching(/^Backed up the .+\n$/) });

      const before = load.acknowledged.filter(({ at }) => at < began);
      const during = load.acknowledged.filter(({ at }) => at >= began && at < ended);
      expect(before.length).toBeGreaterThanOrEqual(LINES_BEFORE);
      // The load went on while the backup ran, and after it.
      expect(load.acknowledged.length).toBeGreaterThan(ackedWhenEnded);

      expect(await npmRun('restore', file, restored.settings)).toEqual({
        code: 0,
        output: expect.stringMatching(/^Restored .+\n$/),
      });
      restoredShop = await startShopProcess({ storage: restored.settings, settings: PUBLIC });
      const again = restoredShop.client;

      const kept = new Map<number, CartLineRecord>();
      for (const customer of customers) {
        // The password works, and the session of before the backup still holds.
        await again.logIn(customer);
        for (const line of await cartOf(again, customer)) kept.set(line.cart_id, line);
      }
      const missing = before.filter(({ line }) => !kept.has(line.cart_id));
      expect(missing).toEqual([]);
      for (const { line } of before) expect(kept.get(line.cart_id)).toEqual(line);
      const acknowledgedIds = new Set(load.acknowledged.map(({ line }) => line.cart_id));
      expect([...kept.keys()].filter((id) => !acknowledgedIds.has(id))).toEqual([]);
      console.log(
        `Backup on ${engine}: ${before.length} lines acknowledged before it began, ${during.length} while it ran, ` +
          `${load.acknowledged.length - before.length - during.length} after; the restored shop holds ${kept.size}.`,
      );

      expect(await again.catalogue()).toEqual(await shop.client.catalogue());
      const history = (client: ShopClient) =>
        client.get('/api/userorder_history.php', {
          query: { email: customers[0].email },
          session: customers[0].session,
        });
      expect((await history(again)).body).toEqual((await history(shop.client)).body);
      expect(await inspectDatabase(restored.settings).faults()).toEqual([]);
    },
  );

  it('a restore refuses a database that is not empty, with one line, and changes nothing', async () => {
    const file = join(original.dir, 'shop.backup');
    const rows = await inspectDatabase(original.settings).rows('cart_lines');
    const refused = await npmRun('restore', file, original.settings);
    expect(refused).toEqual({
      code: 1,
      output: expect.stringMatching(
        /^SHOP_(DB|DATABASE_URL): .+ is not empty \(\d+ tables\): restore only into an empty one\n$/,
      ),
    });
    expect(await inspectDatabase(original.settings).rows('cart_lines')).toBe(rows);
  }, 30_000);
});
