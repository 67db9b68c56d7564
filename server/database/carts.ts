import type { Database, Statement } from 'better-sqlite3';
import type { CartLineRecord } from '../records';

/** Cart lines: one line per product put into the cart. */
export class CartRepository {
  private readonly insert: Statement<[number, number], { id: number }>;
  private readonly line: Statement<[number], CartLineRecord>;
  private readonly ofCustomer: Statement<[number], CartLineRecord>;
  private readonly owner: Statement<[number], { customerId: number }>;
  private readonly countOf: Statement<[number], { count: number }>;
  private readonly removeLine: Statement<[number]>;

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO cart_lines (customer_id, product_id) SELECT ?, id FROM products WHERE id = ?
       RETURNING id`,
    );
    const lineColumns = `SELECT line.id AS cart_id, product.mtitle AS title, product.price AS price
       FROM cart_lines line JOIN products product ON product.id = line.product_id`;
    this.line = db.prepare(`${lineColumns} WHERE line.id = ?`);
    this.ofCustomer = db.prepare(`${lineColumns} WHERE line.customer_id = ? ORDER BY line.id`);
    this.owner = db.prepare('SELECT customer_id AS customerId FROM cart_lines WHERE id = ?');
    this.removeLine = db.prepare('DELETE FROM cart_lines WHERE id = ?');
    this.countOf = db.prepare('SELECT count(*) AS count FROM cart_lines WHERE customer_id = ?');
  }

  /** The new line; undefined when there is no such product. */
  add(customerId: number, productId: number): CartLineRecord | undefined {
    const added = this.insert.get(customerId, productId);
    return added && this.line.get(added.id);
  }

  /** How many lines the customer's cart holds. */
  count(customerId: number): number {
    return this.countOf.get(customerId)!.count;
  }

  lines(customerId: number): CartLineRecord[] {
    return this.ofCustomer.all(customerId);
  }

  /** Whose cart holds the line; undefined when there is no such line. */
  ownerOf(cartId: number): number | undefined {
    return this.owner.get(cartId)?.customerId;
  }

  remove(cartId: number): void {
    this.removeLine.run(cartId);
  }
}
