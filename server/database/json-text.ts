import { PostgresAdapter, sql, type Expression, type RawBuilder } from 'kysely';
import type { ShopQueries } from './prepared';
import type { Price } from './records';

/** JSON text of a `T`, written by the database. */
export type JsonText<T> = string & { readonly jsonOf?: T };

/** `value` as JSON: text quoted with the escapes of `JSON.stringify`, an integer as its digits. */
function jsonValue(db: ShopQueries, value: Expression<string | number>): RawBuilder<string> {
  return isPostgres(db) ? sql`to_json(${value})::text` : sql`json_quote(${value})`;
}

const isPostgres = (db: ShopQueries) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A price column of a record, which `jsonRecord` writes as its engine keeps it. */
class PriceField {
  constructor(readonly column: Expression<Price>) {}
}

export const priceField = (column: Expression<Price>) => new PriceField(column);

/**
 * A price as JSON, read from its engine's own form (SQLite's value, PostgreSQL's `jsonb`): as
 * `JSON.stringify` writes it when it is text, a whole number, or a fraction of up to 15 digits
 * not below 0.0001; any other number as another spelling of the same value (SQLite writes
 * 0.1 + 0.2 as 0.30000000000000004 but 1/3 with 17 digits, and 1e21 as 1.0e+21; PostgreSQL
 * writes 1e21 with all its digits), which every JSON reader reads as that number.
 */
function jsonPrice(db: ShopQueries, { column }: PriceField): RawBuilder<string> {
  if (isPostgres(db)) return sql`${column}::text`;
  // SQLite keeps a number given from JavaScript as a REAL even when it is whole, and would write
  // 74999 as 74999.0.
  const whole = sql`cast(${column} as integer)`;
  return sql`json_quote(iif(typeof(${column}) = 'real' and ${column} = ${whole}, ${whole}, ${column}))`;
}

type Field = Expression<string | number> | PriceField;

/** A record as JSON text, its fields in this order and without blanks, as `JSON.stringify` writes it. */
export function jsonRecord<T extends object = Record<string, unknown>>(
  db: ShopQueries,
  fields: Record<keyof T & string, Field>,
): RawBuilder<string> {
  const written: [string, Field][] = Object.entries(fields);
  const parts = written.map(([name, value], index) => {
    const json = value instanceof PriceField ? jsonPrice(db, value) : jsonValue(db, value);
    return sql`${`${index === 0 ? '{' : ','}${JSON.stringify(name)}:`} || ${json}`;
  });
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
