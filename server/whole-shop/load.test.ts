import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartLineRecord } from '../database/records';
import {
  ENGINES,
  inspectDatabase,
  throwawayDatabase,
  type ThrowawayDatabase,
} from '../testing/database';
import type { Answer, Customer, ShopClient } from '../testing/shop-client';
import { startShopProcess, type ShopProcess } from '../testing/shop-process';

const CLIENTS = 200;
const CUSTOMERS = 20;
const DURATION_MS = 10_000;
/** Keeps the count bounded as well as the time, however fast the machine. */
const MAX_REQUESTS_PER_CLIENT = 2_000;

describe.each(ENGINES)('on %s', (engine) => {
  // The shop in a process of its own, so that it does not share its event loop with the clients.
  // Kept after the shop stops, to be checked.
  let database: ThrowawayDatabase;
  let shop: ShopProcess;
  let client: ShopClient;
  beforeAll(async () => {
    database = await throwawayDatabase(engine);
    shop = await startShopProcess({ storage: database.settings });
    client = shop.client;
  }, 40_000);
  afterAll(async () => {
    await shop?.stop('SIGKILL');
    await database.remove();
  });

  /** What one customer's clients were told, shared by the clients signed in as that customer. */
  class CustomerLedger {
    /** Every line whose `cart_save` was acknowledged, by its id. */
    readonly added = new Map<number, CartLineRecord>();
    /** Lines whose `delete_cart` was acknowledged. */
    readonly removed = new Set<number>();
    /** Acknowledged lines that no client has started to remove; a client takes one to remove it. */
    readonly removable = new Set<number>();

    constructor(readonly customer: Customer) {}

    expectedCart(): CartLineRecord[] {
      return [...this.added.values()].filter((line) => !this.removed.has(line.cart_id));
    }
  }

  interface Catalogue {
    productIds: number[];
    subCategoryIds: number[];
  }

  async function readCatalogue(): Promise<Catalogue> {
    const subCategories = (await client.catalogue()).flatMap((category) => category.subCategories);
    return {
      subCategoryIds: subCategories.map((sub) => sub.id),
      productIds: subCategories.flatMap((sub) => sub.products.map((product) => product.id)),
    };
  }

  const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)];

  /** A wrong answer, in words; the run collects them instead of stopping at the first. */
  type Fault = string;

  function answerFault(what: string, answer: Answer, emptyAllowed = false): Fault | undefined {
    const emptyCart =
      emptyAllowed && answer.body.success === 0 && Array.isArray(answer.body.result)
        ? answer.body.result.length === 0
        : false;
    if (answer.status === 200 && (answer.body.success === 1 || emptyCart)) return undefined;
    return `${what}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`;
  }

  /**
   * One client's requests until the time is up: mostly reads, and writes whose acknowledgements
   * go into the customer's ledger. A cart read must show every line the ledger had acknowledged
   * before the read was sent, unless some client started to remove it meanwhile.
   */
  async function runClient(
    ledger: CustomerLedger,
    catalogue: Catalogue,
    deadline: number,
    faults: Fault[],
  ): Promise<number> {
    const as = { session: ledger.customer.session };
    const userId = ledger.customer.record.id;
    const actions: (() => Promise<Fault | undefined>)[] = [
      async () => {
        const answer = await client.post(
          '/api/cart_save.php',
          { user_id: userId, pro_id: pick(catalogue.productIds) },
          as,
        );
        const fault = answerFault('cart_save', answer);
        if (fault) return fault;
        const line = answer.body.result as CartLineRecord;
        ledger.added.set(line.cart_id, line);
        ledger.removable.add(line.cart_id);
      },
      async () => {
        const [cartId] = ledger.removable;
        if (cartId === undefined) return;
        ledger.removable.delete(cartId);
        const answer = await client.get(`/api/delete_cart.php?cart_id=${cartId}`, as);
        const fault = answerFault('delete_cart', answer);
        if (fault) return fault;
        ledger.removed.add(cartId);
      },
      async () => {
        const expected = [...ledger.removable];
        const answer = await client.get(`/api//get_cart.php?user_id=${userId}`, as);
        const fault = answerFault('get_cart', answer, true);
        if (fault) return fault;
        const shown = new Set((answer.body.result as CartLineRecord[]).map((line) => line.cart_id));
        const missing = expected.filter((id) => ledger.removable.has(id) && !shown.has(id));
        if (missing.length) return `get_cart: acknowledged lines ${missing} missing`;
      },
      async () => answerFault('category', await client.get('/api/category.php')),
      async () =>
        answerFault(
          'product',
          await client.post('/api/product.php', {
            subcat: pick([...catalogue.productIds, ...catalogue.subCategoryIds]),
          }),
        ),
    ];
    let requests = 0;
    while (Date.now() < deadline && requests < MAX_REQUESTS_PER_CLIENT) {
      requests += 1;
      try {
        const fault = await pick(actions)();
        if (fault) faults.push(fault);
      } catch (error) {
        faults.push(`request failed: ${String(error)}`);
      }
    }
    return requests;
  }

  it(
    `${CLIENTS} clients of ${CUSTOMERS} customers for ${DURATION_MS / 1000} s get no error, and every cart holds what was acknowledged`,
    { timeout: DURATION_MS + 30_000 },
    async () => {
      const catalogue = await readCatalogue();
      expect(catalogue.productIds.length).toBeGreaterThan(10);
      const ledgers = await Promise.all(
        Array.from(
          { length: CUSTOMERS },
          async (_, n) => new CustomerLedger(await client.signUp(`Load${n}`)),
        ),
      );

      const faults: Fault[] = [];
      const deadline = Date.now() + DURATION_MS;
      const requests = await Promise.all(
        Array.from({ length: CLIENTS }, (_, n) =>
          runClient(ledgers[n % CUSTOMERS], catalogue, deadline, faults),
        ),
      );

      expect(faults.slice(0, 10)).toEqual([]);
      // Every client kept going to the end, and every customer's cart saw both kinds of write.
      expect(Math.min(...requests)).toBeGreaterThan(20);
      for (const ledger of ledgers) {
        expect(ledger.added.size).toBeGreaterThan(0);
        expect(ledger.removed.size).toBeGreaterThan(0);
      }

      for (const ledger of ledgers) {
        const cart = await client.get(`/api//get_cart.php?user_id=${ledger.customer.record.id}`, {
          session: ledger.customer.session,
        });
        expect(answerFault('get_cart', cart, true)).toBeUndefined();
        const lines = cart.body.result as CartLineRecord[];
        const byId = (a: CartLineRecord, b: CartLineRecord) => a.cart_id - b.cart_id;
        expect(lines.sort(byId)).toEqual(ledger.expectedCart().sort(byId));
      }

      expect(await shop.stop('SIGTERM')).toEqual({ code: 0, signal: null });
      expect(shop.output()).not.toMatch(/"level":(50|60)/);
      expect(await inspectDatabase(database.settings).faults()).toEqual([]);
    },
  );
});
