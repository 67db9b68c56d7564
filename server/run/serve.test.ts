import { describe, expect, it } from 'vitest';
import { runningLine } from './serve';
import { readServerSettings } from './settings';

describe('the start line', () => {
  it.each([
    [{}, 'Shop running at http://localhost:8100 (database data/shop.db). Press Ctrl-C to stop.'],
    [
      { HOST: '0.0.0.0', SHOP_PUBLIC_URL: 'http://192.168.1.20:8100' },
      'Shop running at http://192.168.1.20:8100 (listening on http://localhost:8100, database data/shop.db). Press Ctrl-C to stop.',
    ],
    [
      { HOST: 'fd00::20', SHOP_PUBLIC_URL: 'https://shop.example/', SHOP_PROCESSES: '4' },
      'Shop running at https://shop.example (listening on http://[fd00::20]:8100, 4 processes, database data/shop.db). Press Ctrl-C to stop.',
    ],
    [
      { SHOP_DATABASE_URL: 'postgres://shop:secret@db.example:5432/shop' },
      'Shop running at http://localhost:8100 (database postgres://shop:*****@db.example:5432/shop). Press Ctrl-C to stop.',
    ],
    [
      { SHOP_METRICS_PORT: '9100' },
      'Shop running at http://localhost:8100 (database data/shop.db, metrics at http://localhost:9100/metrics). Press Ctrl-C to stop.',
    ],
  ])('with %j says %s', (env, line) => {
    const settings = readServerSettings(env);
    expect(runningLine(settings, 8100, settings.metricsListener.port)).toBe(line);
  });
});
