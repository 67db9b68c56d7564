import type { Expression } from 'kysely';
import { jsonArray, jsonRecord, priceField, type JsonText } from './json-text';
import type { CartLineRecord, Price } from './records';
import { prepared, type ShopQueries } from './prepared';
import { readingWithSession } from './sessions';

/** A line of the cart as it is stored: its id, and its product's title and price. */
interface StoredLine {
  id: number;
  mtitle: string;
  price: Price;
}

/** A cart line in the names the app reads. */
const cartLineRecord = ({ id, mtitle, price }: StoredLine): CartLineRecord => ({
  cart_id: id,
  title: mtitle,
  price,
});

/**
 * Adds the line only when the product is listed (a hidden one is unknown to a new line, while
 * the lines that hold it already keep it) and the cart holds fewer than `limit` lines, and
 * answers it with its product's columns.
 */
const INSERT = prepared((db, args: { customerId: number; productId: number; limit: number }) =>
  db
    .insertInto('cart_lines')
    .columns(['customer_id', 'product_id'])
    .expression((eb) =>
      eb
        .selectFrom('products')
        .select([eb.cast<number>(eb.val(args.customerId), 'bigint').as('customer_id'), 'id'])
        .where('id', '=', args.productId)
        .where('position', 'is not', null)
        .where(
          eb
            .selectFrom('cart_lines')
            .select((count) => count.fn.countAll().as('lines'))
            .where('customer_id', '=', args.customerId)
            .$asScalar(),
          '<',
          args.limit,
        ),
    )
    .returning((eb) => {
      const ofProduct = eb
        .selectFrom('products')
        .whereRef('products.id', '=', 'cart_lines.product_id');
      return [
        'id',
        ofProduct.select('mtitle').$asScalar().$notNull().as('mtitle'),
        ofProduct.select('price').$asScalar().$notNull().as('price'),
      ];
    }),
);

/** The cart lines of a customer as JSON, oldest first. */
const linesOf = (db: ShopQueries, customerId: number | Expression<number>) =>
  jsonArray(
    db,
    db
      .selectFrom('cart_lines as line')
      .innerJoin('products as product', 'product.id', 'line.product_id')
      .select((eb) => [
        jsonRecord<CartLineRecord>(db, {
          cart_id: eb.ref('line.id'),
          title: eb.ref('product.mtitle'),
          price: priceField(eb.ref('product.price')),
        }).as('record'),
        'line.id as line_id',
      ])
      .where('line.customer_id', '=', customerId),
    [['line_id', 'asc']],
  );

const OF_CUSTOMER = prepared((db, args: { customerId: number }) =>
  db.selectNoFrom(linesOf(db, args.customerId).as('lines')),
);

/**
 * The sessions' customers and their cart lines in one query: the signed-in cart read, one round
 * trip to the database for every request asking at once (see `SessionBatch`).
 */
export const CART_WITH_SESSION = readingWithSession(linesOf);

const OWNER = prepared((db, args: { cartId: number }) =>
  db.selectFrom('cart_lines').select('customer_id as customerId').where('id', '=', args.cartId),
);

const COUNT = prepared((db, args: { customerId: number }) =>
  db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll().as('count'))
    .where('customer_id', '=', args.customerId),
);

const REMOVE = prepared((db, args: { cartId: number }) =>
  db.deleteFrom('cart_lines').where('id', '=', args.cartId),
);

/** Cart lines: one line per product put into the cart. */
export class CartRepository {
  constructor(
    private readonly db: ShopQueries,
    private readonly lock: (key: string) => Promise<void>,
  ) {}

  /** Within a write transaction, holds off every other one for the same cart until it ends. */
  lockCart(customerId: number): Promise<void> {
    return this.lock(`cart of ${customerId}`);
  }

  /** How many lines the customer's cart holds. */
  async count(customerId: number): Promise<number> {
    return Number((await COUNT.first(this.db, { customerId }))?.count ?? 0);
  }

  /**
   * The new line; undefined when there is no such product or the cart holds `limit` lines
   * already. Within a write transaction that holds the cart (`lockCart`), no other addition can
   * pass the limit.
   */
  async add(
    customerId: number,
    productId: number,
    limit: number,
  ): Promise<CartLineRecord | undefined> {
    const added = await INSERT.first(this.db, { customerId, productId, limit });
    return added && cartLineRecord(added);
  }

  /** The customer's cart lines as JSON, oldest first; `[]` for an empty cart. */
  async lines(customerId: number): Promise<JsonText<CartLineRecord[]>> {
    return (await OF_CUSTOMER.first(this.db, { customerId }))!.lines;
  }

  /** Whose cart holds the line; undefined when there is no such line. */
  async ownerOf(cartId: number): Promise<number | undefined> {
    return (await OWNER.first(this.db, { cartId }))?.customerId;
  }

  async remove(cartId: number): Promise<void> {
    await REMOVE.all(this.db, { cartId });
  }
}
