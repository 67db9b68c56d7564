import { prepared, type ShopQueries } from './prepared';

const INSERT = prepared((db, args: { tokenHash: string; customerId: number; now: number }) =>
  db
    .insertInto('sessions')
    .values({ token_hash: args.tokenHash, customer_id: args.customerId, last_used_at: args.now }),
);

const REFRESH = prepared((db, args: { tokenHash: string; now: number; usedSince: number }) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: args.now })
    .where('token_hash', '=', args.tokenHash)
    .where('last_used_at', '>=', args.usedSince)
    .returning('customer_id as customerId'),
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

  /** The customer of a session used since `usedSince`, marking it used now; else undefined. */
  async use(tokenHash: string, now: number, usedSince: number): Promise<number | undefined> {
    return (await REFRESH.first(this.db, { tokenHash, now, usedSince }))?.customerId;
  }

  async end(tokenHash: string): Promise<void> {
    await REMOVE.all(this.db, { tokenHash });
  }

  async removeUnusedSince(usedSince: number): Promise<void> {
    await REMOVE_UNUSED.all(this.db, { usedSince });
  }
}
