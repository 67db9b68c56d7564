import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../envelope';
import { OrderLineRecord, OrderRecord } from '../records';
import { checkOwner, notYours } from '../refusal';
import { Id, responses, text, toId } from '../schemas';
import type { ApiContext } from './context';

/** The signed-in customer's past orders. */
export const orderRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (
  app,
  { shop, sessions },
) => {
  app.get(
    '/userorder_history.php',
    {
      schema: {
        summary: 'The past orders of `email`, the signed-in customer',
        querystring: Type.Object({ email: text(254) }),
        response: responses(Type.Array(OrderRecord)),
      },
    },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        const customer = shop.customers.record(customerId)!;
        const asked = request.query.email.trim().toLowerCase();
        if (asked !== customer.email.toLowerCase()) throw notYours();
        return ok(shop.orders.forCustomer(customerId));
      }),
  );

  app.get(
    '/view_detail.php',
    {
      schema: {
        summary: "The lines of the signed-in customer's order `pid` (its `pval`)",
        querystring: Type.Object({ pid: Id }),
        response: responses(Type.Array(OrderLineRecord)),
      },
    },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        const orderId = toId(request.query.pid);
        checkOwner(customerId, shop.orders.ownerOf(orderId), 'order');
        return ok(shop.orders.lines(orderId));
      }),
  );
};
