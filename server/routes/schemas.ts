/**
 * Pieces of the routes' schemas, declared once with TypeBox: each gives the JSON schema that
 * validates a request (and documents the API) and the type the handler reads. Types are never
 * coerced: what is not accepted is refused.
 */
import { Type, type Static } from 'typebox';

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
    const tail = rest > 1 ? `[0-9]{${rest}}` : rest === 1 ? '[0-9]' : '';
    return [`${digits.slice(0, at)}${lower}${tail}`];
  });
  const shorter = digits.length > 1 ? [`[0-9]{1,${digits.length - 1}}`] : [];
  return `^(?:${[...shorter, ...smaller, digits].join('|')})$`;
}

const IdNumber = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });
const IdText = Type.String({ pattern: decimalTextUpTo(Number.MAX_SAFE_INTEGER) });

/**
 * An id as the app sends it, described by what it names: a number, or its decimal text (a query
 * string carries only text). Both forms take the same values, 0 to 2^53−1, the largest whole
 * number JSON readers keep exact.
 */
export const idOf = (what: string) =>
  Type.Union([IdNumber, IdText], {
    description: `${what} A whole number from 0 to 2^53−1, or its decimal text of at most 16 digits.`,
  });

export const Id = idOf('An id.');

export type WireId = Static<typeof Id>;

export const toId = (id: WireId): number => Number(id);

/** What a text field's schema may say besides its length. */
interface TextOptions {
  description?: string;
  minLength?: number;
}

/**
 * What counts as text, on both engines: any characters but U+0000, which PostgreSQL cannot keep,
 * and halves of a surrogate pair on their own, which are no character at all (UTF-8 cannot
 * write one: PostgreSQL would keep one U+FFFD for it, SQLite three, and scrypt hashes any of
 * them as U+FFFD, so two passwords would be one). Such text is refused, not mended: whatever the
 * shop kept instead would not be what the customer sent. Checked as the JSON schema's pattern,
 * which Fastify's validator runs with the "u" flag, so a surrogate range matches only a lone
 * half and characters beyond U+FFFF (emoji) are text.
 */
const CHARACTER = '[^\\u0000\\uD800-\\uDFFF]';

export const text = (maxLength: number, options: TextOptions = {}) =>
  Type.String({ ...options, maxLength, pattern: `^${CHARACTER}*$` });

/** Text with at least one character that is not a blank. */
export const filledText = (maxLength: number, options: TextOptions = {}) =>
  Type.String({
    ...options,
    maxLength,
    pattern: `^${CHARACTER}*[^\\s\\u0000\\uD800-\\uDFFF]${CHARACTER}*$`,
  });
