import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import type { StorageEngine } from './engine';
import { migrate } from './migrations';
import { prepared } from './prepared';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

describe('a prepared query', () => {
  let database: ThrowawayDatabase;
  let engine: StorageEngine;
  beforeAll(async () => {
    database = await throwawayDatabase('sqlite');
    engine = openSqlite(database.settings.databaseFile);
    await migrate(engine);
  });
  afterAll(async () => {
    await engine.close();
    await database.remove();
  });

  it('binds each run its own arguments, and keeps what is fixed', async () => {
    const named = prepared((db, args: { name: string; parent: number }) =>
      db
        .selectNoFrom((eb) => [eb.val(args.name).as('name'), eb.val('fixed').as('fixed')])
        .where(sql<boolean>`${args.parent} > 0`),
    );
    expect(await named.all(engine.db, { name: 'Tablets', parent: 1 })).toEqual([
      { name: 'Tablets', fixed: 'fixed' },
    ]);
    expect(await named.first(engine.db, { name: 'Audio', parent: 0 })).toBeUndefined();
    expect(await named.all(engine.db, { name: 'Audio', parent: 2 })).toEqual([
      { name: 'Audio', fixed: 'fixed' },
    ]);
  });

  it.each([
    [
      'turned into text',
      prepared((db, args: { table: string }) =>
        db
          .selectFrom('products')
          .select('id')
          .where(sql.raw(`${args.table}.id`), '=', 1),
      ),
      /the argument "table" of a prepared query can only be a value/,
    ],
    [
      'read for something else than its value',
      prepared((db, args: { ids: number[] }) =>
        db.selectFrom('products').select('id').limit(args.ids.length),
      ),
      /a prepared query used ids other than as a value/,
    ],
  ])('stops with an error when an argument is %s', async (_how, query, error) => {
    await expect(query.all(engine.db, { table: 'products', ids: [1, 2] })).rejects.toThrow(error);
  });
});

describe('a prepared query on PostgreSQL', () => {
  let database: ThrowawayDatabase;
  let engine: StorageEngine;
  beforeAll(async () => {
    database = await throwawayDatabase('postgres');
    // One connection, so every query below meets the statements of the same one.
    engine = await openPostgres(database.settings.databaseUrl!, 1);
    await migrate(engine);
  });
  afterAll(async () => {
    await engine.close();
    await database.remove();
  });

  it('is a statement of its connection, parsed once and planned for each run; other queries are not kept', async () => {
    const byId = prepared((db, args: { id: number }) =>
      db.selectFrom('products').select('id').where('id', '=', args.id),
    );
    // Past the five runs after which PostgreSQL would keep one plan for any values.
    for (let id = 1; id <= 7; id++) await byId.all(engine.db, { id });
    await sql`SELECT 1`.execute(engine.db);
    const { rows } = await sql<{
      name: string;
      statement: string;
      custom: number;
      generic: number;
    }>`
      SELECT name, statement, custom_plans AS custom, generic_plans AS generic
      FROM pg_prepared_statements
    `.execute(engine.db);
    const text = engine.db.selectFrom('products').select('id').where('id', '=', 0).compile().sql;
    expect(rows.filter(({ statement }) => statement === text)).toEqual([
      {
        name: expect.stringMatching(/^shop_[0-9a-f]{32}$/),
        statement: text,
        custom: 7,
        generic: 0,
      },
    ]);
    expect(rows.map(({ statement }) => statement)).not.toContain('SELECT 1');
  });
});
