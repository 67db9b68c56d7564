import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensurePromtool } from '../../scripts/promtool';
import { JSON_HEADER } from '../testing/shop-client';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const PROCESSES = 3;
/** Requests sent, each on a connection of its own, so the processes take them in turn. */
const SENT = [
  { method: 'GET', path: '/api/category.php', count: 24, route: '/api/category.php', status: 200 },
  {
    method: 'POST',
    path: '/api/subcategory.php',
    count: 12,
    route: '/api/subcategory.php',
    status: 200,
  },
  { method: 'GET', path: '/api/no_such.php', count: 9, route: 'none', status: 404 },
] as const;
/** Failed logins for one e-mail; those past the throttle's 10 are refused. */
const FAILED_LOGINS = 12;
const THROTTLED = FAILED_LOGINS - 10;

const promtoolMissing = ensurePromtool();

interface Sample {
  labels: Record<string, string>;
  value: number;
}

/** The samples of `name` in a Prometheus text answer. */
function samples(text: string, name: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`) || line.startsWith(`${name} `))
    .map((line) => {
      const labels = Object.fromEntries(
        [...line.matchAll(/(\w+)="([^"]*)"/g)].map(([, key, value]) => [key, value]),
      );
      return { labels, value: Number(line.slice(line.lastIndexOf(' ') + 1)) };
    });
}

/** `samples` by some of their labels, as `"a b": value`. */
const byLabels = (list: Sample[], keys: string[]) =>
  Object.fromEntries(
    list.map(({ labels, value }) => [keys.map((k) => labels[k]).join(' '), value]),
  );

describe(`the metrics of ${PROCESSES} processes`, () => {
  let shop: ShopProcess;
  let metricsUrl: string;
  beforeAll(async () => {
    shop = await startShopProcess({
      processes: PROCESSES,
      settings: { SHOP_METRICS_PORT: '0' },
    });
    metricsUrl = /metrics at (http:\/\/\S+\/metrics)/.exec(shop.output())![1];
  }, 40_000);
  afterAll(() => shop?.stop());

  let text: string;
  it('count every request sent, whichever process answered it', async () => {
    const onItsOwnConnection = { headers: { ...JSON_HEADER, connection: 'close' } };
    const answers = await Promise.all(
      SENT.flatMap(({ method, path, count }) =>
        Array.from({ length: count }, () =>
          shop.client.request({
            method,
            url: path,
            ...(method === 'POST' && { body: { subcat: 1 } }),
            ...onItsOwnConnection,
          }),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(
      SENT.flatMap(({ count, status }) => Array(count).fill(status)),
    );
    const logins: number[] = [];
    for (let n = 0; n < FAILED_LOGINS; n++) {
      const answer = await shop.client.post(
        '/api/login.php',
        { email: 'nobody@example.com', password: 'not-the-password' },
        onItsOwnConnection,
      );
      logins.push(answer.status);
    }
    expect(logins.filter((status) => status === 429)).toHaveLength(THROTTLED);

    const answer = await fetch(metricsUrl);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    text = await answer.text();

    expect(samples(text, 'shop_process_info')).toHaveLength(PROCESSES);
    const expected = {
      ...Object.fromEntries(SENT.map((s) => [`${s.method} ${s.route} ${s.status}`, s.count])),
      'POST /api/login.php 200': FAILED_LOGINS - THROTTLED,
      'POST /api/login.php 429': THROTTLED,
    };
    const keys = ['method', 'route', 'status'];
    expect(byLabels(samples(text, 'shop_http_requests_total'), keys)).toEqual(expected);
    const counts = byLabels(samples(text, 'shop_http_request_duration_seconds_count'), [
      'method',
      'route',
    ]);
    expect(counts).toEqual({
      ...Object.fromEntries(SENT.map((s) => [`${s.method} ${s.route}`, s.count])),
      'POST /api/login.php': FAILED_LOGINS,
    });
    expect(samples(text, 'shop_logins_throttled_total')).toEqual([
      { labels: {}, value: THROTTLED },
    ]);
  }, 60_000);

  it("tell the event loop's delay, the memory and the hashing queue", () => {
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
      'shop_password_hashes_waiting',
      'shop_password_hashes_refused_total',
      'shop_database_unavailable_total',
    ]) {
      expect(samples(text, name), name).toEqual([{ labels: {}, value: expect.any(Number) }]);
    }
    expect(samples(text, 'process_resident_memory_bytes')[0].value).toBeGreaterThan(0);
  });

  it('pass promtool check metrics', () => {
    expect(promtoolMissing).toBeUndefined();
    const checked = spawnSync('promtool', ['check', 'metrics'], { input: text, encoding: 'utf8' });
    expect(checked.stdout + checked.stderr).toBe('');
    expect(checked.status).toBe(0);
  });

  it("are not on the shop's own address", async () => {
    const answer = await fetch(`${shop.origin}/metrics`);
    expect(answer.status).toBe(404);
  });
});
