import type { Compilable, CompiledQuery, DialectAdapter, Kysely } from 'kysely';
import type { ShopTables } from './tables';

/** What runs queries: the database, or one of its transactions. */
export type ShopQueries = Kysely<ShopTables>;

/** Stands for one argument while a query is compiled; replaced by its value on each run. */
class Slot {
  constructor(readonly name: string) {}
}

const SLOTS = new Proxy({}, { get: (_target, name) => new Slot(String(name)) });

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter, the argument it takes, or undefined when it is fixed. */
  arguments: (string | undefined)[];
}

/**
 * A query written once with Kysely and compiled once per engine; each run only binds its
 * arguments. `build` gets placeholders for the arguments and must use them as values only.
 * Building and compiling a query costs more than running it on SQLite, and the shop runs the
 * same few queries all day.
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

  private bind(db: ShopQueries, args: A): CompiledQuery<R> {
    const adapter = db.getExecutor().adapter;
    let compiled = this.compiled.get(adapter);
    if (!compiled) {
      const query = this.build(db, SLOTS as A).compile();
      const slotNames = query.parameters.map((value) =>
        value instanceof Slot ? value.name : undefined,
      );
      compiled = { query, arguments: slotNames };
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
