import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, startThrowawayPostgres } from '../../scripts/throwaway-postgres';
import { SESSION_COOKIE } from '../accounts/session';
import type { CartLineRecord, OrderRecord } from '../database/records';
import { ENGINES } from '../testing/database';
import {
  readApiDescription,
  type ApiDescription,
  type DescribedOperation,
} from '../testing/openapi';
import {
  fits,
  objectsOf,
  valuesOf,
  wrongValuesOf,
  type JsonSchema,
} from '../testing/schema-values';
import { JSON_HEADER, type Customer } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

// Requests drawn from the shop's own OpenAPI document, valid and not, mostly with a signed-in
// customer's real ids, and every answer held against the document: its status listed for the
// operation, its body fitting that status's schema, its type JSON, its declared headers right.

const RUNS_PER_OPERATION = 150;
/** Runs of the preflight's property and of other methods', over every path. */
const RUNS_OVER_PATHS = 100;
const BODY_LIMIT = 64 * 1024;
const HTTP_METHODS = ['get', 'post', 'options'] as const;
const OTHER_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'TRACE'] as const;

/** What a browser's preflight asks, before a page posts JSON. */
const PREFLIGHT_HEADERS = {
  'access-control-request-method': 'POST',
  'access-control-request-headers': 'content-type',
};

/** One documented operation: its path, method and description. */
interface Operation {
  path: string;
  method: (typeof HTTP_METHODS)[number];
  described: DescribedOperation;
}

/** A drawn request, and what the document says of it beforehand. */
interface Drawn {
  request: InjectOptions & { method: string; url: string; headers: Record<string, string> };
  /** Why the shop must refuse it before reading its fields, if it must. */
  refusedFor?: 'origin' | 'content type' | 'size';
  /** Whether its body or query fits the operation's schema (after `refusedFor`). */
  fitsSchema: boolean;
}

const operationsOf = (description: ApiDescription): Operation[] =>
  Object.entries(description.paths).flatMap(([path, item]) =>
    HTTP_METHODS.filter((method) => item[method]).map((method) => ({
      path,
      method,
      described: item[method],
    })),
  );

/** The input of an operation as one object schema: its JSON body, or its query parameters. */
function inputOf({ described }: Operation): JsonSchema {
  const body = described.requestBody?.content['application/json'].schema;
  if (body) return body as JsonSchema;
  const query = (described.parameters ?? []).filter((parameter) => parameter.in === 'query');
  return {
    type: 'object',
    properties: Object.fromEntries(query.map(({ name, schema }) => [name, schema as JsonSchema])),
    required: query.filter(({ required }) => required).map(({ name }) => name),
  };
}

/** The answer as the document describes it for `operation`: listed, of its schema and type. */
function expectDescribed(
  operation: Operation,
  request: InjectOptions & { method: string; url: string },
  answer: LightMyRequestResponse,
) {
  const what = `${request.method} ${request.url} ${String(request.payload ?? '').slice(0, 80)} → ${answer.statusCode} ${answer.body.slice(0, 120)}`;
  const response = operation.described.responses[String(answer.statusCode)];
  expect(response, `${what}: a status the document lists`).toBeDefined();
  for (const [name, header] of Object.entries(response.headers ?? {})) {
    const sent = answer.headers[name.toLowerCase()];
    if (name === 'Retry-After') expect(sent, `${what}: ${name}`).toBeDefined();
    if (sent === undefined || name === 'Set-Cookie') continue;
    const value = (header.schema as JsonSchema).type === 'integer' ? Number(sent) : sent;
    expect(fits(header.schema as JsonSchema, value), `${what}: ${name} ${String(sent)}`).toBe(true);
  }
  const content = response.content?.['application/json'];
  if (!content) {
    expect(answer.body, what).toBe('');
    return;
  }
  expect(answer.headers['content-type'], what).toMatch(/^application\/json/);
  expect(fits(content.schema as JsonSchema, JSON.parse(answer.body)), `${what}: its schema`).toBe(
    true,
  );
}

/** Values, by field, that name real things of the shop: ids as numbers and as text. */
type RealValues = Record<string, readonly unknown[]>;

