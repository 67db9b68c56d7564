import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { Screen } from '../app/screen';
import { reply } from '../platform/http.fake';
import type { ScreenParams } from '../platform/navigator';
import type { FakeApp } from '../testing/fake-app';
import { fakeApp, mount, settle, storedUser } from '../testing/fake-app';
import { AccountPage } from './account/account.page';
import { CartPage } from './cart/cart.page';
import { HomePage } from './home/home.page';
import { LoginPage } from './login/login.page';
import { OneProductPage } from './one-product/one-product.page';
import { OrdersPage } from './orders/orders.page';
import { SubCategoryPage } from './sub-category/sub-category.page';
import { ViewOrderDetailPage } from './view-order-detail/view-order-detail.page';

const ada = { id: 7, username: 'Ada', email: 'ada@example.com', phone: '9876543210' };

/**
 * What a reply's text is, decided here and not by the app's parser: not an envelope at all, or
 * an envelope whose flag counts as 1, as 0 or as neither, with its `result` as written.
 */
type Meaning =
  { envelope: false } | { envelope: true; flag: 'one' | 'zero' | 'neither'; result?: unknown };

interface Reply {
  text: string;
  meaning: Meaning;
}

const NOT_AN_ENVELOPE: Meaning = { envelope: false };
const envelope = (flag: 'one' | 'zero' | 'neither', result?: unknown): Meaning => ({
  envelope: true,
  flag,
  ...(result === undefined ? {} : { result }),
});

/** Reply texts written out by hand, each with what it is. */
const WRITTEN: [string, Meaning][] = [
  ['{"success":1,"result":[{"id":1},{"id":2}]}', envelope('one', [{ id: 1 }, { id: 2 }])],
  ['{"success":"1","result":[]}', envelope('one', [])],
  [
    '{"success":true,"result":{"id":9,"username":"Bo"}}',
    envelope('one', { id: 9, username: 'Bo' }),
  ],
  [' \n{"result":[null,3,"x"],"success":1}\t', envelope('one', [null, 3, 'x'])],
  ['{"success":0,"result":"Cart is empty"}', envelope('zero', 'Cart is empty')],
  ['{"success":"0"}', envelope('zero')],
  ['{"success":false,"result":null}', envelope('zero', null)],
  ['{"success":"true","result":[{"id":1}]}', envelope('neither', [{ id: 1 }])],
  ['{"success":2,"result":[{"id":1}]}', envelope('neither', [{ id: 1 }])],
  ['{"success":" 1","result":{"id":1}}', envelope('neither', { id: 1 })],
  ['{"success":[1],"result":{"id":1}}', envelope('neither', { id: 1 })],
  ['{"success":null,"result":[{"id":1}]}', envelope('neither', [{ id: 1 }])],
  ['{"result":[{"id":1}]}', envelope('neither', [{ id: 1 }])],
  ['{}', envelope('neither')],
  ['[{"success":1,"result":[{"id":1}]}]', NOT_AN_ENVELOPE],
  ['"{\\"success\\":1}"', NOT_AN_ENVELOPE],
  ['null', NOT_AN_ENVELOPE],
  ['1', NOT_AN_ENVELOPE],
  ['true', NOT_AN_ENVELOPE],
  ['', NOT_AN_ENVELOPE],
  ['<html>Service Unavailable</html>', NOT_AN_ENVELOPE],
  ['{"success":1,"result":[{"id":1}]', NOT_AN_ENVELOPE],
  ["{'success':1,'result':[]}", NOT_AN_ENVELOPE],
  ['{success:1}', NOT_AN_ENVELOPE],
];

/** Values of `success` with how they count. */
const FLAGS: [unknown, 'one' | 'zero' | 'neither'][] = [
  [1, 'one'],
  ['1', 'one'],
  [true, 'one'],
  [0, 'zero'],
  ['0', 'zero'],
  [false, 'zero'],
  [2, 'neither'],
  [-1, 'neither'],
  [0.5, 'neither'],
  ['', 'neither'],
  ['true', 'neither'],
  ['01', 'neither'],
  [null, 'neither'],
  [[1], 'neither'],
  [{}, 'neither'],
];

const field = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null));
const record = fc.dictionary(
  fc.constantFrom('id', 'cart_id', 'title', 'price', 'mtitle', 'name', 'banner', 'pic', 'pval'),
  field,
);
/** A list entry: mostly records, sometimes a value that is not one. */
const entry = fc.oneof({ weight: 3, arbitrary: record }, field, fc.array(field, { maxLength: 2 }));
const result = fc.oneof(fc.array(entry, { maxLength: 4 }), record, field);

