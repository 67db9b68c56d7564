import type { UntypedDatabase } from './engine-forms';

/**
 * What one e-mail is, as this version decided it: the letters A–Z fold to lower case and nothing
 * else changes, the rule SQLite's NOCASE had applied to the accounts. A copy of its own, so that
 * no later change of the rule changes the keys this version gave.
 */
const emailKey = (email: string): string =>
  email.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** Gives every account its e-mail key, which from now on decides what one e-mail is. */
export async function up(db: UntypedDatabase): Promise<void> {
  await db.schema.alterTable('customers').addColumn('email_key', 'text').execute();
  const customers = await db.selectFrom('customers').select(['id', 'email']).execute();
  for (const { id, email } of customers) {
    await db
      .updateTable('customers')
      .set({ email_key: emailKey(email) })
      .where('id', '=', id)
      .execute();
  }
  await db.schema
    .createIndex('customers_by_email_key')
    .unique()
    .on('customers')
    .column('email_key')
    .execute();
}
