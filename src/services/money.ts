/**
 * Money arithmetic, in whole minor units (paise) so that sums are exact. A price is a number or
 * its text, optionally with "," thousands separators ("499.50", "1,250").
 */

const PRICE_TEXT = /^\s*-?(\d{1,3}(,\d{3})+|\d+)(\.\d+)?\s*$/;

/** The amount of a price in minor units, or nothing when it is not a number. */
export function toMinor(price: unknown): number | undefined {
  let value: number;
  if (typeof price === 'number') value = price;
  else if (typeof price === 'string' && PRICE_TEXT.test(price))
    value = Number(price.replace(/,/g, ''));
  else return undefined;
  return Number.isFinite(value) ? Math.round(value * 100) : undefined;
}

/** The exact sum of the prices as a number, or nothing when any price is not a number. */
export function sumPrices(prices: unknown[]): number | undefined {
  let total = 0;
  for (const price of prices) {
    const minor = toMinor(price);
    if (minor === undefined) return undefined;
    total += minor;
  }
  return total / 100;
}

/** An amount as shown: "999" when whole, "999.50" otherwise; nothing shows as empty text. */
export function formatAmount(amount: number | undefined): string {
  if (amount === undefined) return '';
  const minor = Math.round(amount * 100);
  return minor % 100 === 0 ? String(minor / 100) : (minor / 100).toFixed(2);
}

/** An order's amount with the delivery charge added, or nothing when the amount is unknown. */
export function withDelivery(amount: unknown, delivery: number): number | undefined {
  const minor = toMinor(amount);
  return minor === undefined ? undefined : (minor + delivery * 100) / 100;
}
