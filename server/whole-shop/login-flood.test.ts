import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import {
  floodShop,
  knownDevice,
  MANY_ADDRESSES,
  quantile,
  sampleAnswers,
  watchFloodSecrets,
  type FloodOptions,
  type TimedAnswer,
} from '../testing/login-flood';
import { newCustomerDetails, type CustomerDetails } from '../testing/shop-client';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const PATHS = ['/', '/assets/app.js', '/api/category.php'];
const SAMPLE_EVERY_MS = 50;
/** What "still answering" means during a flood: the median answer. */
const MEDIAN_MS = 100;

let appDir: string;
beforeAll(() => {
  // An app shell of the built app's size: a page and a 300 KB script.
  appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><script src="assets/app.js"></script>');
  writeFileSync(join(appDir, 'assets', 'app.js'), `/* ${'x'.repeat(300 * 1024)} */`);
});
afterAll(() => rmSync(appDir, { recursive: true, force: true }));

/** Each path answered 200 every time, at a median under `MEDIAN_MS`. */
function expectAnswering(sampled: Record<string, TimedAnswer[]>) {
  for (const [path, answers] of Object.entries(sampled)) {
    expect(answers.length, path).toBeGreaterThanOrEqual(5);
    expect(
      answers.filter((answer) => answer.status !== 200),
      path,
    ).toEqual([]);
    expect(
      quantile(
        answers.map((answer) => answer.ms),
        0.5,
      ),
      path,
    ).toBeLessThan(MEDIAN_MS);
  }
}

describe('a flood of failed logins from one client', () => {
  let shop: ShopProcess;
  beforeAll(async () => {
    shop = await startShopProcess({ appDir });
    watchFloodSecrets(shop);
  });
  afterAll(() => shop.stop());

  /** The flood that once kept the app shell 5 s from loading: 6,000 failed logins, 200 at a time. */
  const FLOOD: FloodOptions = { atOnce: 200, total: 6000, durationMs: 15_000 };

  it(`leaves the app's files and the catalogue answering in under ${MEDIAN_MS} ms at the median, and is refused at once past the hashing queue`, async () => {
    const flood = floodShop(shop.origin, FLOOD);
    const sampled = await sampleAnswers(shop.origin, PATHS, {
      everyMs: SAMPLE_EVERY_MS,
      until: flood.done,
    });
    const outcome = await flood.done;
    expect(outcome.sent).toBe(FLOOD.total);
    expect(Object.keys(outcome.answers).sort()).toEqual(['200', '429']);
    expect(outcome.answers['429']).toBeGreaterThan(outcome.answers['200']);
    expectAnswering(sampled);
  }, 40_000);
});

/** The attack as it was found: 249 clients, on three processes of one database. */
const PROCESSES = 3;
const FLOOD_MS = 12_000;
/** A known device's customer logs in this often, and must be signed in within this time. */
const LOGIN_EVERY_MS = 250;
const LOGIN_WITHIN_MS = 2000;

describe.each(ENGINES)('floods from 249 addresses, on %s', (engine) => {
  let database: ThrowawayDatabase;
  let shop: ShopProcess;
  /** Who signs up before the floods, from the one address the tests' customers use. */
  const customers = Array.from({ length: 5 }, () => newCustomerDetails('Meera'));
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
    shop = await startShopProcess({
      appDir,
      storage: database.settings,
      processes: PROCESSES,
      // Few, so that the sign-up flood meets the limit within the test.
      settings: { SHOP_SIGN_UPS_PER_ADDRESS: String(customers.length) },
    });
    for (const details of customers) await shop.client.registerAccount(details);
  }, 60_000);
  afterAll(async () => {
    await shop.stop();
    await database.remove();
  });

  /**
   * `kind` from every one of the 249 addresses, one at a time from each, while `customer`, who
   * signed in on their browser before, logs in every 250 ms and customers ask for the app and
   * the catalogue.
   */
  async function flooded(kind: FloodOptions['kind'], customer: CustomerDetails) {
    const device = await knownDevice(shop.origin, customer);
    const flood = floodShop(shop.origin, {
      kind,
      addresses: MANY_ADDRESSES,
      atOnce: 1,
      durationMs: FLOOD_MS,
    });
    const [outcome, logins, sampled] = await Promise.all([
      flood.done,
      device.logInEvery({ everyMs: LOGIN_EVERY_MS, until: flood.done }),
      sampleAnswers(shop.origin, PATHS, { everyMs: SAMPLE_EVERY_MS * 2, until: flood.done }),
    ]);
    // Every answer the envelope, and a refusal one that says when to come back.
    expect(
      Object.keys(outcome.answers).filter((answer) => !['200', '429'].includes(answer)),
    ).toEqual([]);
    return { outcome, logins, sampled };
  }

  /** At least 95 % of the known device's logins signed in, each within 2 s. */
  function expectSignedIn(logins: TimedAnswer[]) {
    const inTime = logins.filter((login) => login.status === 200 && login.ms <= LOGIN_WITHIN_MS);
    expect(logins.length).toBeGreaterThan(20);
    expect(inTime.length / logins.length).toBeGreaterThanOrEqual(0.95);
  }

  it(
    'of failed logins, each with a new e-mail: a customer on a known device keeps signing in, and the shop keeps answering',
    { timeout: 60_000 },
    async () => {
      const { logins, sampled } = await flooded('failed logins', customers[0]);
      expectSignedIn(logins);
      expectAnswering(sampled);
    },
  );

  it(
    'of sign-ups: no address gets more than its sign-ups an hour, and a known device keeps signing in',
    { timeout: 60_000 },
    async () => {
      const { outcome, logins } = await flooded('sign-ups', customers[1]);
      expectSignedIn(logins);
      expect(outcome.answers['200']).toBeLessThanOrEqual(customers.length * MANY_ADDRESSES.length);
    },
  );

  it(
    'of failed logins: a first login from a new browser waits its own turn, and signs in',
    { timeout: 60_000 },
    async () => {
      const flood = floodShop(shop.origin, {
        addresses: MANY_ADDRESSES,
        atOnce: 1,
        durationMs: FLOOD_MS,
      });
      // Once the flood fills the queue.
      await new Promise((resolve) => setTimeout(resolve, 2000));
      const answers = [];
      for (const details of customers.slice(2)) {
        answers.push((await shop.client.post('/api/login.php', details)).body.success);
      }
      await flood.stop();
      expect(answers).toEqual([1, 1, 1]);
    },
  );
});
