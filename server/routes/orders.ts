import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { emailKey } from '../database/email-identity';
import { ok, sendOk } from '../http/envelope';
import { OrderLineRecord, OrderRecord } from '../database/records';
import { checkOwner, notYours } from '../http/refusal';
import { described, Done, leftOut } from './described';
import { idOf, text, toId } from './schemas';
import type { ApiContext } from './context';

/** The signed-in customer's past orders. */
export const orderRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, { sessions }) => {
  app.get(
    '/userorder_history.php',
    {
      schema: described(
        {
          querystring: Type.Object({
            email: text(254, { description: "The signed-in customer's e-mail." }),
          }),
        },
        {
          operationId: 'orderHistory',
          area: 'Orders',
          access: 'customer',
          summary: "The signed-in customer's past orders",
          description:
            "`email` must be the signed-in customer's e-mail (403 otherwise), trimmed of " +
            `blanks at both ends and compared with the letters A–Z folded to lower case. ` +
            leftOut('email'),
          answer: Done(Type.Array(OrderRecord)),
          answered: 'The orders, the latest first.',
          examples: {
            orders: {
              summary: 'Two orders',
              value: {
                success: 1,
                result: [
                  { orderid: 'OD100002', date: '2025-05-20', pval: 2 },
                  { orderid: 'OD100001', date: '2025-04-15', pval: 1 },
                ],
              },
            },
          },
          cookie: 'The session cookie, renewed for 30 days.',
        },
      ),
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
      schema: described(
        {
          querystring: Type.Object({
            pid: idOf(`The order's \`pval\`, from \`userorder_history.php\`. ${leftOut('pid')}`),
          }),
        },
        {
          operationId: 'viewOrderDetail',
          area: 'Orders',
          access: 'customer',
          summary: 'The lines of one past order',
          description:
            "`pid` is the order's `pval` from `userorder_history.php`: an order of the " +
            "signed-in customer (403 when it is another customer's, 404 when there is none).",
          answer: Done(Type.Array(OrderLineRecord)),
          answered: "The order's lines.",
          examples: {
            lines: {
              summary: 'Two lines',
              value: {
                success: 1,
                result: [
                  { mtitle: 'Aurora X1', price: 74999 },
                  { mtitle: 'Pebble Buds', price: '1,250' },
                ],
              },
            },
          },
          cookie: 'The session cookie, renewed for 30 days.',
          notThere: ['no such order', 'No order has the id `pid`.'],
        },
      ),
    },
    (request, reply) =>
      sessions.asCustomer(request, reply, async (customerId, { orders }) => {
        const orderId = toId(request.query.pid);
        checkOwner(customerId, await orders.ownerOf(orderId), 'order');
        return ok(await orders.lines(orderId));
      }),
  );
};
