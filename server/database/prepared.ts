import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import type { ShopTables } from './tables';

/** What runs queries: the database, or one of its transactions. */
export type ShopQueries = Kysely<ShopTables>;

/** The SQL of every prepared query, as compiled for either engine. */
const preparedTexts = new Set<string>();

/** Whether `text` is the SQL of a prepared query, which the shop runs again and again. */
export const isPreparedText = (text: string): boolean => preparedTexts.has(text);

/** Stands for one argument while a query is compiled; replaced by its value on each run. */
class Placeholder {
  constructor(readonly name: string) {}

  /** An argument turned into text or a number would be compiled into the query as it is now. */
  [Symbol.toPrimitive](): never {
    throw new Error(`the argument "${this.name}" of a prepared query can only be a value`);
  }
}

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the argument it takes, or undefined when it is fixed. */
  arguments: (string | undefined)[];
}

/** Placeholders for the arguments `build` reads, and the names it read. */
function placeholders(): { args: object; read: Set<string> } {
  const read = new Set<string>();
  const args = new Proxy(
    {},
    {
      get: (_target, name) => {
        read.add(String(name));
        return new Placeholder(String(name));
      },
    },
  );
  return { args, read };
}

/**
 * A query written once with Kysely and compiled once per engine; each run only binds its
 * arguments. Building and compiling a query costs more than running it on SQLite, and the shop
 * runs the same few queries all day. On the bench's loads (100 connections, one server process,
 * two runs of six rounds in turns) the signed-in cart read on SQLite answered 7,072 and 8,053
 * requests a second with prepared queries against 4,797 and 4,953 with the same queries built
 * on each run (+47 %, +63 %), a cart write 4,228 and 3,661 against 2,614 and 2,333 (+62 %,
 * +57 %); PostgreSQL gained as much or more. The catalogue reads send kept answers, no query.
 *
 * `build` is compiled once with placeholders for its arguments, so it must use each argument
 * only as a value of the query: never branch on one, compute with one or pass an array (for
 * `in`). An argument that does not come out as a parameter of the compiled query, or that is
 * turned into text or a number, stops the compiling with an error.
 */
export class PreparedQuery<A extends object, R> {
  private readonly compiled = new WeakMap<DialectAdapter, Compiled<R>>();

  constructor(private readonly build: (db: ShopQueries, args: A) => Compilable<R>) {}

  async all(db: ShopQueries, args: A): Promise<R[]> {
    return (await db.executeQuery(this.bind(db, args))).rows;
  }

  async first(db: ShopQueries, args: A): Promise<R | undefined> {
    return (await this.all(db, args))[0];
  }

  private compile(db: ShopQueries): Compiled<R> {
    const { args, read } = placeholders();
    const query = this.build(db, args as A).compile();
    const names = query.parameters.map((value) =>
      value instanceof Placeholder ? value.name : undefined,
    );
    const unused = [...read].filter((name) => !names.includes(name));
    if (unused.length > 0) {
      throw new Error(`a prepared query used ${unused.join(', ')} other than as a value`);
    }
    preparedTexts.add(query.sql);
    return { query, arguments: names };
  }

  private bind(db: ShopQueries, args: A): CompiledQuery<R> {
    const adapter = db.getExecutor().adapter;
    let compiled = this.compiled.get(adapter);
    if (!compiled) {
      compiled = this.compile(db);
      this.compiled.set(adapter, compiled);
    }
    const { query } = compiled;
    const values = args as Record<string, unknown>;
    const parameters = compiled.arguments.map((name, index) =>
      name === undefined ? query.parameters[index] : values[name],
    );
    return { ...query, parameters };
  }
}

/** A query of `build`, compiled on first use; see `PreparedQuery`. */
export const prepared = <A extends object, R>(build: (db: ShopQueries, args: A) => Compilable<R>) =>
  new PreparedQuery(build);