/** An envelope of any shape: any flag or none, any result or none, other fields, any spacing. */
const envelopeReply: fc.Arbitrary<Reply> = fc
  .record({
    flag: fc.option(fc.constantFrom(...FLAGS), { freq: 6, nil: undefined }),
    result: fc.option(result, { freq: 6, nil: undefined }),
    other: fc.dictionary(fc.constantFrom('message', 'code', 'data'), field),
    spacing: fc.constantFrom(0, 2),
  })
  .map(({ flag, result, other, spacing }) => {
    const body = {
      ...other,
      ...(flag ? { success: flag[0] } : {}),
      ...(result === undefined ? {} : { result }),
    };
    return {
      text: JSON.stringify(body, null, spacing),
      meaning: envelope(flag ? flag[1] : 'neither', result),
    };
  });

const notAnEnvelope = (text: string): Reply => ({ text, meaning: NOT_AN_ENVELOPE });

const written: Reply[] = WRITTEN.map(([text, meaning]) => ({ text, meaning }));

/**
 * Every written reply once on each path of a screen, beside others: the runs made before the
 * drawn ones.
 */
const writtenRuns = (paths: number): [Reply[]][] =>
  written.map((_, i) => [
    Array.from({ length: paths }, (_, path) => written[(i + 7 * path) % written.length]),
  ]);

/** Any reply a shop server may send, with what it is. */
const anyReply: fc.Arbitrary<Reply> = fc.oneof(
  fc.constantFrom(...written),
  envelopeReply,
  // Cut off before its closing brace.
  envelopeReply.map((envelope) => notAnEnvelope(envelope.text.slice(0, -1))),
  // Text that cannot start a JSON value.
  fc.string().map((text) => notAnEnvelope(`<${text}`)),
  // JSON that is not an object.
  fc
    .oneof(field, fc.array(fc.oneof(field, record), { maxLength: 3 }))
    .map((value) => notAnEnvelope(JSON.stringify(value))),
);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How many entries a list screen shows for a reply: one per entry when `result` is a list. */
const listed = (meaning: Meaning): number =>
  meaning.envelope && Array.isArray(meaning.result) ? meaning.result.length : 0;

const flagOf = (meaning: Meaning) => (meaning.envelope ? meaning.flag : undefined);

/** No entry at all, where a list's first entry may be any value. */
const none = Symbol('none');

/** What the customer and the shop server can see of a screen after its replies. */
interface Seen {
  toasts: string[];
  /** The parameters of each request, by path. */
  sent: Record<string, unknown[]>;
  /** The steps of the navigation stack. */
  navigation: unknown[];
  /** The record stored under "user". */
  stored: unknown;
  /** How many entries the screen draws, for a screen that lists its reply. */
  entries?: number;
  /** Whether the cart shows "Cart is empty". */
  emptyCart?: boolean;
}

type Shown = Pick<Seen, 'entries' | 'emptyCart'>;

interface Scenario {
  name: string;
  /** The paths whose replies are drawn, in order. */
  paths: string[];
  /** Builds the screen and starts what sends the requests. */
  run(fake: FakeApp): Promise<Screen<ScreenParams>>;
  /** What the screen shows that its replies decide, beyond notices and navigation. */
  shows?(page: Screen<ScreenParams>): Shown;
  /** What the screen must show and send for these replies. */
  expected(replies: Meaning[]): Seen;
}

const quiet = { toasts: [], navigation: [], stored: ada };

/** How many entries `page` draws as `selector`. */
const entries = (page: Screen<ScreenParams>, selector: string) =>
  page.querySelectorAll(selector).length;

const listScreen = (
  name: string,
  path: string,
  entry: string,
  run: Scenario['run'],
  params: unknown,
): Scenario => ({
  name,
  paths: [path],
  shows: (page) => ({ entries: entries(page, entry) }),
  run,
  expected: ([list]) => ({ ...quiet, sent: { [path]: [params] }, entries: listed(list) }),
});

