import { prepared, type ShopQueries } from './prepared';

/** At most this many failures that left the window are removed per attempt. */
const PRUNE_BATCH = 20;

/** Failures after `since` from the client, for any e-mail and for the one e-mail. */
const COUNTS = prepared((db, args: { client: string; emailKey: string; since: number }) =>
  db
    .selectFrom('login_failures')
    .select((eb) => [
      eb.fn.countAll().as('client'),
      eb.fn.countAll().filterWhere('email_key', '=', args.emailKey).as('pair'),
      eb.fn.min('failed_at').as('clientOldest'),
      eb.fn.min('failed_at').filterWhere('email_key', '=', args.emailKey).as('pairOldest'),
    ])
    .where('client', '=', args.client)
    .where('failed_at', '>', args.since),
);

const INSERT = prepared((db, args: { client: string; emailKey: string; now: number }) =>
  db
    .insertInto('login_failures')
    .values({ client: args.client, email_key: args.emailKey, failed_at: args.now })
    .returning('id'),
);

const CLEAR_PAIR = prepared((db, args: { client: string; emailKey: string }) =>
  db
    .deleteFrom('login_failures')
    .where('client', '=', args.client)
    .where('email_key', '=', args.emailKey),
);

const PRUNE = prepared((db, args: { since: number }) =>
  db
    .deleteFrom('login_failures')
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('login_failures')
        .select('id')
        .where('failed_at', '<=', args.since)
        .orderBy('failed_at')
        .limit(PRUNE_BATCH),
    ),
);

/**
 * Login attempts that count as failed, by client address and e-mail key. Every query reads at
 * most the rows of one client within the window, through an index, so an attempt costs the same
 * however many clients and e-mails are tracked.
 */
export class LoginFailureRepository {
  constructor(
    private readonly db: ShopQueries,
    private readonly lock: (key: string) => Promise<void>,
  ) {}

  /** Within a write transaction, holds off every other one for the same client until it ends. */
  lockClient(client: string): Promise<void> {
    return this.lock(`login failures of ${client}`);
  }

  /**
   * Failures after `since` for the e-mail from the client, and from the client for any e-mail:
   * how many, and when the oldest of each was (undefined without one).
   */
  async counts(client: string, emailKey: string, since: number) {
    const counts = await COUNTS.first(this.db, { client, emailKey, since });
    const time = (at: unknown) => (at === null || at === undefined ? undefined : Number(at));
    return {
      pair: { count: Number(counts?.pair ?? 0), oldest: time(counts?.pairOldest) },
      client: { count: Number(counts?.client ?? 0), oldest: time(counts?.clientOldest) },
    };
  }

  /** Counts a failure; its id, to take it back with. */
  async add(client: string, emailKey: string, now: number): Promise<number> {
    const [{ id }] = await INSERT.all(this.db, { client, emailKey, now });
    return Number(id);
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('login_failures').where('id', '=', id).execute();
  }

  async clear(client: string, emailKey: string): Promise<void> {
    await CLEAR_PAIR.all(this.db, { client, emailKey });
  }

  /** Removes a few of the failures at or before `since`, oldest first. */
  async prune(since: number): Promise<void> {
    await PRUNE.all(this.db, { since });
  }
}
