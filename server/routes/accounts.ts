import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { declined, ok } from '../http/envelope';
import { hashForUnknownCustomer, hashPassword, verifyPassword } from '../accounts/passwords';
import { ADDRESS_FIELDS, CustomerRecord, type Address } from '../database/records';
import { notYours, Refusal } from '../http/refusal';
import { Declined, described, Done, type Example } from './described';
import { filledText, idOf, text, toId } from './schemas';
import { sampleOrders } from '../catalogue/sample-orders';
import type { ApiContext } from './context';

const Email = filledText(254, { description: 'The e-mail to log in with.' });
const Password = text(1024, { minLength: 1, description: 'The password.' });

const Registration = Type.Object({
  username: text(100, { description: "The customer's name." }),
  email: Email,
  password1: Password,
  confirm_password: text(1024, { description: 'The password again: it must equal `password1`.' }),
  phone: text(32, { description: 'The phone number, as typed.' }),
});

const AddressText = Type.Optional(
  Type.Union([text(200), Type.Null()], {
    description: 'An address field: text, or `null` to empty it; left out, it keeps its value.',
  }),
);

/** Sent back as the login answer gave it; never changed here. */
const Kept = Type.Optional(
  Type.Unknown({ description: 'As the login answer gave it; not changed, whatever it holds.' }),
);

