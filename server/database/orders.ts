import type { OrderLineRecord, OrderRecord, Price } from './records';
import { sql } from 'kysely';
import { jsonArray, jsonRecord, type JsonText } from './json-text';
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

/** The customer's orders as JSON, newest first, each under the number the customer sees. */
const OF_CUSTOMER = prepared((db, args: { customerId: number }) =>
  db.selectNoFrom(
    jsonArray(
      db,
      db
        .selectFrom('orders')
        .select((eb) => [
          jsonRecord<OrderRecord>(db, {
            orderid: sql<string>`'OD' || (100000 + ${eb.ref('id')})`,
            date: eb.ref('ordered_on'),
            pval: eb.ref('id'),
          }).as('record'),
          'ordered_on',
          'id',
        ])
        .where('customer_id', '=', args.customerId),
      [
        ['ordered_on', 'desc'],
        ['id', 'desc'],
      ],
    ).as('orders'),
  ),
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

  /** The customer's orders, newest first, as JSON. */
  async forCustomer(customerId: number): Promise<JsonText<OrderRecord[]>> {
    return (await OF_CUSTOMER.first(this.db, { customerId }))!.orders;
  }

  /** Whose order it is; undefined when there is no such order. */
  async ownerOf(orderId: number): Promise<number | undefined> {
    return (await OWNER.first(this.db, { orderId }))?.customerId;
  }

  lines(orderId: number): Promise<OrderLineRecord[]> {
    return LINES.all(this.db, { orderId });
  }
}
