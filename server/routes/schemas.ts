/**
 * Pieces of the routes' schemas, declared once with TypeBox: each gives the JSON schema that
 * validates a request (and documents the API) and the type the handler reads. Types are never
 * coerced: what is not accepted is refused.
 */
import { Type, type Static, type TSchema } from 'typebox';

/**
 * A pattern for decimal text of at most as many digits as `max` has, whose value is at most
 * `max`: shorter texts, then for each digit of `max` the texts that agree with it before that
 * digit and are smaller there, then `max` itself.
 */
export function decimalTextUpTo(max: number): string {
  const digits = String(max);
  const smaller = [...digits].flatMap((digit, at) => {
    if (digit === '0') return [];
    const rest = digits.length - at - 1;
    const lower = digit === '1' ? '0' : `[0-${Number(digit) - 1}]`;
    return [`${digits.slice(0, at)}${lower}${rest ? `[0-9]{${rest}}` : ''}`];
  });
  const shorter = digits.length > 1 ? [`[0-9]{1,${digits.length - 1}}`] : [];
  return `^(?:${[...shorter, ...smaller, digits].join('|')})$`;
}

/**
 * An id as the app sends it: a number, or its decimal text (a query string carries only text).
 * Both forms take the same values, 0 to 2^53−1, the largest whole number JSON readers keep exact.
 */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: decimalTextUpTo(Number.MAX_SAFE_INTEGER) }),
]);

export type WireId = Static<typeof Id>;

export const toId = (id: WireId): number => Number(id);

export const text = (maxLength: number) => Type.String({ maxLength });

/** Text with at least one character that is not a blank. */
export const filledText = (maxLength: number) => Type.String({ maxLength, pattern: '\\S' });

/** `success`: 1 when the work was done, 0 when it was declined; the app compares it by value. */
const Success = Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] });

/** The one shape of every API answer, with what its `result` holds. */
const Envelope = <Result extends TSchema>(result: Result) =>
  Type.Object({ success: Success, result }, { description: 'The envelope of every answer.' });

/** A refusal: bad input, no session, not the customer's own, or nothing there. */
const Refused = Type.Object(
  { success: Type.Unsafe<0>({ type: 'integer', enum: [0] }), result: Type.String() },
  { description: 'Refused, with a short reason: bad input, no session, not yours, not there.' },
);

/** The answers a route documents: its `result` with status 200, or a refusal. */
export const responses = <Result extends TSchema>(result: Result) => ({
  200: Envelope(result),
  '4xx': Refused,
});
