/** Pieces of the routes' JSON schemas. Types are never coerced: what is not accepted is refused. */

/** An id as the app sends it: a number, or its decimal text (a query string carries only text). */
export type WireId = number | string;

export const ID = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

export const toId = (id: WireId): number => Number(id);

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** Text with at least one character that is not a blank. */
export const filledText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: '\\S' }) as const;

/** An object whose listed properties are all required; others are ignored. */
export const objectWith = (properties: Record<string, object>) => ({
  type: 'object',
  properties,
  required: Object.keys(properties),
});
