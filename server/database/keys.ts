import { randomBytes } from 'node:crypto';
import type { ShopQueries } from './prepared';

/** The shop's secret keys, each made once in the database: every process and host reads the same. */
export class KeyRepository {
  constructor(private readonly db: ShopQueries) {}

  /** The key named `name`, made now (32 random bytes) if the database has none yet. */
  async key(name: string): Promise<Buffer> {
    // Processes starting together may both try: the first one's key stays.
    await this.db
      .insertInto('shop_keys')
      .values({ name, secret: randomBytes(32).toString('base64') })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const { secret } = await this.db
      .selectFrom('shop_keys')
      .select('secret')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return Buffer.from(secret, 'base64');
  }
}
