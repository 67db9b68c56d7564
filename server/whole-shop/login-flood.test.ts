import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLOOD_SECRETS, floodFailedLogins } from '../testing/login-flood';
import { JSON_HEADER } from '../testing/shop-client';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

/** The flood that once kept the app shell 5 s from loading: 6,000 failed logins, 200 at a time. */
const FLOOD = { atOnce: 200, total: 6000, durationMs: 15_000 };
const PATHS = ['/', '/assets/app.js', '/api/category.php'];
const SAMPLE_EVERY_MS = 50;
/** What "still answering" means during the flood: the median answer. */
const MEDIAN_MS = 100;

let appDir: string;
let shop: ShopProcess;
beforeAll(async () => {
  // An app shell of the built app's size: a page and a 300 KB script.
  appDir = mkdtempSync(join(tmpdir(), 'shop-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><script src="assets/app.js"></script>');
  writeFileSync(join(appDir, 'assets', 'app.js'), `/* ${'x'.repeat(300 * 1024)} */`);
  shop = await startShopProcess({ appDir });
  // Its stop fails if a line of the shop's log carries one of them.
  shop.secrets.add('a password', FLOOD_SECRETS.password);
  shop.secrets.add('an e-mail', FLOOD_SECRETS.emailDomain);
});
afterAll(async () => {
  await shop.stop();
  rmSync(appDir, { recursive: true, force: true });
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

/** How long `path` takes to answer in full, in ms. */
async function timed(path: string): Promise<number> {
  const began = performance.now();
  const answer = await fetch(shop.origin + path, { headers: JSON_HEADER });
  await answer.arrayBuffer();
  expect(answer.status, path).toBe(200);
  return performance.now() - began;
}

describe('a flood of failed logins from one client', () => {
  it(`leaves the app's files and the catalogue answering in under ${MEDIAN_MS} ms at the median, and is refused at once past the hashing queue`, async () => {
    const flood = floodFailedLogins(shop.origin, FLOOD);
    let flooding = true;
    void flood.done.then(() => (flooding = false));
    // A customer's requests come when they come, not when the last one was answered.
    const asked: Record<string, Promise<number>[]> = Object.fromEntries(PATHS.map((p) => [p, []]));
    while (flooding) {
      for (const path of PATHS) asked[path].push(timed(path));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_EVERY_MS));
    }
    const outcome = await flood.done;
    const times = Object.fromEntries(
      await Promise.all(PATHS.map(async (path) => [path, await Promise.all(asked[path])] as const)),
    );

    expect(outcome.sent).toBe(FLOOD.total);
    expect(Object.keys(outcome.answers).sort()).toEqual(['200', '429']);
    expect(outcome.answers['429']).toBeGreaterThan(outcome.answers['200']);
    for (const [path, list] of Object.entries(times)) {
      expect(list.length, path).toBeGreaterThanOrEqual(5);
      expect(median(list), path).toBeLessThan(MEDIAN_MS);
    }
  }, 40_000);
});
