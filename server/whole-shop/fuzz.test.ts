import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOP_ENDPOINTS, type Endpoint } from '../testing/endpoints';
import {
  ADDRESS_FIELDS,
  type CartLineRecord,
  type CategoryRecord,
  type OrderRecord,
  type ProductRecord,
} from '../database/records';
import { SESSION_COOKIE } from '../accounts/session';
import { ENGINES, inspectDatabase } from '../testing/database';
import type { Customer } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

const ALL_FIELDS = [...new Set(SHOP_ENDPOINTS.flatMap((endpoint) => endpoint.fields))];
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'] as const;
const RUNS_PER_ENDPOINT = 200;
const RUNS_OF_ODD_PATHS = 400;

/** One request as the fuzz builds it; fast-check prints it when a property fails. */
interface FuzzRequest {
  method: (typeof METHODS)[number];
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

/** JSON texts, by field, that name real things, so that requests get past the schemas. */
type RealValues = Record<string, readonly string[]>;

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  let owner: Customer;
  let other: Customer;
  let real: RealValues;
  /**
   * The same without the owner's password: the app never puts a password in a URL, so the fuzz
   * does not either. The test shop fails if a password, a session cookie or a query's e-mail
   * reaches a line of its log.
   */
  let realInUrl: RealValues;
  let catalogueBefore: unknown;

  async function seedRealValues() {
    const as = { session: owner.session };
    const [top] = (await shop.get('/api/category.php')).body.result as CategoryRecord[];
    const [sub] = (await shop.post('/api/subcategory.php', { subcat: top.id })).body
      .result as CategoryRecord[];
    const products = (await shop.post('/api/product.php', { subcat: sub.id })).body
      .result as ProductRecord[];
    const lineOf = async (customer: Customer, pro_id: number) => {
      const saved = await shop.post(
        '/api/cart_save.php',
        { user_id: customer.record.id, pro_id },
        { session: customer.session },
      );
      return (saved.body.result as CartLineRecord).cart_id;
    };
    const lines = await Promise.all(
      [owner, owner, owner, other].map((customer, n) => lineOf(customer, products[n].id)),
    );
    const ordersOf = async (customer: Customer) => {
      const history = await shop.get(`/api/userorder_history.php?email=${customer.email}`, {
        session: customer.session,
      });
      return (history.body.result as OrderRecord[]).map((order) => order.pval);
    };
    const orders = [...(await ordersOf(owner)), ...(await ordersOf(other))];
    await shop.post('/api/user_info.php', { ...owner.record, city: 'Pune' }, as);

    // Ids travel as numbers and as numeric text.
    const ids = (...numbers: number[]) => numbers.flatMap((n) => [`${n}`, `"${n}"`]);
    const texts = (...values: (string | null)[]) => values.map((v) => JSON.stringify(v));
    const address = texts('7 Hill Road', '', null);
    realInUrl = {
      subcat: ids(top.id, sub.id, products[0].id),
      user_id: ids(owner.record.id, other.record.id),
      id: ids(owner.record.id, other.record.id),
      pro_id: ids(...products.map((product) => product.id)),
      cart_id: ids(...lines),
      pid: ids(...orders),
      email: texts(owner.email, owner.email.toUpperCase(), other.email, 'new.fuzz@example.com'),
      username: texts('Fuzz'),
      phone: texts('9876543210'),
      password: texts('wrong-password'),
      password1: texts('fuzz-password'),
      confirm_password: texts('fuzz-password'),
      ...Object.fromEntries(ADDRESS_FIELDS.map((field) => [field, address])),
      pincode: [...address, '560001', '"011001"'],
    };
    real = { ...realInUrl, password: [...realInUrl.password, JSON.stringify(owner.password)] };
  }

  beforeAll(async () => {
    shop = await startTestShop({ engine });
    [owner, other] = await Promise.all([shop.signUp('Fuzz'), shop.signUp('Other')]);
    await seedRealValues();
    catalogueBefore = (await shop.get('/api/category.php')).body;
  });
  afterAll(() => shop.close());

