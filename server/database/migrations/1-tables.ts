import { sql } from 'kysely';
import type { EngineName } from '../engine';
import { ENGINE_FORMS, type UntypedDatabase } from './engine-forms';

/**
 * The tables as the shop has made them since its first day; `IF NOT EXISTS`, so a database made
 * before versions were recorded takes this step without change. Category ids stay below 1000 and
 * product ids start at 1000, so one number names either a category or a product, never both
 * (the product list endpoint relies on it). Prices are kept as the shop wrote them: a number,
 * or text such as "1,250" or "499.50".
 */
export async function up(db: UntypedDatabase, engine: EngineName): Promise<void> {
  const { table, integer, id, priceType, price } = ENGINE_FORMS[engine];
  const index = (name: string, on: string, column: string) =>
    db.schema.createIndex(name).ifNotExists().on(on).column(column).execute();

  await table(db, 'categories')
    .ifNotExists()
    .addColumn('id', integer, (col) => id(col, 'numbered').check(sql`id > 0 AND id < 1000`))
    .addColumn('parent_id', integer, (col) => col.references('categories.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .execute();
  await index('categories_by_parent', 'categories', 'parent_id');

  await table(db, 'products')
    .ifNotExists()
    .addColumn('id', integer, (col) => id(col, 'given').check(sql`id >= 1000`))
    .addColumn('category_id', integer, (col) => col.notNull().references('categories.id'))
    .addColumn('mtitle', 'text', (col) => col.notNull())
    .addColumn('sdesp', 'text', (col) => col.notNull())
    .addColumn('price', priceType, price)
    .execute();
  await index('products_by_category', 'products', 'category_id');

  await table(db, 'customers')
    .ifNotExists()
    .addColumn('id', integer, (col) => id(col, 'numbered'))
    .addColumn('username', 'text', (col) => col.notNull())
    // On SQLite, one e-mail in any case of A–Z was one account from the start; on PostgreSQL,
    // which came later, the e-mail keys of the next version decide it.
    .addColumn('email', 'text', (col) =>
      engine === 'sqlite'
        ? col
            .notNull()
            .unique()
            .modifyEnd(sql`collate nocase`)
        : col.notNull(),
    )
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('address1', 'text')
    .addColumn('address2', 'text')
    .addColumn('pincode', 'text')
    .addColumn('city', 'text')
    .addColumn('state', 'text')
    .addColumn('country', 'text')
    .execute();

  await table(db, 'sessions', { withoutRowid: true })
    .ifNotExists()
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('customer_id', integer, (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('last_used_at', integer, (col) => col.notNull())
    .execute();

  // Never reused: a stale id cannot remove a line put into the cart later.
  await table(db, 'cart_lines')
    .ifNotExists()
    .addColumn('id', integer, (col) => id(col, 'never reused'))
    .addColumn('customer_id', integer, (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('product_id', integer, (col) => col.notNull().references('products.id'))
    .execute();
  await index('cart_lines_by_customer', 'cart_lines', 'customer_id');

  await table(db, 'orders')
    .ifNotExists()
    .addColumn('id', integer, (col) => id(col, 'never reused'))
    .addColumn('customer_id', integer, (col) =>
      col.notNull().references('customers.id').onDelete('cascade'),
    )
    .addColumn('ordered_on', 'text', (col) => col.notNull())
    .execute();
  await index('orders_by_customer', 'orders', 'customer_id');

  await table(db, 'order_lines')
    .ifNotExists()
    .addColumn('id', integer, (col) => id(col, 'numbered only'))
    .addColumn('order_id', integer, (col) =>
      col.notNull().references('orders.id').onDelete('cascade'),
    )
    .addColumn('mtitle', 'text', (col) => col.notNull())
    .addColumn('price', priceType, price)
    .execute();
  await index('order_lines_by_order', 'order_lines', 'order_id');
}
