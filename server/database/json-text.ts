import {
  PostgresAdapter,
  sql,
  type Expression,
  type RawBuilder,
  type SelectQueryBuilder,
} from 'kysely';
import type { ShopQueries } from './prepared';
import type { Price } from './records';

/** JSON text of a `T`, written by the database. */
export type JsonText<T> = string & { readonly jsonOf?: T };

const isPostgres = (db: ShopQueries) => db.getExecutor().adapter instanceof PostgresAdapter;

/** A price column of a record, which `jsonRecord` writes as its engine keeps it. */
class PriceField {
  constructor(readonly column: Expression<Price>) {}
}

export const priceField = (column: Expression<Price>) => new PriceField(column);

type Field = Expression<string | number> | PriceField;

/** A price as SQLite's JSON functions are to write it: a whole number as an integer. */
function sqlitePrice({ column }: PriceField): RawBuilder<Price> {
  // SQLite keeps a number given from JavaScript as a REAL even when it is whole, and would write
  // 74999 as 74999.0.
  const whole = sql`cast(${column} as integer)`;
  return sql`iif(typeof(${column}) = 'real' and ${column} = ${whole}, ${whole}, ${column})`;
}

/**
 * A record as JSON text, its fields in this order and without blanks, as `JSON.stringify` writes
 * it: text quoted with its escapes, an integer as its digits. A price is read from its engine's
 * own form (SQLite's value, PostgreSQL's `jsonb`) and written as `JSON.stringify` writes it when
 * it is text, a whole number, or a fraction of up to 15 digits not below 0.0001; any other number
 * as another spelling of the same value (SQLite writes 0.1 + 0.2 as 0.30000000000000004 but 1/3
 * with 17 digits, and 1e21 as 1.0e+21; PostgreSQL writes 1e21 with all its digits), which every
 * JSON reader reads as that number.
 *
 * SQLite writes the whole record in one call; PostgreSQL's own objects have blanks after their
 * colons, so there each field is written and the texts joined. On SQLite the one call made a
 * history of 1,000 orders cost 473 µs instead of 563 µs with each field quoted and joined with
 * `||` (medians of 15 rounds of 200 reads, in turns).
 */
export function jsonRecord<T extends object = Record<string, unknown>>(
  db: ShopQueries,
  fields: Record<keyof T & string, Field>,
): RawBuilder<JsonText<T>> {
  const written: [string, Field][] = Object.entries(fields);
  if (!isPostgres(db)) {
    const pairs = written.flatMap(([name, value]) => [
      sql`${name}`,
      value instanceof PriceField ? sqlitePrice(value) : value,
    ]);
    return sql`json_object(${sql.join(pairs)})`;
  }
  const parts = written.map(([name, value], index) => {
    const json =
      value instanceof PriceField ? sql`${value.column}::text` : sql`to_json(${value})::text`;
    return sql`${`${index === 0 ? '{' : ','}${JSON.stringify(name)}:`} || ${json}`;
  });
  return sql`${sql.join(parts, sql` || `)} || '}'`;
}

/** `jsonArray`'s text when there was no row. */
export const NO_RECORDS = '[]';

/** The separator put between the records of a JSON array. */
const BETWEEN_RECORDS = ',';

/** What the records of a query of `jsonArray` are JSON of. */
type RecordOf<O> = O extends { record: JsonText<infer T> } ? T : never;

/** A column of the rows of a `jsonArray`, and which way they go by it. */
export type RecordOrder = [column: string, direction: 'asc' | 'desc'][];

const orderBy = (order: RecordOrder) =>
  sql.join(order.map(([column, direction]) => sql`${sql.ref(column)} ${sql.raw(direction)}`));

/**
 * The records of `rows`, a query whose column `record` is a record's JSON text, as one JSON
 * array in `order` (of columns of `rows`); `[]` when there is no row. The database writes the
 * whole list: no row becomes an object in the server on its way to the answer.
 *
 * SQLite joins the rows in the order its subquery gives them, which it keeps for an aggregate
 * such as `string_agg` (it may drop a subquery's `ORDER BY` only under a join, an outer `ORDER BY`
 * or `count`, `min` and `max`), and an index in that order gives them without a sort. Sorted by
 * `string_agg`'s own `ORDER BY` instead, a history of 1,000 orders took 469 and 540 µs against
 * 358 and 332 µs, a cart of 500 lines 345 and 358 µs against 209 and 250 µs (medians of 15
 * rounds of 200 reads, two runs in turns). PostgreSQL promises no subquery's order to an
 * aggregate, so there `string_agg` sorts.
 */
export function jsonArray<DB, TB extends keyof DB, O extends { record: JsonText<object> }>(
  db: ShopQueries,
  rows: SelectQueryBuilder<DB, TB, O>,
  order: RecordOrder,
): RawBuilder<JsonText<RecordOf<O>[]>> {
  // A query written into another one comes in brackets: `from (select …) as records`.
  const [joined, from] = isPostgres(db)
    ? [sql`string_agg(record, ${BETWEEN_RECORDS} order by ${orderBy(order)})`, rows]
    : [
        sql`string_agg(record, ${BETWEEN_RECORDS})`,
        order.reduce(
          (query, [column, direction]) => query.orderBy(sql.ref(column), direction),
          rows,
        ),
      ];
  return sql`(select '[' || coalesce(${joined}, '') || ']' from ${from} as records)`;
}

/**
 * The texts of `list`, a JSON array of texts, as a table: each `text` with its `position` in the
 * list, counted from 0. A list of any length is one argument, so a prepared query takes it
 * (SQLite binds no array).
 */
export const listedTexts = (db: ShopQueries, list: JsonText<string[]>) =>
  isPostgres(db)
    ? sql<{ text: string; position: number }>`(select text, (position - 1)::integer as position
        from json_array_elements_text(${list}::json) with ordinality as listed(text, position))`
    : sql<{ text: string; position: number }>`(select value as text, key as position
        from json_each(${list}))`;
