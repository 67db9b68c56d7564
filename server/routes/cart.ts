import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { declined, ok, sendDeclined, sendOk } from '../http/envelope';
import { CART_WITH_SESSION } from '../database/carts';
import { NO_RECORDS } from '../database/json-text';
import { CartLineRecord } from '../database/records';
import { checkOwner, noSuch, notYours } from '../http/refusal';
import { Declined, described, Done, leftOut } from './described';
import { idOf, toId } from './schemas';
import type { ApiContext } from './context';

const CUSTOMER_ID = `The signed-in customer's \`id\`, from the login answer. ${leftOut('user_id')}`;

/** The signed-in customer's cart. */
export const cartRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, context) => {
  const { sessions, cartLineLimit } = context;
  app.post(
    '/cart_save.php',
    {
      schema: described(
        {
          body: Type.Object({
            user_id: idOf(CUSTOMER_ID),
            pro_id: idOf(`The product's id. ${leftOut('pro_id')}`),
          }),
        },
        {
          operationId: 'addToCart',
          area: 'Cart',
          access: 'customer',
          summary: 'Puts a product into the cart',
          description:
            "`user_id` must be the signed-in customer's `id` (403 otherwise) and `pro_id` a " +
            `product's id (404 otherwise). A cart holds at most ${cartLineLimit} lines; adding ` +
            'to a full one is declined. The same product added twice is two lines.',
          answer: Type.Union([
            Done(CartLineRecord),
            Declined(Type.String({ enum: [`the cart is full: it holds ${cartLineLimit} lines`] })),
          ]),
          answered:
            'The new cart line (`success` 1), or, for a full cart, `success` 0 with the reason.',
          examples: {
            added: {
              summary: 'The line added',
              value: { success: 1, result: { cart_id: 17, title: 'Aurora X1', price: 74999 } },
            },
            full: {
              summary: 'A full cart',
              value: { success: 0, result: `the cart is full: it holds ${cartLineLimit} lines` },
            },
          },
          cookie: 'The session cookie, renewed for 30 days.',
          notThere: ['no such product', 'No product has the id `pro_id`.'],
        },
      ),
    },
    (request, reply) =>
      sessions.asCustomerWriting(request, reply, async (customerId, { carts }) => {
        if (toId(request.body.user_id) !== customerId) throw notYours();
        // Counted by the insert, the cart held for it, so additions sent at once (through any
        // server on the database) cannot pass it; counted again only when nothing was added.
        await carts.lockCart(customerId);
        const line = await carts.add(customerId, toId(request.body.pro_id), cartLineLimit);
        if (line) return ok(line);
        if ((await carts.count(customerId)) >= cartLineLimit) {
          return declined(`the cart is full: it holds ${cartLineLimit} lines`);
        }
        throw noSuch('product');
      }),
  );

  app.get(
    '/get_cart.php',
    {
      schema: described(
        { querystring: Type.Object({ user_id: idOf(CUSTOMER_ID) }) },
        {
          operationId: 'getCart',
          area: 'Cart',
          access: 'customer',
          summary: "The signed-in customer's cart",
          description:
            "`user_id` must be the signed-in customer's `id` (403 otherwise). The app asks " +
            'for `/api//get_cart.php`: doubled slashes in a path count as one.',
          answer: Type.Union([
            Done(Type.Array(CartLineRecord, { minItems: 1 })),
            Declined(Type.Array(CartLineRecord, { maxItems: 0 })),
          ]),
          answered:
            'The cart lines, oldest first (`success` 1); an empty cart is `success` 0 with an ' +
            'empty list.',
          examples: {
            lines: {
              summary: 'Two lines',
              value: {
                success: 1,
                result: [
                  { cart_id: 17, title: 'Aurora X1', price: 74999 },
                  { cart_id: 18, title: 'Pebble Buds', price: '1,250' },
                ],
              },
            },
            empty: { summary: 'An empty cart', value: { success: 0, result: [] } },
          },
          cookie: 'The session cookie, renewed for 30 days.',
        },
      ),
    },
    (request, reply) =>
      sessions
        .asCustomerReading(request, reply, CART_WITH_SESSION, (customerId, lines) => {
          if (toId(request.query.user_id) !== customerId) throw notYours();
          return lines;
        })
        .then((lines) => (lines === NO_RECORDS ? sendDeclined : sendOk)(reply, lines)),
  );

  app.get(
    '/delete_cart.php',
    {
      schema: described(
        {
          querystring: Type.Object({
            cart_id: idOf(`The line's \`cart_id\`, from \`get_cart.php\`. ${leftOut('cart_id')}`),
          }),
        },
        {
          operationId: 'removeProdcuctCart',
          area: 'Cart',
          access: 'customer',
          summary: 'Removes a line from the cart',
          description:
            "`cart_id` must be a line of the signed-in customer's cart: 404 when no line has " +
            "it (removed already, say), 403 when it is another customer's. A GET, as the app " +
            'sends it; the JSON header keeps other sites from sending it.',
          answer: Done(Type.String({ enum: ['removed'] })),
          answered: 'The line is gone.',
          examples: { removed: { summary: 'Removed', value: { success: 1, result: 'removed' } } },
          cookie: 'The session cookie, renewed for 30 days.',
          notThere: ['no such cart line', 'No line has the id `cart_id`.'],
        },
      ),
    },
    (request, reply) =>
      sessions.asCustomerWriting(request, reply, async (customerId, { carts }) => {
        const cartId = toId(request.query.cart_id);
        checkOwner(customerId, await carts.ownerOf(cartId), 'cart line');
        await carts.remove(cartId);
        return ok('removed');
      }),
  );
};
