import { copyFileSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CustomerRecord } from './records';
import {
  ENGINES,
  inspectDatabase,
  throwawayDatabase,
  type ThrowawayDatabase,
} from '../testing/database';
import { startTestShop, type TestShop } from '../testing/test-shop';
import { openShopDatabase } from '.';
import { SCHEMA_VERSION } from './migrations';

/**
 * Shop databases as earlier servers made them, the same three customers in each: they signed up
 * and logged in (one saved an address, one's e-mail has a letter beyond A–Z), put lines into
 * their carts (one removed again) and have their sample orders. The JSON beside each holds their
 * passwords, the session tokens that server handed out, its clock, and what it answered to each
 * login and for each cart, order list and order.
 */
const FIXTURES = {
  'before its schema had versions': 'shop-before-versions', // by the shop of commit 8d411bc
  'at schema version 4': 'shop-at-version-4', // by the shop of commit 86b4d2f, a failed login counted
};

const fixturePath = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

interface FixtureCustomer {
  username: string;
  email: string;
  password: string;
  id: number;
  session: string;
  login: { success: 1; result: CustomerRecord };
  answers: Record<string, unknown>;
}

/** What a new database's schema is on each engine, as the shop has always made it. */
const RECORDED_SCHEMA = (engine: string) => fixturePath(`schema-on-${engine}.txt`);

describe.each(ENGINES)('a new database on %s', (engine) => {
  it('has the schema recorded from the shop of each released version', async () => {
    const database = await throwawayDatabase(engine);
    try {
      await (await openShopDatabase(database.settings)).close();
      await expect(await inspectDatabase(database.settings).schema()).toMatchFileSnapshot(
        RECORDED_SCHEMA(engine),
      );
    } finally {
      await database.remove();
    }
  });
});

describe.each(Object.entries(FIXTURES))('a database made %s', (_made, name) => {
  const FIXTURE = fixturePath(name);
  const fixture = JSON.parse(readFileSync(`${FIXTURE}.json`, 'utf8')) as {
    now: number;
    customers: FixtureCustomer[];
  };
  const [meera, joerg] = fixture.customers;

  let database: ThrowawayDatabase;
  let shop: TestShop;
  beforeAll(async () => {
    database = await throwawayDatabase('sqlite');
    copyFileSync(`${FIXTURE}.db`, database.settings.databaseFile);
    shop = await startTestShop({ storage: database.settings, now: () => fixture.now });
  });
  afterAll(async () => {
    await shop.close();
    await database.remove();
  });

  it('keeps every session, cart line and order: each answer is the one the old server gave', async () => {
    for (const customer of fixture.customers) {
      for (const [url, answer] of Object.entries(customer.answers)) {
        const now = await shop.get(url, { session: customer.session });
        expect({ url, status: now.status, body: now.body }).toEqual({
          url,
          status: 200,
          body: answer,
        });
      }
    }
  });

  it('keeps every account: each logs in with its password and gets the record it got before', async () => {
    for (const { email, password, login } of fixture.customers) {
      const answer = await shop.post('/api/login.php', { email, password });
      expect(answer.body).toEqual(login);
    }
  });

  it('keeps one e-mail one account by the rule it always had: A to Z in any case, nothing more', async () => {
    const lowerCase = { email: meera.email.toLowerCase(), password: meera.password };
    expect((await shop.post('/api/login.php', lowerCase)).body).toEqual(meera.login);

    const taken = await shop.post('/api/register.php', {
      username: 'Someone',
      email: meera.email.toUpperCase(),
      password1: 'another-password',
      confirm_password: 'another-password',
      phone: '9000000000',
    });
    expect(taken.body).toEqual({ success: 0, result: 'e-mail already registered' });

    // "ärger@x.test" is not "Ärger@x.test": it never was, so it is free, and not Jörg's login.
    const other = joerg.email.replace('Ä', 'ä');
    const notJoerg = await shop.post('/api/login.php', { email: other, password: joerg.password });
    expect(notJoerg.body.success).toBe(0);
    const registered = await shop.post('/api/register.php', {
      username: 'Other',
      email: other,
      password1: 'other-password',
      confirm_password: 'other-password',
      phone: '9000000001',
    });
    expect(registered.body).toEqual({ success: 1, result: 'registered' });
  });

  it('is at the newest schema version, with the schema of a new database, its data sound', async () => {
    const db = new Database(database.settings.databaseFile, { readonly: true });
    const versions = db.prepare('SELECT version FROM schema_versions ORDER BY version').all();
    db.close();
    expect(versions).toEqual(
      Array.from({ length: SCHEMA_VERSION }, (_, n) => ({ version: n + 1 })),
    );
    const inspection = inspectDatabase(database.settings);
    expect(await inspection.schema()).toBe(readFileSync(RECORDED_SCHEMA('sqlite'), 'utf8'));
    expect(await inspection.faults()).toEqual([]);
  });
});
