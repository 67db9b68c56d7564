import type { FastifyPluginAsync } from 'fastify';
import { declined, ok } from '../envelope';
import { checkOwner, noSuch, notYours } from '../refusal';
import { ID, objectWith, toId, type WireId } from '../schemas';
import type { ApiContext } from './context';

/** The signed-in customer's cart. */
export const cartRoutes: FastifyPluginAsync<ApiContext> = async (app, { shop, sessions }) => {
  app.post<{ Body: { user_id: WireId; pro_id: WireId } }>(
    '/cart_save.php',
    { schema: { body: objectWith({ user_id: ID, pro_id: ID }) } },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        if (toId(request.body.user_id) !== customerId) throw notYours();
        const line = shop.carts.add(customerId, toId(request.body.pro_id));
        if (!line) throw noSuch('product');
        return ok(line);
      }),
  );

  app.get<{ Querystring: { user_id: WireId } }>(
    '/get_cart.php',
    { schema: { querystring: objectWith({ user_id: ID }) } },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        if (toId(request.query.user_id) !== customerId) throw notYours();
        const lines = shop.carts.lines(customerId);
        return lines.length ? ok(lines) : declined(lines);
      }),
  );

  app.get<{ Querystring: { cart_id: WireId } }>(
    '/delete_cart.php',
    { schema: { querystring: objectWith({ cart_id: ID }) } },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        const cartId = toId(request.query.cart_id);
        checkOwner(customerId, shop.carts.ownerOf(cartId), 'cart line');
        shop.carts.remove(cartId);
        return ok('removed');
      }),
  );
};
