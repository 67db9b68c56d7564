import type { Customer, ShopClient } from './shop-client';

/** One request of the load and how it ended. */
export interface LoadRequest {
  kind: 'catalogue' | 'cart' | 'login';
  /** When it was sent, in ms since the load began. */
  sentAt: number;
  /** The answer's status; 0 when no answer came. */
  status: number;
  /** Whether a 503's body is the shop's envelope (`success` is 0). */
  envelope: boolean;
  /** The cart line a 200 to a cart write acknowledged. */
  lineId?: number;
  /** Why no answer came, or why it was not the envelope. */
  error?: string;
}

export interface LoadFigures {
  sent: number;
  failed: number;
  /** How many failed with each status (0: no answer). */
  failedWith: Record<number, number>;
  /** From the first failure to the last, in ms; 0 when none failed. */
  failingMs: number;
  durationMs: number;
}

export interface Load {
  /** The requests that have ended so far. */
  ended(): readonly LoadRequest[];
  /** Stops sending and answers every request, once all in flight have ended. */
  stop(): Promise<LoadRequest[]>;
}

/**
 * A bounded mixed load: each customer in turn reads the catalogue, adds a product to their
 * cart and, every tenth round, logs in again, one request at a time, until stopped.
 */
export function startLoad(client: ShopClient, customers: Customer[], productId: number): Load {
  const began = Date.now();
  const requests: LoadRequest[] = [];
  let stopping = false;
  const record = async (kind: LoadRequest['kind'], send: () => ReturnType<ShopClient['get']>) => {
    const sentAt = Date.now() - began;
    try {
      const answer = await send();
      const result = answer.body.result as { id?: number } | undefined;
      requests.push({
        kind,
        sentAt,
        status: answer.status,
        envelope: answer.body.success === 0,
        lineId: kind === 'cart' && answer.status === 200 ? result?.id : undefined,
      });
    } catch (error) {
      // No answer, or one that is not the envelope.
      requests.push({ kind, sentAt, status: 0, envelope: false, error: String(error) });
    }
  };
  const customerLoop = async (customer: Customer) => {
    for (let round = 0; !stopping; round++) {
      await record('catalogue', () => client.get('/api/category.php'));
      await record('cart', () =>
        client.post(
          '/api/cart_save.php',
          { user_id: customer.record.id, pro_id: productId },
          { session: customer.session },
        ),
      );
      if (round % 10 === 9) {
        const { email, password } = customer;
        await record('login', () => client.post('/api/login.php', { email, password }));
      }
    }
  };
  const loops = Promise.all(customers.map(customerLoop));
  return {
    ended: () => requests,
    async stop() {
      stopping = true;
      await loops;
      return requests;
    },
  };
}

/** The figures of a load: sent, failed (anything but a 200 or a full cart's decline), and when. */
export function figures(
  requests: LoadRequest[],
  isFailure = (r: LoadRequest) => r.status !== 200,
): LoadFigures {
  const failures = requests.filter(isFailure);
  const times = failures.map((r) => r.sentAt);
  return {
    sent: requests.length,
    failed: failures.length,
    failedWith: failures.reduce<Record<number, number>>(
      (counts, r) => ({ ...counts, [r.status]: (counts[r.status] ?? 0) + 1 }),
      {},
    ),
    failingMs: failures.length ? Math.max(...times) - Math.min(...times) : 0,
    durationMs: requests.length ? Math.max(...requests.map((r) => r.sentAt)) : 0,
  };
}