/** `arbitrary` in `percent` of the cases, else `otherwise`. */
const mostly = <T, U>(percent: number, arbitrary: fc.Arbitrary<T>, otherwise: fc.Arbitrary<U>) =>
  fc.oneof({ arbitrary, weight: percent }, { arbitrary: otherwise, weight: 100 - percent });

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  let owner: Customer;
  let other: Customer;
  let description: ApiDescription;
  let real: RealValues;

  async function realValuesOf(): Promise<RealValues> {
    const catalogue = await shop.catalogue();
    const products = catalogue.flatMap((top) => top.subCategories.flatMap((sub) => sub.products));
    const lines: CartLineRecord[] = [];
    for (const [n, customer] of [owner, owner, owner, other].entries()) {
      lines.push(await shop.addToCart(customer, products[n].id));
    }
    const ordersOf = async ({ email, session }: Customer) =>
      (await shop.get('/api/userorder_history.php', { query: { email }, session })).body
        .result as OrderRecord[];
    const orders = [...(await ordersOf(owner)), ...(await ordersOf(other))];
    const ids = (...numbers: number[]) => numbers.flatMap((n) => [n, String(n)]);
    return {
      subcat: ids(
        ...catalogue.map((top) => top.id),
        ...catalogue.flatMap((top) => top.subCategories.map((sub) => sub.id)),
        ...products.slice(0, 5).map((product) => product.id),
      ),
      user_id: ids(owner.record.id, owner.record.id, other.record.id),
      id: ids(owner.record.id, owner.record.id, other.record.id),
      pro_id: ids(...products.slice(0, 8).map((product) => product.id)),
      cart_id: ids(...lines.map((line) => line.cart_id)),
      pid: ids(...orders.map((order) => order.pval)),
      email: [owner.email, owner.email, owner.email.toUpperCase(), ` ${owner.email} `, other.email],
      password: [owner.password, 'wrong-password'],
      username: ['Asha'],
      phone: ['9876543210'],
    };
  }

  beforeAll(async () => {
    shop = await startTestShop({ engine });
    [owner, other] = await Promise.all([shop.signUp('Contract'), shop.signUp('Other')]);
    real = await realValuesOf();
    description = await readApiDescription(shop);
  });
  afterAll(() => shop.close());

  /**
   * A field's value: a real one mostly, else one that fits its schema; where the request may
   * break, also none, or one that does not fit.
   */
  function fieldValue(name: string, schema: JsonSchema, required: boolean, mayBreak: boolean) {
    const fitting = Object.hasOwn(real, name)
      ? mostly(75, fc.constantFrom(...real[name]), valuesOf(schema))
      : valuesOf(schema);
    if (!mayBreak) return required ? fitting : mostly(70, fitting, fc.constant(undefined));
    const choices = [
      { arbitrary: fitting, weight: 3 },
      { arbitrary: fc.constant(undefined), weight: 1 },
    ];
    // A field that takes any value has none that does not fit.
    if (Object.keys(schema).some((keyword) => keyword !== 'description')) {
      choices.push({ arbitrary: wrongValuesOf(schema), weight: 1 });
    }
    return fc.oneof(...choices);
  }

  /**
   * The fields of an input, drawn one by one, each fitting in most requests; a registration
   * mostly repeats its password.
   */
  function fieldsOf(input: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
    const required = new Set(input.required ?? []);
    const drawn = (mayBreak: boolean) =>
      fc.tuple(
        ...Object.entries(input.properties ?? {}).map(([name, schema]) =>
          fieldValue(name, schema, required.has(name), mayBreak).map(
            (value) => [name, value] as const,
          ),
        ),
      );
    return fc.tuple(mostly(60, drawn(false), drawn(true)), fc.nat(4)).map(([fields, repeat]) => {
      const values = Object.fromEntries(fields.filter(([, value]) => value !== undefined));
      if ('confirm_password' in values && repeat > 0) values.confirm_password = values.password1;
      return values;
    });
  }

  /** Bodies that are no object of fields: not JSON, JSON of another kind, keys that are refused. */
  const ODD_BODIES = fc.constantFrom(
    '',
    '{',
    '[1]',
    'null',
    '"text"',
    '{"__proto__":{"x":1}}',
    '{"constructor":{"prototype":{}}}',
    JSON.stringify({ padding: 'x'.repeat(BODY_LIMIT) }),
  );

  const contentType = fc.oneof(
    { arbitrary: fc.constant('application/json'), weight: 12 },
    {
      arbitrary: fc.constantFrom('application/json; charset=utf-8', 'Application/JSON'),
      weight: 2,
    },
    {
      arbitrary: fc.constantFrom(undefined, 'text/plain', 'application/x-www-form-urlencoded'),
      weight: 1,
    },
  );

  const cookie = () =>
    fc.oneof(
      { arbitrary: fc.constant(`${SESSION_COOKIE}=${owner.session}`), weight: 8 },
      { arbitrary: fc.constant(`${SESSION_COOKIE}=${other.session}`), weight: 1 },
      { arbitrary: fc.constant(`${SESSION_COOKIE}=not-a-session`), weight: 1 },
      {
        arbitrary: fc.constant(`${SESSION_COOKIE}=${owner.session}; ${SESSION_COOKIE}=x`),
        weight: 1,
      },
      { arbitrary: fc.constant(undefined), weight: 2 },
    );

  const origin = fc.oneof(
    { arbitrary: fc.constant(undefined), weight: 12 },
    { arbitrary: fc.constantFrom('http://localhost:80', 'http://evil.example'), weight: 1 },
  );

  const isJsonType = (type: string | undefined) =>
    type?.split(';')[0].trim().toLowerCase() === 'application/json';

  function drawnRequest(operation: Operation): fc.Arbitrary<Drawn> {
    const input = inputOf(operation);
    const isGet = operation.method === 'get';
    const query = fieldsOf(input).map((fields) =>
      // A query value is text: a number goes as its digits, anything else as its JSON.
      Object.fromEntries(
        Object.entries(fields).map(([name, value]) => [
          name,
          typeof value === 'string' ? value : JSON.stringify(value),
        ]),
      ),
    );
    const body = mostly(
      90,
      fieldsOf(input).map((fields) => JSON.stringify(fields)),
      ODD_BODIES,
    );
    return fc
      .record({
        query: isGet ? query : fc.constant(undefined),
        payload: isGet ? fc.constant(undefined) : body,
        type: contentType,
        cookie: cookie(),
        origin,
      })
      .map(({ query, payload, type, cookie, origin }): Drawn => {
        const search = new URLSearchParams(query).toString();
        const headers: Record<string, string> = {};
        if (type !== undefined) headers['content-type'] = type;
        if (cookie !== undefined) headers.cookie = cookie;
        if (origin !== undefined) headers.origin = origin;
        const request = {
          method: operation.method.toUpperCase(),
          url: search ? `${operation.path}?${search}` : operation.path,
          headers,
          ...(payload !== undefined && { payload }),
        };
        const refusedFor =
          origin === 'http://evil.example'
            ? 'origin'
            : !isJsonType(type)
              ? 'content type'
              : payload !== undefined && payload.length > BODY_LIMIT
                ? 'size'
                : undefined;
        return {
          request,
          refusedFor,
          // The query as the shop reads it: encoding makes a lone surrogate U+FFFD.
          fitsSchema: fits(
            input,
            isGet ? Object.fromEntries(new URLSearchParams(search)) : parsedBody(payload),
          ),
        };
      });
  }

  /** Whether a JSON value holds a key the shop refuses: `__proto__`, or `constructor.prototype`. */
  const hasPrototypeKey = (value: unknown): boolean =>
    typeof value === 'object' &&
    value !== null &&
    Object.entries(value).some(
      ([key, inner]) =>
        key === '__proto__' ||
        (key === 'constructor' &&
          typeof inner === 'object' &&
          inner !== null &&
          'prototype' in inner) ||
        hasPrototypeKey(inner),
    );

  /** The body as the shop reads it; undefined for one it cannot read or refuses whole. */
  function parsedBody(payload: string | undefined): unknown {
    try {
      const value: unknown = JSON.parse(payload ?? '');
      return hasPrototypeKey(value) ? undefined : value;
    } catch {
      return undefined;
    }
  }

  /** What the shop must do with a drawn request, beside answering as the document says. */
  function expectRight({ refusedFor, fitsSchema }: Drawn, answer: LightMyRequestResponse) {
    const { statusCode } = answer;
    expect(statusCode).toBeLessThan(500);
    if (refusedFor === 'origin') expect(statusCode).toBe(403);
    else if (refusedFor === 'content type') expect(statusCode).toBe(415);
    else if (refusedFor === 'size') expect(statusCode).toBe(413);
    else if (!fitsSchema) expect(statusCode).toBe(400);
    else if (statusCode === 400) expect(JSON.parse(answer.body).result).toBe('passwords differ');
  }

  it('answers every request drawn from the document as the document says', async () => {
    // Logging out ends the sessions it is sent, so it comes last.
    const operations = operationsOf(description)
      .filter(({ method }) => method !== 'options')
      .sort(
        (a, b) => Number(a.path.endsWith('/logout.php')) - Number(b.path.endsWith('/logout.php')),
      );
    for (const operation of operations) {
      await fc.assert(
        fc.asyncProperty(drawnRequest(operation), async (drawn) => {
          const answer = await shop.app.inject(drawn.request);
          expectDescribed(operation, drawn.request, answer);
          expectRight(drawn, answer);
        }),
        { numRuns: RUNS_PER_OPERATION },
      );
    }
  }, 120_000);

  it('answers the preflight of every path as the document says', async () => {
    const preflights = operationsOf(description).filter(({ method }) => method === 'options');
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...preflights), origin, async (operation, from) => {
        const request = {
          method: 'OPTIONS',
          url: operation.path,
          headers: { ...PREFLIGHT_HEADERS, ...(from && { origin: from }) },
        };
        const answer = await shop.app.inject(request);
        expectDescribed(operation, request, answer);
        expect(answer.statusCode).toBe(from === 'http://evil.example' ? 403 : 204);
      }),
      { numRuns: RUNS_OVER_PATHS },
    );
  });

  it('answers any other method with 405 and the methods the document lists', async () => {
    const paths = Object.entries(description.paths);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.constantFrom(...OTHER_METHODS),
        async ([path, item], method) => {
          const listed = HTTP_METHODS.filter((documented) => item[documented]).map((m) =>
            m.toUpperCase(),
          );
          fc.pre(!listed.includes(method));
          const answer = await shop.app.inject({
            method,
            url: path,
            headers: { 'content-type': 'application/json' },
            payload: '{',
          });
          const allow = listed.join(', ');
          expect([answer.statusCode, answer.headers.allow]).toEqual([405, allow]);
          if (method !== 'HEAD')
            expect(JSON.parse(answer.body)).toEqual({
              success: 0,
              result: `method not allowed: ${allow}`,
            });
        },
      ),
      { numRuns: RUNS_OVER_PATHS },
    );
  });
});

