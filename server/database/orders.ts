import type { OrderLineRecord, OrderRecord, Price } from './records';
import { prepared, type ShopQueries } from './prepared';
import type { StoredPrice } from './tables';

export interface NewOrder {
  /** The day of the order, `YYYY-MM-DD`. */
  orderedOn: string;
  lines: OrderLineRecord[];
}

const INSERT_ORDER = prepared((db, args: { customerId: number; orderedOn: string }) =>
  db
    .insertInto('orders')
    .values({ customer_id: args.customerId, ordered_on: args.orderedOn })
    .returning('id'),
);

const INSERT_LINE = prepared((db, args: { orderId: number; mtitle: string; price: StoredPrice }) =>
  db
    .insertInto('order_lines')
    .values({ order_id: args.orderId, mtitle: args.mtitle, price: args.price }),
);

const OF_CUSTOMER = prepared((db, args: { customerId: number }) =>
  db
    .selectFrom('orders')
    .select(['id', 'ordered_on'])
    .where('customer_id', '=', args.customerId)
    .orderBy('ordered_on', 'desc')
    .orderBy('id', 'desc'),
);

const OWNER = prepared((db, args: { orderId: number }) =>
  db.selectFrom('orders').select('customer_id as customerId').where('id', '=', args.orderId),
);

const LINES = prepared((db, args: { orderId: number }) =>
  db
    .selectFrom('order_lines')
    .select(['mtitle', 'price'])
    .where('order_id', '=', args.orderId)
    .orderBy('id'),
);

/** An order in the names the app reads; its number is the one the customer sees. */
const orderRecord = ({ id, ordered_on }: { id: number; ordered_on: string }): OrderRecord => ({
  orderid: `OD${100000 + id}`,
  date: ordered_on,
  pval: id,
});

/** Past orders and their lines. The lines keep the title and price the order was placed with. */
export class OrderRepository {
  constructor(
    private readonly db: ShopQueries,
    private readonly storedPrice: (price: Price) => StoredPrice,
  ) {}

  async add(customerId: number, order: NewOrder): Promise<void> {
    const added = await INSERT_ORDER.first(this.db, { customerId, orderedOn: order.orderedOn });
    for (const { mtitle, price } of order.lines) {
      await INSERT_LINE.all(this.db, {
        orderId: added!.id,
        mtitle,
        price: this.storedPrice(price),
      });
    }
  }

  async forCustomer(customerId: number): Promise<OrderRecord[]> {
    return (await OF_CUSTOMER.all(this.db, { customerId })).map(orderRecord);
  }

  /** Whose order it is; undefined when there is no such order. */
  async ownerOf(orderId: number): Promise<number | undefined> {
    return (await OWNER.first(this.db, { orderId }))?.customerId;
  }

  lines(orderId: number): Promise<OrderLineRecord[]> {
    return LINES.all(this.db, { orderId });
  }
}
