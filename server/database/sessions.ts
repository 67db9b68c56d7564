import { prepared, type ShopQueries } from './prepared';

const INSERT = prepared((db, args: { tokenHash: string; customerId: number; now: number }) =>
  db
    .insertInto('sessions')
    .values({ token_hash: args.tokenHash, customer_id: args.customerId, last_used_at: args.now }),
);

const FIND = prepared((db, args: { tokenHash: string; usedSince: number }) =>
  db
    .selectFrom('sessions')
    .select(['customer_id as customerId', 'last_used_at as lastUsedAt'])
    .where('token_hash', '=', args.tokenHash)
    .where('last_used_at', '>=', args.usedSince),
);

const MARK = prepared((db, args: { tokenHash: string; now: number; markedBefore: number }) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: args.now })
    .where('token_hash', '=', args.tokenHash)
    .where('last_used_at', '<', args.markedBefore),
);

const REMOVE = prepared((db, args: { tokenHash: string }) =>
  db.deleteFrom('sessions').where('token_hash', '=', args.tokenHash),
);

const REMOVE_UNUSED = prepared((db, args: { usedSince: number }) =>
  db.deleteFrom('sessions').where('last_used_at', '<', args.usedSince),
);

/** Signed-in sessions, kept by a hash of their token so the database never holds a usable one. */
export class SessionRepository {
  constructor(private readonly db: ShopQueries) {}

  async open(tokenHash: string, customerId: number, now: number): Promise<void> {
    await INSERT.all(this.db, { tokenHash, customerId, now });
  }

  /**
   * The customer of a session used since `usedSince`, else undefined. The session is marked
   * used now when its mark is older than `markedBefore`: a read of the session is then no write,
   * so requests of one session do not wait for each other.
   */
  async use(
    tokenHash: string,
    now: number,
    usedSince: number,
    markedBefore: number,
  ): Promise<number | undefined> {
    const session = await FIND.first(this.db, { tokenHash, usedSince });
    if (session && session.lastUsedAt < markedBefore) {
      await MARK.all(this.db, { tokenHash, now, markedBefore });
    }
    return session?.customerId;
  }

  async end(tokenHash: string): Promise<void> {
    await REMOVE.all(this.db, { tokenHash });
  }

  async removeUnusedSince(usedSince: number): Promise<void> {
    await REMOVE_UNUSED.all(this.db, { usedSince });
  }
}
