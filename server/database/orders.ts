import type { Database, Statement } from 'better-sqlite3';
import type { OrderLineRecord, OrderRecord } from '../records';

export interface NewOrder {
  /** The day of the order, `YYYY-MM-DD`. */
  orderedOn: string;
  lines: OrderLineRecord[];
}

/** Past orders and their lines. The lines keep the title and price the order was placed with. */
export class OrderRepository {
  private readonly insertOrder: Statement<[number, string], { id: number }>;
  private readonly insertLine: Statement<{ orderId: number } & OrderLineRecord>;
  private readonly ofCustomer: Statement<[number], OrderRecord>;
  private readonly owner: Statement<[number], { customerId: number }>;
  private readonly linesOf: Statement<[number], OrderLineRecord>;

  constructor(db: Database) {
    this.insertOrder = db.prepare(
      'INSERT INTO orders (customer_id, ordered_on) VALUES (?, ?) RETURNING id',
    );
    this.insertLine = db.prepare(
      'INSERT INTO order_lines (order_id, mtitle, price) VALUES (@orderId, @mtitle, @price)',
    );
    this.ofCustomer = db.prepare(
      `SELECT 'OD' || (100000 + id) AS orderid, ordered_on AS date, id AS pval
       FROM orders WHERE customer_id = ? ORDER BY ordered_on DESC, id DESC`,
    );
    this.owner = db.prepare('SELECT customer_id AS customerId FROM orders WHERE id = ?');
    this.linesOf = db.prepare(
      'SELECT mtitle, price FROM order_lines WHERE order_id = ? ORDER BY id',
    );
  }

  add(customerId: number, order: NewOrder): void {
    const { id } = this.insertOrder.get(customerId, order.orderedOn)!;
    for (const line of order.lines) this.insertLine.run({ orderId: id, ...line });
  }

  forCustomer(customerId: number): OrderRecord[] {
    return this.ofCustomer.all(customerId);
  }

  /** Whose order it is; undefined when there is no such order. */
  ownerOf(orderId: number): number | undefined {
    return this.owner.get(orderId)?.customerId;
  }

  lines(orderId: number): OrderLineRecord[] {
    return this.linesOf.all(orderId);
  }
}