/** The whole stored record, as the app sends it back; only `id` and the address are read. */
const AccountForm = Type.Object({
  id: Type.Optional(idOf("The customer's `id`, from the login answer.")),
  username: Kept,
  email: Kept,
  phone: Kept,
  address1: AddressText,
  address2: AddressText,
  // The PIN code field is numeric, so the app may send a number.
  pincode: Type.Optional(
    Type.Union([text(20), Type.Integer({ minimum: 0, maximum: 1e12 }), Type.Null()], {
      description: 'The PIN code: text, a number (kept as its text) or `null`.',
    }),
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

const TAKEN = 'e-mail already registered';

const EMAIL_RULE =
  'The e-mail is trimmed of blanks at both ends and compared with the registered ones with ' +
  'the letters A–Z folded to lower case, and nothing else (so `Ä` and `ä` are two e-mails).';

const RECORD_EXAMPLE = {
  id: 7,
  username: 'Asha',
  email: 'asha@example.com',
  phone: '9876543210',
  address1: '7 Hill Road',
  address2: '',
  pincode: '560001',
  city: 'Pune',
  state: null,
  country: null,
};

const RECORD: Record<string, Example> = {
  record: { summary: "The customer's record", value: { success: 1, result: RECORD_EXAMPLE } },
};

const HASHING_FULL = 'too many logins at once, try again in a moment';

/**
 * Waits for an attempt's turn to hash a password. An attempt the queue turns away meanwhile (for
 * a newcomer of another lane) gets 429 and is taken back from its count: a refusal by the queue
 * never counts against anyone.
 */
async function turnToHash(turn: () => Promise<void>, counted: { withdraw(): Promise<void> }) {
  try {
    await turn();
  } catch (refusal) {
    await counted.withdraw();
    throw refusal;
  }
}

/** Registration, login, log-out and the account's address. */
export const accountRoutes: FastifyPluginAsyncTypebox<ApiContext> = async (app, context) => {
  const { shop, sessions, throttle, signUps, deviceMarks, hashing, now } = context;
  const withSampleOrders = context.sampleOrders;

  app.post(
    '/register.php',
    {
      schema: described(
        { body: Registration },
        {
          operationId: 'signup',
          area: 'Account',
          access: 'anyone',
          summary: 'Registers a customer',
          description:
            '`confirm_password` must equal `password1` (400 `passwords differ`); neither is ' +
            `stored, only a salted hash. ${EMAIL_RULE} A taken e-mail is declined. A new ` +
            'customer gets two sample past orders. Registering does not log in.',
          answer: Type.Union([
            Done(Type.String({ enum: ['registered'] })),
            Declined(Type.String({ enum: [TAKEN] })),
          ]),
          answered: 'Registered (`success` 1), or the e-mail is taken (`success` 0).',
          examples: {
            registered: {
              summary: 'Registered',
              value: { success: 1, result: 'registered' },
            },
            taken: { summary: 'The e-mail is taken', value: { success: 0, result: TAKEN } },
          },
          badInput: [['passwords differ', '`confirm_password` is not `password1`.']],
          tooMany: {
            description:
              `More than ${signUps.perAddress} sign-ups from this client address within an ` +
              `hour, or too many passwords waiting to be hashed: at most ` +
              `${hashing.limits.running} at once, and each client address's attempts wait ` +
              'their own turns. Try again later.',
            reasons: [
              ['too many sign-ups, try again later', 'The address has signed up enough.'],
              [HASHING_FULL, 'The shop is hashing as many passwords as it can.'],
            ],
            wait:
              "until the address's oldest sign-up is an hour old; 1 when the shop is hashing " +
              'as many passwords as it can.',
          },
        },
      ),
    },
    async (request) => {
      const { username, password1, confirm_password, phone } = request.body;
      if (password1 !== confirm_password) throw new Refusal(400, 'passwords differ');
      const email = request.body.email.trim();
      // The address's sign-ups are counted before it takes a place to hash one.
      const passwordHash = await hashing.run({ address: request.ip }, async (turn) => {
        await turnToHash(turn, await signUps.begin(request.ip));
        return hashPassword(password1);
      });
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
      schema: described(
        { body: Type.Object({ email: Email, password: Password }) },
        {
          operationId: 'login',
          area: 'Account',
          access: 'anyone',
          summary: 'Logs in',
          description:
            `${EMAIL_RULE} A wrong e-mail and a wrong password get one and the same answer. ` +
            `After ${throttle.options.limit} failed logins for one e-mail from one client ` +
            `address within ${throttle.options.windowMs / 60_000} minutes, or ` +
            `${throttle.options.clientLimit} from one client address whatever the e-mails, ` +
            'further logins of that pair (or that address) get 429, the right password ' +
            'included, until the oldest failure leaves that time; a login that succeeds ' +
            "before clears the pair's count. A login carrying the device mark that an earlier " +
            'login of the e-mail gave this browser counts against the mark, not the address, ' +
            'and waits its own turn to be hashed.',
          answer: Type.Union([
            Done(CustomerRecord),
            Declined(Type.String({ enum: [WRONG_LOGIN] })),
          ]),
          answered:
            "Logged in: the customer's record, never a password or anything made from one " +
            '(`success` 1), with the session cookie; or `success` 0 for a wrong e-mail or ' +
            'password.',
          examples: {
            ...RECORD,
            wrong: {
              summary: 'A wrong e-mail or password',
              value: { success: 0, result: WRONG_LOGIN },
            },
          },
          cookie:
            'On success, the new session: `shop_session=…; Max-Age=2592000; Path=/; HttpOnly; ' +
            'SameSite=Lax` (and `Secure` over HTTPS). Session cookies of other paths that ' +
            'came with the request are expired. Also the device mark: `shop_device=…; ' +
            'Max-Age=31536000; Path=/api/; HttpOnly; SameSite=Lax`, which Log Out leaves.',
          tooMany: {
            description:
              'Too many failed logins for this e-mail from this client address (or from this ' +
              'address), or too many passwords waiting to be hashed. Try again later.',
            reasons: [
              ['too many failed logins, try again later', 'The throttle holds the pair.'],
              [HASHING_FULL, 'The shop is hashing as many passwords as it can.'],
            ],
            wait:
              'until the oldest failure that holds the pair leaves its time; 1 when the ' +
              'shop is hashing as many passwords as it can.',
          },
        },
      ),
    },
    async (request, reply) => {
      const email = request.body.email.trim();
      // A browser that signed in with this e-mail before has a lane and a count of its own; any
      // other attempt waits and counts as its client address.
      const device = deviceMarks.deviceOf(request, email);
      const client = device === undefined ? request.ip : `device ${device}`;
      const lane = device === undefined ? { address: request.ip } : { device };
      // The queue lets it in first, then the throttle counts it: an attempt the queue refuses
      // is not counted, and a blocked one takes no place to hash.
      return hashing.run(lane, async (turn) => {
        await turnToHash(turn, await throttle.begin(email, client));
        const credentials = await shop.customers.credentials(email);
        const stored = credentials?.passwordHash ?? (await hashForUnknownCustomer());
        const matches = await verifyPassword(request.body.password, stored);
        if (!credentials || !matches) return declined(WRONG_LOGIN);
        await throttle.succeeded(email, client);
        await sessions.open(request, reply, credentials.id);
        deviceMarks.give(request, reply, email);
        return ok((await shop.customers.record(credentials.id))!);
      });
    },
  );

  // The app sends `{}`; a shop server without this address changes nothing for it.
  app.post(
    '/logout.php',
    {
      schema: described(
        { body: Type.Object({}) },
        {
          operationId: 'logout',
          area: 'Account',
          access: 'either',
          summary: 'Logs out',
          description:
            'Ends the session of every `shop_session` cookie the request carries and expires ' +
            'the cookies; without a session it changes nothing and answers the same. The app ' +
            'sends `{}`.',
          answer: Done(Type.String({ enum: ['signed out'] })),
          answered: 'Signed out, with or without a session.',
          examples: {
            signedOut: { summary: 'Signed out', value: { success: 1, result: 'signed out' } },
          },
          cookie: 'The session cookie expired: `shop_session=; Max-Age=0; Path=/; …`.',
        },
      ),
    },
    async (request, reply) => {
      await sessions.close(request, reply);
      return ok('signed out');
    },
  );

  app.post(
    '/user_info.php',
    {
      schema: described(
        { body: AccountForm },
        {
          operationId: 'updateAccount',
          area: 'Account',
          access: 'customer',
          summary: 'Saves the delivery address',
          description:
            'The app sends the whole record it got at login, edited. Only the six address ' +
            'fields are saved: one left out keeps its value, `null` empties it, a number is ' +
            'kept as its text. Other fields (`username`, `email`, `phone`, any more) are not ' +
            "changed. `id`, when given, must be the signed-in customer's (403 otherwise).",
          answer: Done(CustomerRecord),
          answered: "The customer's record as saved.",
          examples: RECORD,
          cookie: 'The session cookie, renewed for 30 days.',
        },
      ),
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
