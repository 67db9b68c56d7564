import fc from 'fast-check';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import { decimalTextUpTo, Id } from './schemas';

const LARGEST = 2n ** 53n - 1n;

describe('an id', () => {
  it.each([
    ['0', true],
    ['007', true],
    ['9007199254740990', true],
    ['9007199254740991', true],
    ['9007199254740992', false],
    ['9999999999999999', false],
    ['0000000000000001', true],
    ['00000000000000001', false],
    ['', false],
    ['-1', false],
    ['1.5', false],
    ['1e3', false],
    [' 1', false],
  ])('as text %j is taken: %s', (text, taken) => {
    expect(Value.Check(Id, text)).toBe(taken);
  });

  it('as text is taken exactly when it is at most 16 digits worth 2^53−1 or less', () => {
    const digits = fc.string({
      unit: fc.constantFrom(...'0123456789'),
      minLength: 1,
      maxLength: 17,
    });
    fc.assert(
      fc.property(digits, (text) => {
        expect(Value.Check(Id, text)).toBe(text.length <= 16 && BigInt(text) <= LARGEST);
      }),
    );
  });

  it('takes the same values as text and as a number', () => {
    // Near the largest value too, where the pattern's branches part.
    const value = fc.oneof(
      fc.bigInt({ min: 0n, max: 2n * LARGEST }),
      fc.bigInt({ min: LARGEST - 10n ** 6n, max: LARGEST + 10n ** 6n }),
    );
    fc.assert(
      fc.property(value, (n) => {
        expect([Value.Check(Id, String(n)), Value.Check(Id, Number(n))]).toEqual([
          n <= LARGEST,
          n <= LARGEST,
        ]);
      }),
    );
  });

  it.each([[9], [10], [100], [205], [1000]])(
    'pattern up to %i takes 0 to it and no more',
    (max) => {
      const pattern = new RegExp(decimalTextUpTo(max));
      for (let n = 0; n <= max * 2; n += 1)
        expect(pattern.test(String(n)), String(n)).toBe(n <= max);
    },
  );
});
