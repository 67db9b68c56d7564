import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../accounts/passwords';
import { ADDRESS_FIELDS, type CustomerRecord } from '../database/records';
import { SESSION_IDLE_MS } from '../accounts/session';
import { ENGINES, inspectDatabase } from '../testing/database';
import type { Customer } from '../testing/shop-client';
import { startTestShop, type TestShop } from '../testing/test-shop';

const ADDRESS: readonly string[] = ADDRESS_FIELDS;

describe.each(ENGINES)('on %s', (engine) => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop({ engine });
  });
  afterAll(() => shop.close());

  async function loginRecord(customer: Customer): Promise<CustomerRecord> {
    const login = await shop.post('/api/login.php', {
      email: customer.email,
      password: customer.password,
    });
    return login.body.result as CustomerRecord;
  }

  describe('saving the account', () => {
    it('accepts the record as the app sends it, before and after a first save', async () => {
      const customer = await shop.signUp('Neha');
      const as = { session: customer.session };
      // Before the first save the app's record may lack the address; it adds what was typed.
      const bare = Object.fromEntries(
        Object.entries(customer.record).filter(([field]) => !ADDRESS.includes(field)),
      );
      const first = { ...bare, address1: '7 Hill Road', pincode: 560001, city: 'Bengaluru' };
      expect(await shop.post('/api/user_info.php', first, as)).toMatchObject({
        status: 200,
        body: { success: 1 },
      });

      // The app then keeps that record and sends it whole, with whatever else it holds.
      const second = {
        ...first,
        city: 'Mysuru',
        state: null,
        username: 'Someone else',
        email: 'taken@example.com',
        phone: '0000000000',
        wishlist: [1001, 1002],
      };
      expect(await shop.post('/api/user_info.php', second, as)).toMatchObject({
        status: 200,
        body: { success: 1 },
      });

      expect(await loginRecord(customer)).toEqual({
        ...customer.record,
        address1: '7 Hill Road',
        pincode: '560001',
        city: 'Mysuru',
      });
    });

    it('saves the address of the signed-in customer from a body without id', async () => {
      const customer = await shop.signUp('Lata');
      const address = { address1: '3 Beach Road', city: 'Chennai' };
      const answer = await shop.post('/api/user_info.php', address, { session: customer.session });
      expect(answer).toMatchObject({
        status: 200,
        body: { success: 1, result: { ...customer.record, ...address } },
      });
      expect(await loginRecord(customer)).toEqual({ ...customer.record, ...address });
    });

    it.each([
      ['text', 'Lake Street', 'Lake Street'],
      ['null', null, null],
      ['left out', undefined, 'Old Street'],
      ['empty text', '', ''],
    ])('keeps an address field given as %s', async (_form, given, kept) => {
      const customer = await shop.signUp('Omar');
      const as = { session: customer.session };
      await shop.post('/api/user_info.php', { ...customer.record, address2: 'Old Street' }, as);
      await shop.post('/api/user_info.php', { id: customer.record.id, address2: given }, as);
      expect((await loginRecord(customer)).address2).toBe(kept);
    });

    it.each([
      ['a number', 411001, '411001'],
      ['text with a leading zero', '011001', '011001'],
    ])('keeps a PIN code given as %s as text', async (_form, pincode, kept) => {
      const customer = await shop.signUp('Pia');
      await shop.post(
        '/api/user_info.php',
        { ...customer.record, pincode },
        {
          session: customer.session,
        },
      );
      expect((await loginRecord(customer)).pincode).toBe(kept);
    });

    it.each([
      ['an address line as a number', { address1: 12 }],
      ['an address line of 201 characters', { city: 'x'.repeat(201) }],
      ['a PIN code as a fraction', { pincode: 41.5 }],
      ['an id as words', { id: 'me' }],
    ])('refuses %s and changes nothing', async (_name, change) => {
      const customer = await shop.signUp('Ravi');
      const answer = await shop.post(
        '/api/user_info.php',
        { ...customer.record, country: 'India', ...change },
        { session: customer.session },
      );
      expect(answer).toMatchObject({ status: 400, body: { success: 0 } });
      expect((await loginRecord(customer)).country).toBeNull();
    });
  });

  describe('passwords', () => {
    it('are stored only as scrypt hashes with salts of their own', async () => {
      const first = await shop.signUp('Sara');
      const second = await shop.signUp('Sam');
      const stored = inspectDatabase(shop.storage);
      const hashOf = async (email: string) => (await stored.accounts(email))[0].passwordHash;
      const hashes = [await hashOf(first.email), await hashOf(second.email)];

      for (const hash of hashes)
        expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w+/=]{24}\$[\w+/=]{88}$/);
      expect(hashes[0].split('$')[4]).not.toBe(hashes[1].split('$')[4]);
      expect(await verifyPassword(first.password, hashes[0])).toBe(true);
      expect(await verifyPassword(second.password, hashes[0])).toBe(false);

      expect(await stored.holdsText(first.password)).toBe(false);
      expect(await stored.holdsText(second.password)).toBe(false);
    });

    it('never reach the log, whatever the request', async () => {
      const customer = await shop.signUp('Tina');
      await shop.post('/api/login.php', { email: customer.email, password: 'wrong-password-here' });
      await shop.post(
        '/api/login.php',
        `{"email":"${customer.email}","password":"${customer.password}`,
      );
      await shop.post('/api/register.php', {
        username: 'Tina',
        email: 'tina.again@example.com',
        password1: 'refused-password',
        confirm_password: 'refused-passworD',
        phone: '9000000003',
      });
      await shop.post(
        '/api/user_info.php',
        { ...customer.record, password: customer.password },
        { session: customer.session },
      );
      const log = shop.log();
      expect(log).toContain('/api/login.php');
      expect(log).toContain('body is not valid JSON');
      expect(log).toContain('passwords differ');
      for (const password of [customer.password, 'wrong-password-here', 'refused-password']) {
        expect(log).not.toContain(password);
      }
    });
  });

  describe('sessions', () => {
    let now = Date.parse('2025-01-01T00:00:00Z');
    let clockShop: TestShop;
    beforeAll(async () => {
      clockShop = await startTestShop({ engine, now: () => now });
    });
    afterAll(() => clockShop.close());

    it('stay alive while used and end after 30 days unused', async () => {
      const customer = await clockShop.signUp('Uday');
      const cart = () =>
        clockShop.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
          session: customer.session,
        });
      for (let month = 0; month < 3; month++) {
        now += SESSION_IDLE_MS - 60_000;
        expect((await cart()).status).toBe(200);
      }
      now += SESSION_IDLE_MS + 1;
      expect(await cart()).toMatchObject({ status: 401, body: { success: 0 } });
    });

    it('are not ended by a new login elsewhere', async () => {
      const customer = await clockShop.signUp('Vani');
      await clockShop.post('/api/login.php', {
        email: customer.email,
        password: customer.password,
      });
      const cart = await clockShop.get(`/api//get_cart.php?user_id=${customer.record.id}`, {
        session: customer.session,
      });
      expect(cart.status).toBe(200);
    });
  });

  describe('login throttling', () => {
    let now = 0;
    let throttled: TestShop;
    beforeAll(async () => {
      throttled = await startTestShop({
        engine,
        now: () => now,
        loginThrottle: { limit: 3, windowMs: 60_000 },
      });
    });
    afterAll(() => throttled.close());

    const attempt = (customer: Customer, password: string, remoteAddress = '10.0.0.1') =>
      throttled.post('/api/login.php', { email: customer.email, password }, { remoteAddress });

    it('blocks an e-mail and address after the limit of failures, the right password included', async () => {
      const customer = await throttled.signUp('Wasim');
      for (let failure = 0; failure < 3; failure++) {
        expect(await attempt(customer, 'wrong-password')).toMatchObject({
          status: 200,
          body: { success: 0 },
        });
      }
      expect(await attempt(customer, customer.password)).toMatchObject({
        status: 429,
        body: { success: 0 },
      });
      expect((await attempt(customer, customer.password, '10.0.0.2')).body.success).toBe(1);

      now += 60_001;
      expect((await attempt(customer, customer.password)).body.success).toBe(1);
    });

    it('starts counting afresh after a successful login', async () => {
      const customer = await throttled.signUp('Yash');
      await attempt(customer, 'wrong-password');
      await attempt(customer, 'wrong-password');
      expect((await attempt(customer, customer.password)).body.success).toBe(1);
      await attempt(customer, 'wrong-password');
      await attempt(customer, 'wrong-password');
      expect((await attempt(customer, customer.password)).body.success).toBe(1);
    });

    it('counts attempts sent at the same time', async () => {
      const customer = await throttled.signUp('Zoya');
      const answers = await Promise.all(
        Array.from({ length: 8 }, () => attempt(customer, 'wrong-password')),
      );
      expect(answers.filter((answer) => answer.status === 429)).toHaveLength(5);
    });
  });
});
