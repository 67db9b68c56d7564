/**
 * What a route says of itself in the OpenAPI document besides its parameters: its name, area,
 * who may call it, and every answer it gives, each with the envelope schema, a description and
 * examples. The answers' schemas are also what Fastify writes the answers with.
 */
import { Type, type TObject, type TSchema } from 'typebox';

/** The security scheme of the session cookie, as the document names it. */
export const SESSION_SCHEME = 'shopSession';

/** The areas of the API, as the document tags its operations. */
export type Area = 'Catalogue' | 'Cart' | 'Account' | 'Orders';

/**
 * Who may call an operation: anyone; the signed-in customer alone (401 without a session);
 * or anyone, with the session when there is one.
 */
export type Access = 'anyone' | 'customer' | 'either';

const SECURITY: Record<Access, Record<string, string[]>[]> = {
  anyone: [],
  customer: [{ [SESSION_SCHEME]: [] }],
  either: [{ [SESSION_SCHEME]: [] }, {}],
};

/**
 * What the shop answers for a field the app leaves out when it has no value for it (the app
 * passes on what it has, absent values too).
 */
export const leftOut = (field: string) =>
  `The app leaves \`${field}\` out when it has none; the shop then answers 400 \`missing ${field}\`.`;

/** One example of an answer, under a name of its own. */
export interface Example {
  summary: string;
  value: unknown;
}

/** A reason a refusal may give: its text and when it is given. */
export type Reason = readonly [text: string, when: string];

const integer = <Value extends number>(value: Value) =>
  Type.Unsafe<Value>({ type: 'integer', const: value });

/** The envelope of work done: `success` 1, and `result` what the operation answers. */
export const Done = <Result extends TSchema>(result: Result) =>
  Type.Object({ success: integer(1), result });

/** The envelope of a business outcome the app shows as a failure: `success` 0, in a 200. */
export const Declined = <Result extends TSchema>(result: Result) =>
  Type.Object({ success: integer(0), result });

const exampleName = (text: string) =>
  text
    .split(/[^a-z0-9]+/i)
    .filter(Boolean)
    .map((word, n) => (n ? word[0].toUpperCase() + word.slice(1) : word.toLowerCase()))
    .join('');

/** An answer's headers by name, each a schema with its description. */
type Headers = Record<string, { description: string; [keyword: string]: unknown }>;

/** The `Retry-After` header of an answer, as @fastify/swagger reads it from the schema. */
const retryAfter = (when: string): Headers => ({
  'Retry-After': {
    type: 'integer',
    minimum: 1,
    description: `Seconds to wait before asking again: ${when}`,
  },
});

/**
 * A refusal's answer: `success` 0 and `result` one of its reasons, each with an example, and
 * the headers it carries.
 */
function refusal(description: string, reasons: readonly Reason[], headers?: Headers) {
  const examples = Object.fromEntries(
    reasons.map(([text, when]) => [
      exampleName(text),
      { summary: when, value: { success: 0, result: text } },
    ]),
  );
  const schema = Type.Object({
    success: integer(0),
    result: Type.String({ enum: reasons.map(([text]) => text) }),
  });
  return Object.assign(schema, {
    description,
    'x-examples': examples,
    ...(headers ? { headers } : {}),
  });
}

const STOPPING: Reason = ['the shop is stopping: try again', 'This server process is stopping.'];
const STOPPING_WAIT = '2 when the process is stopping (a balancer asks another one at once).';

/** Refusals every operation of the API may give. */
const EVERY_OPERATION = {
  408: refusal(
    'The request did not arrive whole in the time the shop gives one (30 s unless set ' +
      'otherwise); the connection is closed.',
    [['request took too long', 'The body came too slowly.']],
  ),
  415: refusal(
    'The request does not say `Content-Type: application/json`. Every request must, a GET ' +
      'too: a page of another site cannot send it without the browser asking first, so a ' +
      'link or a form elsewhere cannot reach the API.',
    [['Content-Type must be application/json', 'No Content-Type, or another media type.']],
  ),
  421: refusal(
    "`Host` (or `X-Forwarded-Host`) names a host that is not the shop's own: the shop " +
      'answers only under its own names.',
    [['unknown host name', 'Another host name.']],
  ),
  431: refusal('The headers are larger than the shop reads (16 KiB).', [
    ['headers are too large', 'Too many cookies, say.'],
  ]),
  500: refusal(
    'A fault of the shop itself, never of the request; the answer says nothing of its cause.',
    [['internal error', 'A fault of the shop.']],
  ),
  503: refusal(
    'The shop cannot answer now: try again shortly.',
    [
      ['the shop cannot reach its database: try again shortly', 'The database does not answer.'],
      STOPPING,
    ],
    retryAfter(`5 when the database does not answer; ${STOPPING_WAIT}`),
  ),
};

const FOREIGN_ORIGIN: Reason = [
  'origin not allowed',
  "`Origin` is present and is neither the shop's own nor one of its allowed origins.",
];

