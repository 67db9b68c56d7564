import { afterAll, beforeAll, expect, it } from 'vitest';
import { throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import { openShopDatabase, type ShopDatabase } from '.';

let storage: ThrowawayDatabase;
let shop: ShopDatabase;
beforeAll(async () => {
  storage = await throwawayDatabase('postgres');
  shop = await openShopDatabase({ ...storage.settings, databaseConnections: 3 });
});
afterAll(async () => {
  await shop.close();
  await storage.remove();
});

it('a process keeps no more PostgreSQL connections than its setting, the rest of its queries waiting', async () => {
  const seen = { open: 0, waiting: 0 };
  const slow = Array.from({ length: 12 }, () =>
    shop.transaction(async ({ sessions }) => {
      const use = shop.connectionUse!();
      seen.open = Math.max(seen.open, use.open);
      seen.waiting = Math.max(seen.waiting, use.waiting);
      await sessions.removeUnusedSince(0);
    }),
  );
  await Promise.all(slow);
  expect(seen.open).toBe(3);
  expect(seen.waiting).toBeGreaterThan(0);
});