const scenarios: Scenario[] = [
  listScreen(
    'Home',
    '/api/category.php',
    '.tile-grid ion-card',
    (f) => mount(new HomePage(f.app)),
    {},
  ),
  listScreen(
    'sub-categories',
    '/api/subcategory.php',
    '.tile-grid ion-card',
    (f) => mount(new SubCategoryPage(f.app, { id: 3 })),
    { subcat: 3 },
  ),
  listScreen(
    'order history',
    '/api/userorder_history.php',
    'ion-button[aria-label="View order"]',
    (f) => mount(new OrdersPage(f.app)),
    { email: ada.email },
  ),
  listScreen(
    'order lines',
    '/api/view_detail.php',
    'tbody tr',
    (f) => mount(new ViewOrderDetailPage(f.app, { pid: 2 })),
    { pid: 2 },
  ),
  {
    name: 'product and Add to Cart',
    paths: ['/api/product.php', '/api/cart_save.php'],
    shows: (page) => ({ entries: entries(page, '.tile-grid ion-card') }),
    run: async (f) => {
      const page = await mount(new OneProductPage(f.app, { id: 1001 }));
      await page.addToCart();
      return page;
    },
    // The first listed entry is the product shown and put into the cart (an entry that is not a
    // record, as a record without fields); without one nothing is sent.
    expected: ([products, saved]) => {
      const first = listed(products) > 0 ? (products as { result: unknown[] }).result[0] : none;
      const added = first !== none && flagOf(saved) === 'one';
      return {
        ...quiet,
        toasts: added ? ['Product added to cart!'] : [],
        sent: {
          '/api/product.php': [{ subcat: 1001 }],
          '/api/cart_save.php':
            first === none ? [] : [{ user_id: 7, pro_id: isObject(first) ? first.id : undefined }],
        },
        entries: listed(products),
      };
    },
  },
  {
    name: 'cart and removal',
    paths: ['/api//get_cart.php', '/api/delete_cart.php'],
    shows: (page) => ({
      entries: entries(page, 'ion-card.cart-line'),
      emptyCart: page.querySelector('.cart-empty')?.textContent === 'Cart is empty',
    }),
    run: async (f) => {
      const page = await mount(new CartPage(f.app));
      page.removeLine(5);
      f.notices.press('Confirm');
      await settle();
      return page;
    },
    // The removal's reply is not read: whatever it says, the cart is asked for again.
    expected: ([cart]) => ({
      ...quiet,
      sent: {
        '/api//get_cart.php': [{ user_id: 7 }, { user_id: 7 }],
        '/api/delete_cart.php': [{ cart_id: 5 }],
      },
      entries: flagOf(cart) === 'one' ? listed(cart) : 0,
      emptyCart: flagOf(cart) === 'zero',
    }),
  },
  {
    name: 'log in',
    paths: ['/api/login.php'],
    run: async (f) => {
      const page = await mount(new LoginPage(f.app));
      await page.login();
      return page;
    },
    // Only flag 1 with a record signs the customer in; any other envelope says it did not.
    expected: ([login]) => {
      const signedIn = flagOf(login) === 'one' && login.envelope && isObject(login.result);
      return {
        toasts: signedIn ? ['Login Successful'] : login.envelope ? ['Login Unsuccessful'] : [],
        sent: { '/api/login.php': [{ email: '', password: '' }] },
        navigation: signedIn ? [{ kind: 'root', screen: 'HomePage' }] : [],
        stored: signedIn && login.envelope ? login.result : ada,
      };
    },
  },
  {
    name: 'sign up',
    paths: ['/api/register.php'],
    run: async (f) => {
      const page = await mount(new LoginPage(f.app));
      page.form1 = { ...page.form1, phone: '9876543210' };
      await page.signup();
      return page;
    },
    expected: ([signup]) => ({
      ...quiet,
      toasts: {
        one: ['Your account has been registered!'],
        zero: ['Already register!'],
        neither: [],
        none: [],
      }[flagOf(signup) ?? 'none'],
      sent: {
        '/api/register.php': [
          { username: '', email: '', password1: '', confirm_password: '', phone: '9876543210' },
        ],
      },
    }),
  },
  {
    name: 'save address',
    paths: ['/api/user_info.php'],
    run: async (f) => {
      const page = await mount(new AccountPage(f.app));
      await page.save();
      return page;
    },
    expected: ([saved]) => ({
      ...quiet,
      sent: { '/api/user_info.php': [ada] },
      navigation: flagOf(saved) === 'one' ? [{ kind: 'root', screen: 'HomePage' }] : [],
    }),
  },
];

function seen(fake: FakeApp, page: Screen<ScreenParams>, scenario: Scenario): Seen {
  const sent = Object.fromEntries(
    scenario.paths.map((path) => [path, fake.http.sent(path).map((request) => request.params)]),
  );
  return {
    toasts: fake.notices.toasts,
    sent,
    navigation: fake.nav.steps,
    stored: storedUser(fake),
    ...scenario.shows?.(page),
  };
}

describe('any reply a shop server may send', () => {
  afterEach(() => document.body.replaceChildren());

  it.each(scenarios)(
    'leaves the $name screen showing and sending what the reply says',
    async (scenario) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(anyReply, {
            minLength: scenario.paths.length,
            maxLength: scenario.paths.length,
          }),
          async (replies) => {
            document.body.replaceChildren();
            const fake = fakeApp({ user: ada });
            scenario.paths.forEach((path, i) => fake.http.on(path, reply(replies[i].text)));
            const page = await scenario.run(fake);
            await settle();
            // The view still draws: a render that throws rejects the next update.
            page.requestUpdate();
            await expect(page.updateComplete).resolves.toBe(true);
            const meanings = replies.map((r) => r.meaning);
            expect(seen(fake, page, scenario)).toEqual(scenario.expected(meanings));
          },
        ),
        { numRuns: 40, examples: writtenRuns(scenario.paths.length) },
      );
    },
  );
});
