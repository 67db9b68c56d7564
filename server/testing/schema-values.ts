import fc from 'fast-check';
import { Value } from 'typebox/value';

/** The part of JSON Schema the shop's OpenAPI document writes its inputs in. */
export interface JsonSchema {
  type?: string;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
}

/** Whether `value` fits `schema`, as JSON Schema (and Fastify's validator) reads it. */
export const fits = (schema: JsonSchema, value: unknown): boolean => Value.Check(schema, value);

/** Text of any UTF-16 units, lone surrogates and U+0000 included. */
const anyText = (maxLength: number) =>
  fc.string({
    unit: fc.oneof(
      { arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }), weight: 8 },
      {
        arbitrary: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)),
        weight: 1,
      },
    ),
    maxLength,
  });

function textFitting(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = schema.minLength ?? 0;
  const maxLength = schema.maxLength ?? 40;
  const lengthFits = (text: string) => text.length >= minLength && text.length <= maxLength;
  if (!schema.pattern) return anyText(Math.min(maxLength, 40)).filter(lengthFits);
  const pattern = new RegExp(schema.pattern, 'u');
  // Text the pattern makes, or any text that happens to match (so not only ASCII).
  return fc
    .oneof(fc.stringMatching(pattern), anyText(Math.min(maxLength, 40)))
    .filter((text) => pattern.test(text) && lengthFits(text));
}

/** Values that fit `schema`. */
export function valuesOf(schema: JsonSchema): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map(valuesOf));
  switch (schema.type) {
    case 'integer':
      return fc.integer({
        min: Math.max(schema.minimum ?? Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER),
        max: Math.min(schema.maximum ?? Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER),
      });
    case 'string':
      return textFitting(schema);
    case 'null':
      return fc.constant(null);
    case 'object':
      return objectsOf(schema);
    default:
      // A schema without a type takes any value.
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** Objects of `schema`'s properties, the required ones always, the others now and then. */
export function objectsOf(schema: JsonSchema): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  return fc.record(
    Object.fromEntries(Object.entries(properties).map(([name, field]) => [name, valuesOf(field)])),
    { requiredKeys: schema.required ?? [] },
  );
}

/** Values of every kind, near the edges where schemas draw their lines. */
const CANDIDATES: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(null, true, false, -1, 1.5, 2 ** 53, 1e300, '', ' ', '-1', '1.5', '1e3'),
  fc.constantFrom('9007199254740992', '0'.repeat(17), '12\u0000', 'a\uD800b', '\uDFFF'),
  fc.integer({ min: 17, max: 30 }).map((digits) => '9'.repeat(digits)),
  fc.nat().map((n) => ` ${n}`),
  fc.jsonValue({ maxDepth: 2 }),
  anyText(40),
  fc.integer({ min: 1, max: 3000 }).map((length) => 'x'.repeat(length)),
  fc.array(fc.nat(), { minLength: 1, maxLength: 2 }),
);

/** Values that do not fit `schema`. */
export const wrongValuesOf = (schema: JsonSchema): fc.Arbitrary<unknown> =>
  CANDIDATES.filter((value) => !fits(schema, value));
