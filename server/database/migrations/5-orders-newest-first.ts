import type { UntypedDatabase } from './engine-forms';

/**
 * A customer's orders are read newest first: an index in that order which holds every column
 * the list shows, so the list is read from it alone, not from the table row by row.
 */
export async function up(db: UntypedDatabase): Promise<void> {
  await db.schema.dropIndex('orders_by_customer').execute();
  await db.schema
    .createIndex('orders_newest_first')
    .on('orders')
    .columns(['customer_id', 'ordered_on desc', 'id desc'])
    .execute();
}
