import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { declined, ok } from '../http/envelope';
import { hashForUnknownCustomer, hashPassword, verifyPassword } from '../accounts/passwords';
import { ADDRESS_FIELDS, CustomerRecord, type Address } from '../database/records';
import { notYours, Refusal } from '../http/refusal';
import { filledText, Id, responses, text, toId } from './schemas';
import { sampleOrders } from '../catalogue/sample-orders';
import type { ApiContext } from './context';

const Email = filledText(254);
const Password = Type.String({ minLength: 1, maxLength: 1024 });

const Registration = Type.Object({
  username: text(100),
  email: Email,
  password1: Password,
  confirm_password: text(1024),
  phone: text(32),
});

const AddressText = Type.Optional(Type.Union([text(200), Type.Null()]));

/** The whole stored record, as the app sends it back; only `id` and the address are read. */
const AccountForm = Type.Object({
  id: Type.Optional(Id),
  address1: AddressText,
  address2: AddressText,
  // The PIN code field is numeric, so the app may send a number.
  pincode: Type.Optional(
    Type.Union([text(20), Type.Integer({ minimum: 0, maximum: 1e12 }), Type.Null()]),
  ),
  city: AddressText,
  state: AddressText,
  country: AddressText,
});
type AccountBody = Static<typeof AccountForm>;

/** The address after a save: a field left out keeps its value; a number is kept as its text. */
function savedAddress(body: AccountBody, current: Address): Address {
  const entries = ADDRESS_FIELDS.map((field) => {
    const given = body[field];
    return [field, given === undefined ? current[field] : given === null ? null : String(given)];
  });
  return Object.fromEntries(entries) as Address;
}

/** The same answer for an unknown e-mail and a wrong password, so neither can be told apart. */
const WRONG_LOGIN = 'wrong e-mail or password';

/** Registration, login, log-out and the account's address. */
export const accountRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, context) => {
  const { shop, sessions, throttle, hashing, now } = context;
  const withSampleOrders = context.sampleOrders;

  app.post(
    '/register.php',
    {
      schema: {
        summary: 'Registers a customer; a taken e-mail is declined',
        body: Registration,
        response: responses(Type.String()),
      },
    },
    async (request) => {
      const { username, password1, confirm_password, phone } = request.body;
      if (password1 !== confirm_password) throw new Refusal(400, 'passwords differ');
      const email = request.body.email.trim();
      const passwordHash = await hashing.run(() => hashPassword(password1));
      const registered = await shop.transaction(async ({ customers, orders, catalogue }) => {
        const id = await customers.register({ username, email, phone, passwordHash });
        if (id === undefined) return false;
        if (withSampleOrders) {
          for (const order of await sampleOrders(catalogue, id, now())) await orders.add(id, order);
        }
        return true;
      });
      return registered ? ok('registered') : declined('e-mail already registered');
    },
  );

  app.post(
    '/login.php',
    {
      schema: {
        summary:
          "Logs in with the session cookie and answers the customer's record; a wrong e-mail " +
          'or password is declined with a reason instead',
        body: Type.Object({ email: Email, password: Password }),
        response: responses(Type.Union([CustomerRecord, Type.String()])),
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      // The queue first: an attempt it refuses is not counted against the customer.
      return hashing.run(async () => {
        await throttle.begin(email, request.ip);
        const credentials = await shop.customers.credentials(email);
        const stored = credentials?.passwordHash ?? (await hashForUnknownCustomer());
        const matches = await verifyPassword(request.body.password, stored);
        if (!credentials || !matches) return declined(WRONG_LOGIN);
        await throttle.succeeded(email, request.ip);
        await sessions.open(request, reply, credentials.id);
        return ok((await shop.customers.record(credentials.id))!);
      });
    },
  );

  // The app sends `{}`; a shop server without this address changes nothing for it.
  app.post(
    '/logout.php',
    {
      schema: {
        summary: 'Ends the session of the cookie and expires it; without one, changes nothing',
        body: Type.Object({}),
        response: responses(Type.String()),
      },
    },
    async (request, reply) => {
      await sessions.close(request, reply);
      return ok('signed out');
    },
  );

  app.post(
    '/user_info.php',
    {
      schema: {
        summary:
          "Saves the signed-in customer's address from the record the app holds (other fields " +
          'are not changed) and answers the record',
        body: AccountForm,
        response: responses(CustomerRecord),
      },
    },
    (request, reply) =>
      sessions.asCustomerWriting(request, reply, async (customerId, { customers }) => {
        const { id } = request.body;
        if (id !== undefined && toId(id) !== customerId) throw notYours();
        const current = (await customers.record(customerId))!;
        await customers.saveAddress(customerId, savedAddress(request.body, current));
        return ok((await customers.record(customerId))!);
      }),
  );
};
