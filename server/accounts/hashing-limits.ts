import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

/**
 * How many password hashes may run at once, and how many may wait for their turn. scrypt runs
 * on Node's four worker threads, which also read the app's files; two hashes at a time leave two
 * threads for them. Thirty-two waiting is under a second of hashing.
 */
export const HashingLimits = Type.Object({
  running: Type.Integer({
    minimum: 1,
    maximum: 64,
    default: 2,
    description:
      "password hashes (logins, registrations) running at once; Node's four worker threads also read the app's files",
  }),
  waiting: Type.Integer({
    minimum: 0,
    maximum: 10_000,
    default: 32,
    description: 'logins and registrations waiting for a hash; past them the answer is 429 at once',
  }),
});
export type HashingLimits = Static<typeof HashingLimits>;

export const DEFAULT_HASHING_LIMITS: HashingLimits = Value.Create(HashingLimits);
