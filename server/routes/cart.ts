import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { declined, ok } from '../http/envelope';
import { CartLineRecord } from '../database/records';
import { checkOwner, noSuch, notYours } from '../http/refusal';
import { Id, responses, toId } from './schemas';
import type { ApiContext } from './context';

/** The signed-in customer's cart. */
export const cartRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, context) => {
  const { sessions, cartLineLimit } = context;
  app.post(
    '/cart_save.php',
    {
      schema: {
        summary:
          'Puts the product `pro_id` into the cart of `user_id`, the signed-in customer; a full ' +
          'cart is declined with a reason instead',
        body: Type.Object({ user_id: Id, pro_id: Id }),
        response: responses(Type.Union([CartLineRecord, Type.String()])),
      },
    },
    (request, reply) =>
      sessions.asCustomerWriting(request, reply, async (customerId, { carts }) => {
        if (toId(request.body.user_id) !== customerId) throw notYours();
        // Counted in the same transaction as the insert, the cart held for it, so additions
        // sent at once (through any server on the database) cannot pass it.
        await carts.lockCart(customerId);
        if ((await carts.count(customerId)) >= cartLineLimit) {
          return declined(`the cart is full: it holds ${cartLineLimit} lines`);
        }
        const line = await carts.add(customerId, toId(request.body.pro_id));
        if (!line) throw noSuch('product');
        return ok(line);
      }),
  );

  app.get(
    '/get_cart.php',
    {
      schema: {
        summary:
          'The cart lines of `user_id`, the signed-in customer; an empty cart is declined with ' +
          'an empty list. The app asks for /api//get_cart.php (doubled slashes are one).',
        querystring: Type.Object({ user_id: Id }),
        response: responses(Type.Array(CartLineRecord)),
      },
    },
    (request, reply) =>
      sessions.asCustomer(request, reply, async (customerId, { carts }) => {
        if (toId(request.query.user_id) !== customerId) throw notYours();
        const lines = await carts.lines(customerId);
        return lines.length ? ok(lines) : declined(lines);
      }),
  );

  app.get(
    '/delete_cart.php',
    {
      schema: {
        summary: "Removes the line `cart_id` from the signed-in customer's cart",
        querystring: Type.Object({ cart_id: Id }),
        response: responses(Type.String()),
      },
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
