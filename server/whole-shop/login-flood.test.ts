import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  floodShop,
  quantile,
  sampleAnswers,
  watchFloodSecrets,
  type FloodOptions,
  type TimedAnswer,
} from '../testing/login-flood';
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
