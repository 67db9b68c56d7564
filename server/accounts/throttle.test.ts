import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_HEADER, type Answer, type Customer } from '../testing/shop-client';
import { ENGINES, inspectDatabase } from '../testing/database';
import { startTestShop, type TestShop } from '../testing/test-shop';

/** The shop's own rule: 10 failed logins per e-mail and client address within 15 minutes. */
const LIMIT = 10;
const WINDOW_MS = 15 * 60 * 1000;

describe.each(ENGINES)('on %s', (engine) => {
  // A server of its own, with the default throttle and a clock the tests move.
  let now = Date.parse('2025-03-01T10:00:00Z');
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine, now: () => now });
  });
  afterAll(() => shop.close());

  let addresses = 0;
  /** A client address no other test uses, so each test starts with clean counts. */
  const freshAddress = () => `10.8.0.${++addresses}`;

  interface Attempt {
    email: string;
    password: string;
    address: string;
    headers?: Record<string, string>;
  }

  const login = ({ email, password, address, headers }: Attempt) =>
    shop.post(
      '/api/login.php',
      { email, password },
      { remoteAddress: address, headers: { ...JSON_HEADER, ...headers } },
    );

  /** `count` failed logins sent together; each must be answered as a wrong password. */
  async function fail(customer: Customer, address: string, count: number) {
    const answers = await Promise.all(
      Array.from({ length: count }, () =>
        login({ email: customer.email, password: 'not-the-password', address }),
      ),
    );
    for (const answer of answers)
      expect(answer).toMatchObject({ status: 200, body: { success: 0 } });
  }

  function expectSignedIn(answer: Answer, customer: Customer) {
    expect(answer).toMatchObject({ status: 200, body: { success: 1, result: customer.record } });
    expect(answer.cookies.map((cookie) => cookie.name)).toEqual(['shop_session', 'shop_device']);
  }

  /** Refused with 429, told to come back when the block ends, `endsInMs` from now. */
  function expectThrottled(answer: Answer, endsInMs?: number) {
    expect(answer.status).toBe(429);
    expect(answer.body).toEqual({ success: 0, result: expect.stringMatching(/\w/) });
    expect(answer.cookies).toEqual([]);
    expect(answer.headers['retry-after']).toMatch(/^[1-9]\d*$/);
    if (endsInMs !== undefined) {
      expect(answer.headers['retry-after']).toBe(String(Math.ceil(endsInMs / 1000)));
    }
  }

  describe('login throttling with the default settings', () => {
    it('blocks the pair from the 11th attempt on, the right password included, until 15 minutes have passed', async () => {
      const customer = await shop.signUp('Farah');
      const address = freshAddress();
      const rightPassword = { email: customer.email, password: customer.password, address };
      const failedAt = now;
      await fail(customer, address, LIMIT);

      // Attempts while blocked do not prolong the block.
      for (const after of [0, 60_000, WINDOW_MS / 2, WINDOW_MS - 1]) {
        now = failedAt + after;
        expectThrottled(await login(rightPassword), WINDOW_MS - after);
      }
      now = failedAt + WINDOW_MS + 1;
      expectSignedIn(await login(rightPassword), customer);
    });

    it('starts counting afresh after a success before the limit', async () => {
      const customer = await shop.signUp('Gita');
      const address = freshAddress();
      const rightPassword = { email: customer.email, password: customer.password, address };
      await fail(customer, address, LIMIT - 1);
      expectSignedIn(await login(rightPassword), customer);

      await fail(customer, address, LIMIT);
      expectThrottled(await login(rightPassword));
    });

    describe('once one e-mail is blocked from one address', () => {
      let blocked: Customer;
      let other: Customer;
      let address: string;
      beforeAll(async () => {
        [blocked, other] = await Promise.all([shop.signUp('Hari'), shop.signUp('Isha')]);
        address = freshAddress();
        await fail(blocked, address, LIMIT);
      });

      it.each([
        ['another e-mail from that address', () => other, () => address],
        ['that e-mail from another address', () => blocked, freshAddress],
      ])('%s logs in as usual', async (_pair, who, from) => {
        const customer = who();
        expectSignedIn(
          await login({ email: customer.email, password: customer.password, address: from() }),
          customer,
        );
      });

      it.each([
        ['in capitals', (email: string) => email.toUpperCase(), {}],
        ['with blanks around it', (email: string) => `  ${email} `, {}],
        [
          'behind a made-up X-Forwarded-For',
          (email: string) => email,
          { 'x-forwarded-for': '1.2.3.4' },
        ],
      ])('that e-mail %s stays blocked', async (_form, written, headers) => {
        const answer = await login({
          email: written(blocked.email),
          password: blocked.password,
          address,
          headers,
        });
        expectThrottled(answer);
      });
    });
  });

  it('frees one attempt when the oldest failure leaves the window, not the whole count at once', async () => {
    const customer = await shop.signUp('Jaya');
    const address = freshAddress();
    const wrong = { email: customer.email, password: 'not-the-password', address };
    const start = now;
    // One failure a minute: the oldest at `start`, the tenth nine minutes later.
    for (let minute = 0; minute < LIMIT; minute++) {
      now = start + minute * 60_000;
      expect((await login(wrong)).body).toMatchObject({ success: 0 });
    }
    now = start + WINDOW_MS - 1;
    expectThrottled(await login(wrong), 1);
    now = start + WINDOW_MS;
    expect((await login(wrong)).status).toBe(200);
    // The oldest failure now is the second, a minute after the first.
    expectThrottled(await login(wrong), 60_000);
    now = start + 60_000 + WINDOW_MS;
    expectSignedIn(await login({ ...wrong, password: customer.password }), customer);
  });

  describe('e-mails that are one account', () => {
    it('count as one e-mail, and e-mails of two accounts apart: Ärger is not ärger', async () => {
      const tag = `${engine}-${++addresses}`;
      const register = (email: string) =>
        shop.register({ username: 'Jörg', email, password: `pw-${email}`, phone: '9000000000' });
      const upper = await register(`Ärger-${tag}@x.test`);
      const lower = await register(`ärger-${tag}@x.test`);
      const address = freshAddress();
      await fail({ ...upper, email: `ÄRGER-${tag.toUpperCase()}@X.TEST` }, address, LIMIT);

      expectThrottled(await login({ email: upper.email, password: upper.password, address }));
      expectSignedIn(await login({ email: lower.email, password: lower.password, address }), lower);
    });
  });

  describe('failed logins from one address across e-mails', () => {
    // A hundred password hashes, two at a time: a few seconds on a machine busy with other tests.
    it(
      'block the address from the 101st within 15 minutes, for every e-mail, until the oldest leaves',
      { timeout: 30_000 },
      async () => {
        const customer = await shop.signUp('Lata');
        const address = freshAddress();
        const start = now;
        // One password tried on many e-mails, as a password spray does; 25 at a time, which the
        // queue of password hashes lets wait rather than refuse.
        const sprayed: Answer[] = [];
        for (let batch = 0; batch < 4; batch++) {
          const emails = Array.from(
            { length: 25 },
            (_, n) => `sprayed-${batch * 25 + n}@example.com`,
          );
          sprayed.push(
            ...(await Promise.all(
              emails.map((email) => login({ email, password: 'Summer2025!', address })),
            )),
          );
        }
        for (const answer of sprayed)
          expect(answer).toMatchObject({ status: 200, body: { success: 0 } });

        now = start + 60_000;
        const sprayedAgain = { email: 'sprayed-100@example.com', password: 'x', address };
        expectThrottled(await login(sprayedAgain), WINDOW_MS - 60_000);
        const rightPassword = { email: customer.email, password: customer.password, address };
        expectThrottled(await login(rightPassword), WINDOW_MS - 60_000);
        expectSignedIn(await login({ ...rightPassword, address: freshAddress() }), customer);
        now = start + WINDOW_MS + 1;
        expectSignedIn(await login(rightPassword), customer);
      },
    );
  });

  describe('attempts the hashing queue turns away', () => {
    let small: TestShop;
    beforeAll(async () => {
      // One hash at a time and two waiting: easy to fill.
      small = await startTestShop({ engine, passwordHashing: { running: 1, waiting: 2 } });
    });
    afterAll(() => small.close());

    it('count against nobody, also when turned away for a newcomer while waiting', async () => {
      const customer = await small.signUp('Nina');
      const attempt = (address: string, password = 'not-the-password') =>
        small.post(
          '/api/login.php',
          { email: customer.email, password },
          { remoteAddress: address },
        );
      // They fill the queue, and the newcomer of another address takes a place from them.
      const flood = Array.from({ length: 4 }, () => attempt('10.6.0.1'));
      const newcomer = attempt('10.6.0.2', customer.password);
      const statuses = (await Promise.all(flood)).map((answer) => answer.status);
      expect(await newcomer).toMatchObject({ status: 200, body: { success: 1 } });
      expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(2);
      // Those hashed count, those turned away (counted while they waited) were taken back; the
      // newcomer's success cleared its own.
      const hashed = statuses.filter((status) => status === 200).length;
      expect(await inspectDatabase(small.storage).rows('login_failures')).toBe(hashed);
    });
  });

  describe('two servers on one database', () => {
    let second: TestShop;
    beforeAll(async () => {
      second = await startTestShop({ storage: shop.storage, now: () => now });
    });
    afterAll(() => second.close());

    it('count failures together, so neither lets the 11th attempt through', async () => {
      const customer = await shop.signUp('Mohan');
      const address = freshAddress();
      const wrong = { email: customer.email, password: 'not-the-password', address };
      for (let n = 0; n < LIMIT; n++) {
        const server = n % 2 ? second : shop;
        const answer = await server.post('/api/login.php', wrong, { remoteAddress: address });
        expect(answer).toMatchObject({ status: 200, body: { success: 0 } });
      }
      for (const server of [shop, second]) {
        const answer = await server.post(
          '/api/login.php',
          { email: customer.email, password: customer.password },
          { remoteAddress: address },
        );
        expectThrottled(answer);
      }
    });
  });
});
