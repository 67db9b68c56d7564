import { describe, expect, it } from 'vitest';
import { formatAmount, sumPrices, toMinor, withDelivery } from './money';

describe('cart total', () => {
  it.each([
    [[500, '499.50'], '999.50'],
    [['1,250', 30], '1280'],
    [['0.10', '0.20'], '0.30'],
    [[0.1, 0.2], '0.30'],
    [['1,250.75', ' 99.25 '], '1350'],
    [[], '0'],
    [['abc', 10], ''],
    [[10, ''], ''],
    [[10, undefined], ''],
    [[10, null], ''],
  ])('%j sums to %j', (prices, shownTotal) => {
    expect(formatAmount(sumPrices(prices))).toBe(shownTotal);
  });

  it('is unknown, not zero, when a price is not a number', () => {
    expect(sumPrices(['abc'])).toBeUndefined();
    expect(sumPrices([])).toBe(0);
  });
});

describe('a price read as an amount', () => {
  it.each([
    [499.5, 49950],
    ['499.50', 49950],
    ['1,250', 125000],
    ['12,345,678.9', 1234567890],
    ['-5', -500],
    ['007', 700],
  ])('%j is %d minor units', (price, minor) => {
    expect(toMinor(price)).toBe(minor);
  });

  it.each([
    ['1,25'],
    ['12,50.00'],
    ['1.2.3'],
    ['Rs. 10'],
    ['10 Rs'],
    ['1e3'],
    [''],
    [' '],
    [NaN],
    [Infinity],
    [true],
    [{}],
    [[5]],
  ])('%j is not a number', (price: unknown) => {
    expect(toMinor(price)).toBeUndefined();
  });
});

describe('an amount as shown', () => {
  it.each([
    [999, '999'],
    [999.5, '999.50'],
    [0.05, '0.05'],
    [0, '0'],
    [-0.5, '-0.50'],
    [undefined, ''],
  ])('%j shows as %j', (amount, text) => {
    expect(formatAmount(amount)).toBe(text);
  });
});

describe('an order amount with the delivery charge', () => {
  it.each([
    [1000, 233, 1233],
    ['1,250', 233, 1483],
    [999.5, 223, 1222.5],
    [0, 233, 233],
    [undefined, 233, undefined],
    ['abc', 233, undefined],
  ])('%j + %d is %j', (amount, delivery, total) => {
    expect(withDelivery(amount, delivery)).toBe(total);
  });
});
