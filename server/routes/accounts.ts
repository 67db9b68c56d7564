import type { FastifyPluginAsync } from 'fastify';
import { declined, ok } from '../envelope';
import { hashForUnknownCustomer, hashPassword, verifyPassword } from '../passwords';
import { ADDRESS_FIELDS, type Address } from '../records';
import { notYours, Refusal } from '../refusal';
import { filledText, ID, objectWith, text, toId, type WireId } from '../schemas';
import { sampleOrders } from '../seed';
import type { ApiContext } from './context';

const EMAIL = filledText(254);
const PASSWORD = { type: 'string', minLength: 1, maxLength: 1024 } as const;

interface RegistrationBody {
  username: string;
  email: string;
  password1: string;
  confirm_password: string;
  phone: string;
}

interface LoginBody {
  email: string;
  password: string;
}

type AddressValue = string | number | null;

/** The whole stored record, as the app sends it back; only `id` and the address are read. */
type AccountBody = { id?: WireId } & Partial<Record<keyof Address, AddressValue>>;

const addressText = { anyOf: [text(200), { type: 'null' }] };

const accountSchema = {
  type: 'object',
  properties: {
    id: ID,
    ...Object.fromEntries(ADDRESS_FIELDS.map((field) => [field, addressText])),
    // The PIN code field is numeric, so the app may send a number.
    pincode: {
      anyOf: [text(20), { type: 'integer', minimum: 0, maximum: 1e12 }, { type: 'null' }],
    },
  },
};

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
export const accountRoutes: FastifyPluginAsync<ApiContext> = async (app, context) => {
  const { shop, sessions, throttle, now } = context;

  app.post<{ Body: RegistrationBody }>(
    '/register.php',
    {
      schema: {
        body: objectWith({
          username: text(100),
          email: EMAIL,
          password1: PASSWORD,
          confirm_password: text(1024),
          phone: text(32),
        }),
      },
    },
    async (request) => {
      const { username, password1, confirm_password, phone } = request.body;
      if (password1 !== confirm_password) throw new Refusal(400, 'passwords differ');
      const email = request.body.email.trim();
      const passwordHash = await hashPassword(password1);
      const registered = shop.transaction(() => {
        const id = shop.customers.register({ username, email, phone, passwordHash });
        if (id === undefined) return false;
        for (const order of sampleOrders(id, now())) shop.orders.add(id, order);
        return true;
      });
      return registered ? ok('registered') : declined('e-mail already registered');
    },
  );

  app.post<{ Body: LoginBody }>(
    '/login.php',
    { schema: { body: objectWith({ email: EMAIL, password: PASSWORD }) } },
    async (request, reply) => {
      const email = request.body.email.trim();
      if (!throttle.begin(email, request.ip)) {
        throw new Refusal(429, 'too many failed logins, try again later');
      }
      const credentials = shop.customers.credentials(email);
      const stored = credentials?.passwordHash ?? (await hashForUnknownCustomer());
      const matches = await verifyPassword(request.body.password, stored);
      if (!credentials || !matches) return declined(WRONG_LOGIN);
      throttle.succeeded(email, request.ip);
      sessions.open(request, reply, credentials.id);
      return ok(shop.customers.record(credentials.id));
    },
  );

  // The app sends `{}`; a shop server without this address changes nothing for it.
  app.post('/logout.php', { schema: { body: { type: 'object' } } }, (request, reply) => {
    sessions.close(request, reply);
    return ok('signed out');
  });

  app.post<{ Body: AccountBody }>(
    '/user_info.php',
    { schema: { body: accountSchema } },
    (request, reply) =>
      sessions.asCustomer(request, reply, (customerId) => {
        const { id } = request.body;
        if (id !== undefined && toId(id) !== customerId) throw notYours();
        const current = shop.customers.record(customerId)!;
        shop.customers.saveAddress(customerId, savedAddress(request.body, current));
        return ok(shop.customers.record(customerId));
      }),
  );
};