describe('with its PostgreSQL stopped', () => {
  it('answers every operation as the document says: 503 with Retry-After, the preflight 204', async () => {
    const postgres = startThrowawayPostgres();
    const databaseUrl = await createDatabase(postgres.url, 'shop');
    const shop = await startTestShop({ storage: { databaseFile: 'unused.db', databaseUrl } });
    try {
      const customer = await shop.signUp('Stopped');
      const description = await readApiDescription(shop);
      postgres.halt();
      const answered: string[] = [];
      for (const operation of operationsOf(description)) {
        // Fields that fit, the customer's own where they name the customer.
        const input = inputOf(operation);
        const [drawn] = fc.sample(objectsOf(input), 1);
        const fields: Record<string, unknown> = { ...drawn };
        for (const name of ['user_id', 'id'] as const) {
          if (name in (input.properties ?? {})) fields[name] = customer.record.id;
        }
        if ('confirm_password' in fields) fields.confirm_password = fields.password1;
        const search = new URLSearchParams(
          Object.entries(fields).map(([name, value]) => [name, String(value)]),
        ).toString();
        const request = {
          method: operation.method.toUpperCase(),
          url:
            operation.method === 'get' && search ? `${operation.path}?${search}` : operation.path,
          // A preflight as a browser sends it, without the JSON header.
          headers:
            operation.method === 'options'
              ? PREFLIGHT_HEADERS
              : { ...JSON_HEADER, cookie: `${SESSION_COOKIE}=${customer.session}` },
          ...(operation.method === 'post' && { payload: JSON.stringify(fields) }),
        };
        const answer = await shop.app.inject(request);
        expectDescribed(operation, request, answer);
        answered.push(`${request.method} ${operation.path} ${answer.statusCode}`);
      }
      const expected = operationsOf(description).map(
        ({ method, path }) => `${method.toUpperCase()} ${path} ${method === 'options' ? 204 : 503}`,
      );
      expect(answered).toEqual(expected);
    } finally {
      postgres.resume();
      await shop.close();
      postgres.stop();
    }
  }, 60_000);
});
