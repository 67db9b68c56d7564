import { expect } from 'vitest';
import { inspectDatabase } from './database';
import type { StorageSettings } from '../database';
import type { ShopClient } from './shop-client';

/**
 * Registers `email` twelve times at once, in both letter cases, through `clients` in turn, and
 * checks that the shop made exactly one account of it (with its two sample orders) and told
 * every other registration that the address is taken.
 */
export async function expectOneAccountOfRacingRegistrations(
  clients: readonly ShopClient[],
  storage: StorageSettings,
  email: string,
): Promise<void> {
  const answers = await Promise.all(
    Array.from({ length: 12 }, (_, n) =>
      clients[n % clients.length].registerAccount({
        username: `Twin ${n}`,
        email: n % 2 ? email : email.toUpperCase(),
        password: `password-${n}`,
        phone: '9123456789',
      }),
    ),
  );
  expect(answers.map((answer) => answer.status)).toEqual(Array(12).fill(200));
  expect(answers.filter((answer) => answer.body.success === 1)).toHaveLength(1);
  const accounts = await inspectDatabase(storage).accounts(email);
  expect(accounts).toHaveLength(1);
  expect(accounts[0].orders).toBe(2);
}
