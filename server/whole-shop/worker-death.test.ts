import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childrenOf } from '../testing/os-processes';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const PROCESSES = 3;
const DEATHS = 3;
/** Longer than any answer under this load takes, and far shorter than a client's patience. */
const SETTLED_WITHIN_MS = 5000;
/** A client that gets no answer gives up after this, as the attack's did at 60 s. */
const CLIENT_PATIENCE_MS = 20_000;
const CLIENTS = 30;

/** A GET on a connection of its own: how it ended (a status or an error) and how long it took. */
function getOnNewConnection(url: string): Promise<{ ended: string; ms: number }> {
  const began = performance.now();
  return new Promise((resolve) => {
    const done = (ended: string) => resolve({ ended, ms: performance.now() - began });
    const asking = request(
      url,
      { agent: false, headers: { 'content-type': 'application/json' } },
      (answer) => {
        answer.resume();
        answer.on('end', () => done(String(answer.statusCode)));
        answer.on('error', () => done('cut off'));
      },
    );
    asking.setTimeout(CLIENT_PATIENCE_MS, () => {
      asking.destroy();
      done('no answer');
    });
    asking.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? 'error'));
    asking.end();
  });
}

describe('a shop process killed while its connections come in', () => {
  let shop: ShopProcess;
  beforeAll(async () => {
    shop = await startShopProcess({ processes: PROCESSES });
  }, 60_000);
  afterAll(() => shop.stop('SIGKILL'));

  it(
    `leaves no request unanswered: through ${DEATHS} kill -9s, each ends within ${SETTLED_WITHIN_MS / 1000} s`,
    { timeout: 120_000 },
    async () => {
      let going = true;
      const outcomes: { ended: string; ms: number }[] = [];
      const client = async () => {
        while (going) outcomes.push(await getOnNewConnection(`${shop.origin}/api/category.php`));
      };
      const clients = Array.from({ length: CLIENTS }, client);
      for (let death = 0; death < DEATHS; death++) {
        await new Promise((resolve) => setTimeout(resolve, 500));
        const [victim] = childrenOf(shop.pid);
        process.kill(victim, 'SIGKILL');
        await expect
          .poll(
            () =>
              childrenOf(shop.pid).length === PROCESSES && !childrenOf(shop.pid).includes(victim),
            {
              timeout: 20_000,
            },
          )
          .toBe(true);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      going = false;
      await Promise.all(clients);

      const late = outcomes.filter((outcome) => outcome.ms > SETTLED_WITHIN_MS);
      expect(late).toEqual([]);
      expect(outcomes.filter((outcome) => outcome.ended === '200').length).toBeGreaterThan(100);
      expect(shop.output().match(/ended \(SIGKILL\); starting another/g)).toHaveLength(DEATHS);
    },
  );
});
