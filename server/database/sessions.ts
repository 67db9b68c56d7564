import type { AliasableExpression, Expression, SelectType } from 'kysely';
import { prepared, type PreparedQuery, type ShopQueries } from './prepared';

const INSERT = prepared((db, args: { tokenHash: string; customerId: number; now: number }) =>
  db
    .insertInto('sessions')
    .values({ token_hash: args.tokenHash, customer_id: args.customerId, last_used_at: args.now }),
);

interface FindArgs {
  tokenHash: string;
  usedSince: number;
}

interface FoundSession {
  customerId: number;
  lastUsedAt: number;
}

const findSession = (db: ShopQueries, args: FindArgs) =>
  db
    .selectFrom('sessions')
    .select(['customer_id as customerId', 'last_used_at as lastUsedAt'])
    .where('token_hash', '=', args.tokenHash)
    .where('last_used_at', '>=', args.usedSince);

const FIND = prepared(findSession);

/** Something of a customer that the session's own query reads, given the customer's id. */
export type OfCustomer<R> = (
  db: ShopQueries,
  customerId: Expression<number>,
) => AliasableExpression<R>;

/** A session's query that reads something of its customer in the same round trip. */
export type SessionReading<R> = PreparedQuery<FindArgs, FoundSession & { read: SelectType<R> }>;

/** The session's query with `read` of its customer as the column `read`. */
export const readingWithSession = <R>(read: OfCustomer<R>): SessionReading<R> =>
  prepared((db, args: FindArgs) =>
    findSession(db, args).select((eb) => read(db, eb.ref('sessions.customer_id')).as('read')),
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
    return (await this.found(FIND, tokenHash, now, usedSince, markedBefore))?.customerId;
  }

  /**
   * As `use`, reading what `reading` reads of the customer in the same query: the customer
   * and the read, else undefined.
   */
  async useReading<R>(
    reading: SessionReading<R>,
    tokenHash: string,
    now: number,
    usedSince: number,
    markedBefore: number,
  ): Promise<{ customerId: number; read: SelectType<R> } | undefined> {
    return this.found(reading, tokenHash, now, usedSince, markedBefore);
  }

  async end(tokenHash: string): Promise<void> {
    await REMOVE.all(this.db, { tokenHash });
  }

  async removeUnusedSince(usedSince: number): Promise<void> {
    await REMOVE_UNUSED.all(this.db, { usedSince });
  }

  private async found<S extends FoundSession>(
    query: PreparedQuery<FindArgs, S>,
    tokenHash: string,
    now: number,
    usedSince: number,
    markedBefore: number,
  ): Promise<S | undefined> {
    const session = await query.first(this.db, { tokenHash, usedSince });
    if (session && session.lastUsedAt < markedBefore) {
      await MARK.all(this.db, { tokenHash, now, markedBefore });
    }
    return session;
  }
}
