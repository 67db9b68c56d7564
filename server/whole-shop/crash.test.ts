import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord } from '../database/records';
import {
  ENGINES,
  inspectDatabase,
  throwawayDatabase,
  type ThrowawayDatabase,
} from '../testing/database';
import type { Answer, Customer } from '../testing/shop-client';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const CRASHES = 3;
/** Writes acknowledged one batch after another before the burst that the crash cuts short. */
const CALM_WRITES = 30;
const WRITERS = 20;
/** Acknowledgements of the burst to wait for before the kill, so writes are surely in flight. */
const BURST_ACKS_BEFORE_KILL = 40;
const PRODUCTS = [1001, 1002, 1003, 1004, 1005];

describe.each(ENGINES)('on %s', (engine) => {
  // One database for every run of the shop, which is killed and started again on it.
  let database: ThrowawayDatabase;
  let shop: ShopProcess | undefined;
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
  });
  afterAll(async () => {
    await shop?.stop('SIGKILL');
    await database.remove();
  });

  /** What the crashing shop acknowledged, and the writes whose outcome the crash left unknown. */
  class Ledger {
    readonly added = new Map<number, CartLineRecord>();
    readonly removed = new Set<number>();
    /** Acknowledged lines that no removal was sent for. */
    readonly removable = new Set<number>();
    /** Lines whose removal was sent and never answered: they may or may not be there. */
    readonly removalsInDoubt = new Set<number>();
    addsInDoubt = 0;

    /** Lines that must be in the cart. */
    kept(): CartLineRecord[] {
      return [...this.removable].map((id) => this.added.get(id)!);
    }
  }

  const product = (n: number) => PRODUCTS[n % PRODUCTS.length];

  function acknowledged(answer: Answer): boolean {
    return answer.status === 200 && answer.body.success === 1;
  }

  async function addLine(running: ShopProcess, customer: Customer, ledger: Ledger, n: number) {
    const answer = await running.client.post(
      '/api/cart_save.php',
      { user_id: customer.record.id, pro_id: product(n) },
      { session: customer.session },
    );
    if (!acknowledged(answer)) throw new Error(`cart_save answered ${answer.status}`);
    const line = answer.body.result as CartLineRecord;
    ledger.added.set(line.cart_id, line);
    ledger.removable.add(line.cart_id);
  }

  async function removeLine(running: ShopProcess, customer: Customer, ledger: Ledger) {
    const [cartId] = ledger.removable;
    ledger.removable.delete(cartId);
    ledger.removalsInDoubt.add(cartId);
    const answer = await running.client.get(`/api/delete_cart.php?cart_id=${cartId}`, {
      session: customer.session,
    });
    if (!acknowledged(answer)) throw new Error(`delete_cart answered ${answer.status}`);
    ledger.removalsInDoubt.delete(cartId);
    ledger.removed.add(cartId);
  }

  /**
   * Writers adding and removing lines as fast as the shop answers; once `BURST_ACKS_BEFORE_KILL`
   * of their writes were acknowledged the shop gets SIGKILL, and each writer goes on until a write
   * of its own gets no answer. So writes are in flight when the process dies. Every answer that
   * arrived counts as acknowledged, also one that came after the signal was sent.
   */
  async function crashDuringBurst(running: ShopProcess, customer: Customer, ledger: Ledger) {
    let acks = 0;
    let killed: ReturnType<ShopProcess['stop']> | undefined;
    const kill = () => {
      killed ??= running.stop('SIGKILL');
    };

    async function writer(id: number) {
      for (let n = 0; ; n++) {
        const removing = ledger.removable.size > 0 && (id + n) % 3 === 0;
        try {
          await (removing
            ? removeLine(running, customer, ledger)
            : addLine(running, customer, ledger, n));
        } catch (error) {
          // A write refused before the kill is a fault: stop the burst and report it.
          if (!killed) {
            kill();
            throw error;
          }
          if (!removing) ledger.addsInDoubt += 1;
          return;
        }
        acks += 1;
        if (acks === BURST_ACKS_BEFORE_KILL) kill();
      }
    }

    await Promise.all(Array.from({ length: WRITERS }, (_, id) => writer(id)));
    expect(await killed).toEqual({ code: null, signal: 'SIGKILL' });
  }

  it(
    `keeps every acknowledged cart line through ${CRASHES} kills with writes in flight`,
    { timeout: 90_000 },
    async () => {
      const ledger = new Ledger();
      const start = () => startShopProcess({ storage: database.settings });
      const faults = () => inspectDatabase(database.settings).faults();
      let running = await start();
      shop = running;
      const customer = await running.client.signUp('Kavya');

      for (let crash = 0; crash < CRASHES; crash++) {
        for (let n = 0; n < CALM_WRITES; n += 5) {
          await Promise.all([0, 1, 2, 3, 4].map((k) => addLine(running, customer, ledger, n + k)));
        }
        await crashDuringBurst(running, customer, ledger);
        expect(await faults()).toEqual([]);
        running = await start();
        shop = running;
      }

      // The session the customer logged in with before the first crash still holds.
      const cart = await running.client.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
        session: customer.session,
      });
      expect(cart.status).toBe(200);
      const lines = cart.body.result as CartLineRecord[];
      const found = new Map(lines.map((line) => [line.cart_id, line]));

      expect(ledger.kept().filter((line) => !found.has(line.cart_id))).toEqual([]);
      for (const line of ledger.kept()) expect(found.get(line.cart_id)).toEqual(line);
      expect([...ledger.removed].filter((id) => found.has(id))).toEqual([]);
      const unknown = lines.filter((line) => !ledger.added.has(line.cart_id));
      expect(unknown.length).toBeLessThanOrEqual(ledger.addsInDoubt);

      expect(await running.stop('SIGTERM')).toEqual({ code: 0, signal: null });
      expect(await faults()).toEqual([]);
    },
  );
});
