import type { ShopQueries } from './prepared';

/** At most this many sign-ups that left the window are removed per sign-up. */
const PRUNE_BATCH = 20;

/**
 * Sign-ups by client address, for the hour each counts against it. Every query reads at most
 * the rows of one client within the window, through an index.
 */
export class SignUpRepository {
  constructor(
    private readonly db: ShopQueries,
    private readonly lock: (key: string) => Promise<void>,
  ) {}

  /** Within a write transaction, holds off every other one for the same client until it ends. */
  lockClient(client: string): Promise<void> {
    return this.lock(`sign-ups of ${client}`);
  }

  /** Sign-ups from the client after `since`: how many, and when the oldest was. */
  async counts(client: string, since: number) {
    const counts = await this.db
      .selectFrom('sign_ups')
      .select((eb) => [eb.fn.countAll().as('count'), eb.fn.min('signed_up_at').as('oldest')])
      .where('client', '=', client)
      .where('signed_up_at', '>', since)
      .executeTakeFirstOrThrow();
    return {
      count: Number(counts.count),
      oldest: counts.oldest === null ? undefined : Number(counts.oldest),
    };
  }

  /** Counts a sign-up; its id, to take it back with. */
  async add(client: string, now: number): Promise<number> {
    const { id } = await this.db
      .insertInto('sign_ups')
      .values({ client, signed_up_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(id);
  }

  async remove(id: number): Promise<void> {
    await this.db.deleteFrom('sign_ups').where('id', '=', id).execute();
  }

  /** Removes a few of the sign-ups at or before `since`, oldest first. */
  async prune(since: number): Promise<void> {
    await this.db
      .deleteFrom('sign_ups')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('sign_ups')
          .select('id')
          .where('signed_up_at', '<=', since)
          .orderBy('signed_up_at')
          .limit(PRUNE_BATCH),
      )
      .execute();
  }
}