  /** `arbitrary` in `percent` of the cases, else null. */
  const sometimes = <T>(arbitrary: fc.Arbitrary<T>, percent: number) =>
    fc.oneof(
      { arbitrary, weight: percent },
      { arbitrary: fc.constant(null), weight: 100 - percent },
    );

  // Printable ASCII: what an HTTP header can carry.
  const headerText = fc.string({ unit: 'grapheme-ascii', maxLength: 40 });

  const HUGE_NUMBERS = [
    '1e400',
    '-1e400',
    '9'.repeat(400),
    `"${'9'.repeat(400)}"`,
    '9007199254740993',
    '999999999999999',
    '"9999999999999999"',
    '1e15',
    '-0',
    '1E-400',
  ];

  /** JSON text of any value: any JSON, huge numbers, long texts, deep nesting. */
  const anyFragment: fc.Arbitrary<string> = fc.oneof(
    { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)), weight: 4 },
    {
      arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map((s) => JSON.stringify(s)),
      weight: 2,
    },
    { arbitrary: fc.constantFrom(...HUGE_NUMBERS), weight: 1 },
    { arbitrary: fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String), weight: 1 },
    {
      arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
      weight: 1,
    },
    { arbitrary: fc.integer({ min: 100, max: 3000 }).map((n) => `"${'x'.repeat(n)}"`), weight: 1 },
    {
      arbitrary: fc
        .tuple(fc.integer({ min: 50, max: 20_000 }), fc.boolean())
        .map(([depth, asList]) =>
          asList
            ? '['.repeat(depth) + ']'.repeat(depth)
            : `${'{"a":'.repeat(depth)}0${'}'.repeat(depth)}`,
        ),
      weight: 1,
    },
  );

  /** A field's value: a real one often, so that requests reach the routes, else anything. */
  function valueOf(field: string, values: RealValues): fc.Arbitrary<string> {
    // `Object.hasOwn`: a field may be named `constructor` or `__proto__`.
    if (!Object.hasOwn(values, field)) return anyFragment;
    return fc.oneof(
      { arbitrary: fc.constantFrom(...values[field]), weight: 4 },
      { arbitrary: anyFragment, weight: 1 },
    );
  }

  /** A field name: mostly the endpoint's own, sometimes another's, a prototype key or any text. */
  const fieldName = (fields: readonly string[]) =>
    fc.oneof(
      { arbitrary: fc.constantFrom(...(fields.length ? fields : ALL_FIELDS)), weight: 4 },
      {
        arbitrary: fc.constantFrom(...ALL_FIELDS, '__proto__', 'constructor', 'prototype'),
        weight: 1,
      },
      { arbitrary: fc.string({ maxLength: 10 }), weight: 1 },
    );

  type Pairs = readonly (readonly [string, string])[];

  /** Every field of the endpoint (or some of them), then a few more pairs; names may repeat. */
  function fieldPairs(fields: readonly string[], values: RealValues): fc.Arbitrary<Pairs> {
    const own = fc.tuple(
      ...fields.map((field) => valueOf(field, values).map((v) => [field, v] as const)),
    );
    const more = fc.array(
      fieldName(fields).chain((field) => valueOf(field, values).map((v) => [field, v] as const)),
      { maxLength: 3 },
    );
    return fc
      .tuple(own, sometimes(more, 30))
      .map(([all, extra]): Pairs => [...all, ...(extra ?? [])])
      .chain((pairs) =>
        fc.oneof(
          { arbitrary: fc.constant(pairs), weight: 4 },
          { arbitrary: fc.subarray([...pairs]), weight: 1 },
        ),
      );
  }

  const objectText = (pairs: Pairs) =>
    `{${pairs.map(([name, value]) => `${JSON.stringify(name)}:${value}`).join(',')}}`;

  function body(fields: readonly string[]): fc.Arbitrary<string | Buffer> {
    return fc.oneof(
      { arbitrary: fieldPairs(fields, real).map(objectText), weight: 6 },
      { arbitrary: fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)), weight: 1 },
      { arbitrary: fc.string({ unit: 'binary', maxLength: 60 }), weight: 1 },
      { arbitrary: anyFragment, weight: 1 },
      // Bytes that need not be UTF-8 at all.
      { arbitrary: fc.uint8Array({ maxLength: 60 }).map((bytes) => Buffer.from(bytes)), weight: 1 },
    );
  }

  /** A JSON value's text as a query value: a text without its quotes, anything else as written. */
  const queryValue = (json: string) => (json.startsWith('"') ? String(JSON.parse(json)) : json);

  function query(fields: readonly string[]): fc.Arbitrary<string> {
    // URLSearchParams encodes the values as the app does.
    const encoded = fieldPairs(fields, realInUrl).map((pairs) =>
      new URLSearchParams(pairs.map(([name, value]) => [name, queryValue(value)])).toString(),
    );
    // Hand-written query strings: stray escapes, empty names, repeated separators.
    const raw = fc.string({
      unit: fc.constantFrom(
        '%',
        'zz',
        'C0',
        'AF',
        '00',
        '&',
        '=',
        '+',
        '[]',
        ';',
        'user_id',
        '1',
        'é',
      ),
      maxLength: 12,
    });
    return fc.oneof({ arbitrary: encoded, weight: 5 }, { arbitrary: raw, weight: 1 });
  }

  const OTHER_CONTENT_TYPES = [
    'application/json; charset=utf-8',
    'Application/JSON',
    'application/json;',
    'application/jsonx',
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/json; charset=utf-16',
  ];

  /** The JSON header and the owner's session mostly; anything else, or nothing, now and then. */
  function headers(): fc.Arbitrary<Record<string, string>> {
    const contentType = fc.oneof(
      { arbitrary: fc.constant('application/json'), weight: 12 },
      { arbitrary: fc.constantFrom(...OTHER_CONTENT_TYPES), weight: 1 },
      { arbitrary: headerText, weight: 1 },
      { arbitrary: fc.constant(undefined), weight: 1 },
    );
    const cookie = fc.oneof(
      { arbitrary: fc.constant(`${SESSION_COOKIE}=${owner.session}`), weight: 8 },
      { arbitrary: fc.constant(`${SESSION_COOKIE}=${other.session}`), weight: 1 },
      { arbitrary: headerText.map((text) => `${SESSION_COOKIE}=${text}`), weight: 1 },
      { arbitrary: headerText, weight: 1 },
      { arbitrary: fc.constant(undefined), weight: 2 },
    );
    const origin = fc.oneof(
      { arbitrary: fc.constant(undefined), weight: 12 },
      {
        arbitrary: fc.constantFrom('http://localhost:80', 'http://evil.example', 'null'),
        weight: 1,
      },
      { arbitrary: headerText, weight: 1 },
    );
    return fc.record({ contentType, cookie, origin }).map((given) => {
      const sent: Record<string, string> = {};
      if (given.contentType !== undefined) sent['content-type'] = given.contentType;
      if (given.cookie !== undefined) sent.cookie = given.cookie;
      if (given.origin !== undefined) sent.origin = given.origin;
      return sent;
    });
  }

  /** The endpoint's path as the app writes it, or with doubled slashes, another case, a tail. */
  const pathOf = (path: string) =>
    fc.oneof(
      { arbitrary: fc.constant(path), weight: 8 },
      {
        arbitrary: fc.constantFrom(
          path.replace('/api/', '/api///'),
          path.toUpperCase().replace('/API/', '/api/'),
          `${path}/`,
          `${path}x`,
          path.replace('.php', '%2Ephp'),
        ),
        weight: 1,
      },
    );

  function requestTo(endpoint: Endpoint): fc.Arbitrary<FuzzRequest> {
    const isGet = endpoint.method === 'GET';
    return fc
      .record({
        method: fc.oneof(
          { arbitrary: fc.constant(endpoint.method), weight: 8 },
          { arbitrary: fc.constantFrom(...METHODS), weight: 1 },
        ),
        path: pathOf(endpoint.path),
        query: sometimes(query(endpoint.fields), isGet ? 90 : 10),
        payload: sometimes(body(endpoint.fields), isGet ? 10 : 95),
        headers: headers(),
      })
      .map(({ method, path, query, payload, headers }) => ({
        method,
        url: query === null ? path : `${path}?${query}`,
        headers,
        ...(payload === null ? {} : { payload }),
      }));
  }

  /** Where a client sends a request for `url`, dot segments and escaped dots resolved. */
  const resolvedPath = (url: string) => new URL(url, 'http://localhost').pathname;

  /** Any path that stays under /api/: odd segments, stray escapes, dots, very long names. */
  function oddRequest(): fc.Arbitrary<FuzzRequest> {
    const segment = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 12 }).map((text) => text.replace(/[?#\s]/g, '')),
      fc.constantFrom('..', '.', '', '%', '%zz', '%00', '%C0%AF', '%E2%82', '%2F', '*', ':id'),
      fc.constantFrom('category.php', 'get_cart.php', 'login.php', 'x'.repeat(5000)),
    );
    return fc
      .record({
        method: fc.constantFrom(...METHODS),
        segments: fc.array(segment, { maxLength: 6 }),
        payload: sometimes(body(ALL_FIELDS), 50),
        headers: headers(),
      })
      .map(({ method, segments, payload, headers }) => ({
        method,
        url: `/api/${segments.join('/')}`,
        headers,
        ...(payload === null ? {} : { payload }),
      }))
      .filter((request) => resolvedPath(request.url).startsWith('/api/'));
  }

  /** Fewer than 500, and the envelope; a refusal says `success` 0. */
  function expectSound(request: FuzzRequest, response: LightMyRequestResponse) {
    expect(response.statusCode).toBeLessThan(500);
    // HEAD answers and the CORS preflight's 204 have no body.
    if (request.method === 'HEAD' || response.statusCode === 204) {
      expect(response.body).toBe('');
      return;
    }
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const envelope = JSON.parse(response.body) as Record<string, unknown>;
    expect(Object.keys(envelope).sort()).toEqual(['result', 'success']);
    expect([0, 1]).toContain(envelope.success);
    if (response.statusCode !== 200) expect(envelope.success).toBe(0);
  }

  async function send(request: FuzzRequest) {
    // Past the client, so the log's check learns what it sent here.
    const { method, url, headers, payload } = request;
    shop.secrets.note({ method, url, headers, body: payload?.toString() });
    expectSound(request, await shop.app.inject(request as InjectOptions));
  }

  describe('fuzzed requests', () => {
    it.each(SHOP_ENDPOINTS.map((endpoint) => [endpoint.method, endpoint.path, endpoint] as const))(
      '%s %s: any parameters, methods, headers and sessions get < 500 and the envelope',
      async (_method, _path, endpoint) => {
        await fc.assert(fc.asyncProperty(requestTo(endpoint), send), {
          numRuns: RUNS_PER_ENDPOINT,
        });
      },
      30_000,
    );

    it('any path under /api/ with any method gets < 500 and the envelope', async () => {
      await fc.assert(fc.asyncProperty(oddRequest(), send), { numRuns: RUNS_OF_ODD_PATHS });
    }, 30_000);

    it('leave the database sound, the catalogue as it was and the server answering', async () => {
      expect(await inspectDatabase(shop.storage).faults()).toEqual([]);

      expect((await shop.get('/api/category.php')).body).toEqual(catalogueBefore);
      const newcomer = await shop.signUp('After');
      const saved = await shop.post(
        '/api/cart_save.php',
        { user_id: newcomer.record.id, pro_id: 1001 },
        { session: newcomer.session },
      );
      expect(saved).toMatchObject({ status: 200, body: { success: 1 } });
      expect(shop.log()).not.toMatch(/"level":(40|50|60)/);
    });
  });
});
