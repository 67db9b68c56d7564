import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../database/records';
import { ENGINES, inspectDatabase } from '../testing/database';
import { newCustomerDetails, type Customer } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** Text that is not text: no engine can keep it as it came. */
const NOT_TEXT: [string, string][] = [
  ['U+0000', 'a\u0000b'],
  ['a lone high surrogate', 'a\ud800b'],
  ['a lone low surrogate', 'a\udc00b'],
  ['surrogates the wrong way round', 'a\udc00\ud800b'],
];

/** Odd text that is text: each engine keeps and answers it as it came. */
const ODD_TEXT = [
  'emoji 😀 and a flag 🇮🇳',
  'U+FFFD � and U+FFFF \uffff',
  'combining e\u0301 and a zero-width joiner 👩\u200d💻',
  'right-to-left \u202eabc and a line separator \u2028',
  'tab\tand new\nline',
  'Devanagari नमस्ते and CJK 你好',
  'quotes \' " and a backslash \\ and 100%',
  '\u0001 a control character',
];

const registration = (fields: Partial<Record<string, string>>) => {
  const { username, email, password, phone } = newCustomerDetails('Text');
  return { username, email, password1: password, confirm_password: password, phone, ...fields };
};

describe.each(ENGINES)('one rule of text, on %s', (engine) => {
  let shop: TestShop;
  let customer: Customer;
  beforeAll(async () => {
    shop = await startTestShop({ engine });
    customer = await shop.signUp('Tanvi');
  });
  afterAll(() => shop.close());

  /** Each text field of the API, and the request that sends `value` in it. */
  const FIELDS: [string, (value: string) => Parameters<TestShop['post']>][] = [
    ['username', (value) => ['/api/register.php', registration({ username: value })]],
    ['email', (value) => ['/api/register.php', registration({ email: `${value}@x.test` })]],
    [
      'password1',
      (value) => ['/api/register.php', registration({ password1: value, confirm_password: value })],
    ],
    ['phone', (value) => ['/api/register.php', registration({ phone: value })]],
    ['email', (value) => ['/api/login.php', { email: `${value}@x.test`, password: 'x' }]],
    ['password', (value) => ['/api/login.php', { email: customer.email, password: value }]],
    ...['address1', 'address2', 'pincode', 'city', 'state', 'country'].map(
      (field): [string, (value: string) => Parameters<TestShop['post']>] => [
        field,
        (value) => [
          '/api/user_info.php',
          { ...customer.record, [field]: value },
          { session: customer.session },
        ],
      ],
    ),
  ];

  const CASES = FIELDS.flatMap(([field, request]) =>
    NOT_TEXT.map(([what, value]) => ({ field, what, request: () => request(value) })),
  );

  it.each(CASES)(
    '$field with $what is refused with 400 naming the field, never its value',
    async ({ field, request }) => {
      const answer = await shop.post(...request());
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ success: 0, result: `invalid ${field}` });
    },
  );

  it('keeps nothing of a refused sign-up, and logs no refused value', async () => {
    const before = await inspectDatabase(shop.storage).rows('customers');
    for (const [, value] of NOT_TEXT) {
      await shop.post('/api/register.php', registration({ username: value }));
    }
    expect(await inspectDatabase(shop.storage).rows('customers')).toBe(before);
    // Neither the character nor its JSON escape.
    expect(shop.log()).not.toContain('a\u0000b');
    expect(shop.log()).not.toContain('a\\u0000b');
  });

  it('stores odd text as it came and answers it so', { timeout: 30_000 }, async () => {
    for (const value of ODD_TEXT) {
      // Cut by characters, never inside a pair, to fit the shortest fields.
      const short = [...value].slice(0, 20).join('');
      const details = { ...newCustomerDetails(), username: value, phone: short };
      const signedUp = await shop.register(details);
      expect(signedUp.record).toMatchObject({ username: value, phone: short });
      const saved = await shop.post(
        '/api/user_info.php',
        { ...signedUp.record, address1: value, city: value, pincode: short },
        { session: signedUp.session },
      );
      expect(saved.body.result as CustomerRecord).toMatchObject({
        address1: value,
        city: value,
        pincode: short,
      });
      expect((await shop.logIn(details)).record).toEqual(saved.body.result);
    }
  });
});
