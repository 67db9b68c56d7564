import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { emailKey } from '../database/email-identity';
import { ok, sendOk } from '../http/envelope';
import { OrderLineRecord, OrderRecord } from '../database/records';
import { checkOwner, notYours } from '../http/refusal';
import { Id, responses, text, toId } from './schemas';
import type { ApiContext } from './context';

/** The signed-in customer's past orders. */
export const orderRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, { sessions }) => {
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
      sessions
        .asCustomer(request, reply, async (customerId, { customers, orders }) => {
          const customer = (await customers.record(customerId))!;
          if (emailKey(request.query.email.trim()) !== emailKey(customer.email)) throw notYours();
          return orders.forCustomer(customerId);
        })
        .then((orders) => sendOk(reply, orders)),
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
      sessions.asCustomer(request, reply, async (customerId, { orders }) => {
        const orderId = toId(request.query.pid);
        checkOwner(customerId, await orders.ownerOf(orderId), 'order');
        return ok(await orders.lines(orderId));
      }),
  );
};
