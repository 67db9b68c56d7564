/**
 * Pieces of the routes' schemas, declared once with TypeBox: each gives the JSON schema that
 * validates a request (and documents the API) and the type the handler reads. Types are never
 * coerced: what is not accepted is refused.
 */
import { Type, type Static, type TSchema } from 'typebox';

/** An id as the app sends it: a number, or its decimal text (a query string carries only text). */
export const Id = Type.Union([
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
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
