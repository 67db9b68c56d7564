import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';

/**
 * How many password hashes may run at once, and how many may wait for their turn in each of the
 * queue's two kinds of lane (devices that signed in before, and client addresses). scrypt runs
 * on Node's four worker threads, which also read the app's files; two hashes at a time leave two
 * threads for them. 256 waiting fit one attempt each of as many clients, a few seconds of
 * hashing for the last.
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
    default: 256,
    description:
      'logins and registrations waiting for a hash, for known devices and for client addresses each (a lane holds 32 at most); past them the answer is 429 at once',
  }),
});
export type HashingLimits = Static<typeof HashingLimits>;

export const DEFAULT_HASHING_LIMITS: HashingLimits = Value.Create(HashingLimits);
