import { PostgresAdapter, sql, type Expression, type RawBuilder } from 'kysely';
import type { ShopQueries } from './prepared';

/** JSON text of a `T`, written by the database. */
export type JsonText<T> = string & { readonly jsonOf?: T };

/**
 * `value` as JSON, as `JSON.stringify` writes it: an integer as its digits, text quoted with
 * the same escapes. Not for prices: each engine writes a fractional or huge number its own way.
 */
function jsonValue(db: ShopQueries, value: Expression<string | number>): RawBuilder<string> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql`to_json(${value})::text`
    : sql`json_quote(${value})`;
}

/** A record as JSON text, its fields in this order and without blanks, as `JSON.stringify` writes it. */
export function jsonRecord(
  db: ShopQueries,
  fields: Record<string, Expression<string | number>>,
): RawBuilder<string> {
  const parts = Object.entries(fields).map(
    ([name, value], index) =>
      sql`${`${index === 0 ? '{' : ','}${JSON.stringify(name)}:`} || ${jsonValue(db, value)}`,
  );
  return sql`${sql.join(parts, sql` || `)} || '}'`;
}

/** The separator `string_agg` puts between the records of a JSON array. */
export const BETWEEN_RECORDS = ',';

/**
 * The records that `string_agg(record, BETWEEN_RECORDS ORDER BY ...)` joined, as one JSON array;
 * `[]` when there was no row. The database writes the whole list: no row becomes an object in
 * the server on its way to the answer.
 */
export const jsonArray = <T>(joined: Expression<string | null>): RawBuilder<JsonText<T[]>> =>
  sql`'[' || coalesce(${joined}, '') || ']'`;
