import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import { checkOwner, notYours } from '../refusal';
import { ID, objectWith, text, toId, type WireId } from '../schemas';
import type { ApiContext } from './context';

/** The signed-in customer's past orders. */
export const orderRoutes: FastifyPluginAsync<ApiContext> = async (app, { shop, sessions }) => {
  app.get<{ Querystring: { email: string } }>(
    '/userorder_history.php',
    { schema: { querystring: objectWith({ email: text(254) }) } },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        const customer = shop.customers.record(customerId)!;
        const asked = request.query.email.trim().toLowerCase();
        if (asked !== customer.email.toLowerCase()) throw notYours();
        return ok(shop.orders.forCustomer(customerId));
      }),
  );

  app.get<{ Querystring: { pid: WireId } }>(
    '/view_detail.php',
    { schema: { querystring: objectWith({ pid: ID }) } },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        const orderId = toId(request.query.pid);
        checkOwner(customerId, shop.orders.ownerOf(orderId), 'order');
        return ok(shop.orders.lines(orderId));
      }),
  );
};
