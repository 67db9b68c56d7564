import { PostgresAdapter, sql, type Expression, type RawBuilder } from 'kysely';
import type { ShopQueries } from './prepared';

/** JSON text of a `T`, written by the database. */
export type JsonText<T> = string & { readonly jsonOf?: T };

/**
 * `value` as JSON: text quoted with the escapes of `JSON.stringify`, an integer as its digits.
 * A price too, read from its engine's own form (SQLite's value, PostgreSQL's `jsonb`), which
 * comes out as `JSON.stringify` writes it when it is text, a whole number, or a fraction of up to
 * 15 digits not below 0.0001; any other number comes out as another spelling of the same value
 * (SQLite writes 0.1 + 0.2 as 0.30000000000000004 but 1/3 with 17 digits, and 1e21 as 1.0e+21;
 * PostgreSQL writes 1e21 with all its digits), which every JSON reader reads as that number.
 */
function jsonValue(db: ShopQueries, value: Expression<string | number>): RawBuilder<string> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return sql`to_json(${value})::text`;
  // SQLite keeps a number given from JavaScript as a REAL even when it is whole, and would write
  // 74999 as 74999.0.
  const whole = sql`cast(${value} as integer)`;
  return sql`json_quote(iif(typeof(${value}) = 'real' and ${value} = ${whole}, ${whole}, ${value}))`;
}

/** A record as JSON text, its fields in this order and without blanks, as `JSON.stringify` writes it. */
export function jsonRecord<T extends object = Record<string, unknown>>(
  db: ShopQueries,
  fields: Record<keyof T & string, Expression<string | number>>,
): RawBuilder<string> {
  const written: [string, Expression<string | number>][] = Object.entries(fields);
  const parts = written.map(
    ([name, value], index) =>
      sql`${`${index === 0 ? '{' : ','}${JSON.stringify(name)}:`} || ${jsonValue(db, value)}`,
  );
  return sql`${sql.join(parts, sql` || `)} || '}'`;
}

/** The separator `string_agg` puts between the records of a JSON array. */
export const BETWEEN_RECORDS = ',';

/** `jsonArray`'s text when there was no row. */
export const NO_RECORDS = '[]';

/**
 * The records that `string_agg(record, BETWEEN_RECORDS ORDER BY ...)` joined, as one JSON array;
 * `[]` when there was no row. The database writes the whole list: no row becomes an object in
 * the server on its way to the answer.
 */
export const jsonArray = <T>(joined: Expression<string | null>): RawBuilder<JsonText<T[]>> =>
  sql`'[' || coalesce(${joined}, '') || ']'`;