/** The refusals of a CORS preflight, as OpenAPI response objects. */
export function preflightRefusals(): Record<number, object> {
  const refusals = {
    403: refusal('Refused: the page asking is of another site.', [FOREIGN_ORIGIN]),
    408: EVERY_OPERATION[408],
    421: EVERY_OPERATION[421],
    431: EVERY_OPERATION[431],
    500: EVERY_OPERATION[500],
    503: refusal(
      'This server process is stopping: ask again shortly.',
      [STOPPING],
      retryAfter(STOPPING_WAIT),
    ),
  };
  // The description, the headers and the examples stand beside the schema in the document.
  return Object.fromEntries(
    Object.entries(refusals).map(
      ([status, { description, headers, 'x-examples': examples, ...schema }]) => [
        status,
        {
          description,
          ...(headers && {
            headers: Object.fromEntries(
              Object.entries(headers).map(([name, { description: about, ...header }]) => [
                name,
                { description: about, schema: header },
              ]),
            ),
          }),
          content: { 'application/json': { schema, examples } },
        },
      ],
    ),
  );
}

/** Why a body is refused before its fields are read. */
const BODY_REASONS: readonly Reason[] = [
  ['body is not valid JSON', 'The body is not JSON.'],
  ['body is empty', 'No body at all: send `{}` for none.'],
  ['body does not match its length', 'The body is shorter or longer than its Content-Length.'],
  [
    'body has a __proto__ or constructor.prototype key',
    'An object in the body has a key `__proto__`, or `constructor` holding `prototype`. Such ' +
      'keys can change the prototype of objects in JavaScript code that copies or merges ' +
      'them; no field has such a name, so the body is refused whole.',
  ],
];

/** The fields' schemas of an operation's input: its JSON body or its query. */
export type Input = { body: TObject; querystring?: never } | { querystring: TObject; body?: never };

/** What a route tells of itself; see `described`. */
export interface About {
  operationId: string;
  area: Area;
  summary: string;
  /** The rules that no schema states, and what the answers mean. */
  description: string;
  access: Access;
  /** The 200 answer: `Done`, or a union of `Done` and `Declined`. */
  answer: TSchema;
  /** What the 200 answer means, `success` 0 included. */
  answered: string;
  /** Examples of the 200 answer, by name. */
  examples: Record<string, Example>;
  /** What its 200 answer does to the session cookie. */
  cookie?: string;
  /** Further reasons for a 400, beside a body or fields it cannot read. */
  badInput?: readonly Reason[];
  /** What it finds missing with 404. */
  notThere?: Reason;
  /** Its 429 answers, when it has any, and how long they say to wait. */
  tooMany?: { description: string; reasons: readonly Reason[]; wait: string };
}

function badInput(input: Input, more: readonly Reason[]) {
  const fields = Object.keys((input.body ?? input.querystring).properties);
  const whole = input.body ? 'body' : 'querystring';
  const reasons: Reason[] = [
    ...(input.body ? BODY_REASONS : []),
    ...more,
    ...fields.flatMap((field): Reason[] => [
      [`missing ${field}`, `No \`${field}\`.`],
      [`invalid ${field}`, `\`${field}\` does not fit its schema.`],
    ]),
    [`invalid ${whole}`, input.body ? 'The body is not a JSON object.' : 'The query is not read.'],
  ];
  return refusal(
    'Bad input: a body that cannot be read, or a field that is missing or does not fit its ' +
      'schema. The reason names the field, never its value.',
    reasons,
  );
}

/**
 * The schema of a route, for Fastify and for the document: its input as given, its name, area
 * and access, and each answer it gives.
 */
export function described<const Given extends Input | Record<string, never>>(
  input: Given,
  about: About,
) {
  const customer = about.access === 'customer';
  const given = 'body' in input || 'querystring' in input ? (input as Input) : undefined;
  const response: Record<number, TSchema> = {
    200: Type.Unsafe({
      ...about.answer,
      description: about.answered,
      'x-examples': about.examples,
      ...(about.cookie && {
        headers: { 'Set-Cookie': { type: 'string', description: about.cookie } },
      }),
    }),
  };
  if (given) response[400] = badInput(given, about.badInput ?? []);
  if (customer) {
    response[401] = refusal(
      'No session: the request carries no session cookie, one the shop does not know, one ' +
        'that ended (Log Out, or 30 days unused), or several `shop_session` cookies (none of ' +
        'which is trusted). Log in again.',
      [['not signed in', 'No valid session.']],
      {
        'Set-Cookie': {
          type: 'string',
          description:
            'With several `shop_session` cookies: those a page of another path or port may ' +
            "have planted, expired, so that the next request carries only the shop's.",
        },
      },
    );
  }
  response[403] = refusal(
    customer
      ? 'Refused: the request comes from a page of another site, or asks for what is not the ' +
          "signed-in customer's."
      : 'Refused: the request comes from a page of another site.',
    [
      FOREIGN_ORIGIN,
      ...(customer ? [['not yours', 'It names another customer or what is theirs.'] as const] : []),
    ],
  );
  if (about.notThere) {
    response[404] = refusal('Nothing with that id.', [about.notThere]);
  }
  response[408] = EVERY_OPERATION[408];
  if (given?.body) {
    response[413] = refusal('The body is over 64 KiB.', [['body is too large', 'Over 64 KiB.']]);
  }
  Object.assign(response, { 415: EVERY_OPERATION[415], 421: EVERY_OPERATION[421] });
  if (about.tooMany) {
    const { description, reasons, wait } = about.tooMany;
    response[429] = refusal(description, reasons, retryAfter(wait));
  }
  Object.assign(response, {
    431: EVERY_OPERATION[431],
    500: EVERY_OPERATION[500],
    503: EVERY_OPERATION[503],
  });
  return {
    ...input,
    operationId: about.operationId,
    tags: [about.area],
    summary: about.summary,
    description: about.description,
    security: SECURITY[about.access],
    response,
  };
}
