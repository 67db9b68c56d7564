import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import type { StorageEngine } from './engine';
import { jsonArray, jsonRecord, type RecordOrder } from './json-text';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

describe.each(ENGINES)('records written as JSON on %s', (engine) => {
  let storage: ThrowawayDatabase;
  let opened: StorageEngine;
  beforeAll(async () => {
    storage = await throwawayDatabase(engine);
    const { databaseFile, databaseUrl } = storage.settings;
    opened = databaseUrl === undefined ? openSqlite(databaseFile) : await openPostgres(databaseUrl);
  });
  afterAll(async () => {
    await opened.close();
    await storage.remove();
  });

  it.each([
    ['plain text', 'Aurora X1 Pro'],
    ['quotes and backslashes', 'a "quoted" \\ path\\'],
    ['control characters', 'line\nbreak\ttab\r\u0001\u001f\b\f'],
    ['letters of every plane', 'é ß ☎ 😀 \u2028 \u007f'],
    ['nothing', ''],
  ])('byte for byte as JSON.stringify writes them: %s', async (_case, text) => {
    const { db } = opened;
    const written = await db
      .selectNoFrom(
        jsonRecord(db, {
          text: sql<string>`cast(${text} as text)`,
          id: sql<number>`cast(${9007199254740991} as bigint)`,
        }).as('record'),
      )
      .executeTakeFirstOrThrow();
    expect(written.record).toBe(JSON.stringify({ text, id: 9007199254740991 }));
  });

  it.each<[string, RecordOrder, number[]]>([
    ['by a column', [['id', 'desc']], [4, 3, 2, 1]],
    [
      'by two columns',
      [
        ['letter', 'asc'],
        ['id', 'asc'],
      ],
      [3, 1, 2, 4],
    ],
    [
      'by two columns, downwards',
      [
        ['letter', 'desc'],
        ['id', 'desc'],
      ],
      [4, 2, 1, 3],
    ],
    [
      'by two columns, two ways',
      [
        ['letter', 'desc'],
        ['id', 'asc'],
      ],
      [2, 4, 1, 3],
    ],
  ])('joins records in the order asked, not as they are stored: %s', async (_case, order, ids) => {
    const db = opened.db.withTables<{ letters: { id: number; letter: string } }>();
    await sql`create table letters (id integer, letter text)`.execute(db);
    try {
      const lettersOf = (wanted: number[]) =>
        db
          .selectNoFrom(
            jsonArray(
              db,
              db
                .selectFrom('letters')
                .select((eb) => [
                  jsonRecord<{ id: number }>(db, { id: eb.ref('id') }).as('record'),
                  'letter',
                  'id',
                ])
                .where('id', 'in', wanted),
              order,
            ).as('letters'),
          )
          .executeTakeFirstOrThrow();
      await db
        .insertInto('letters')
        .values(['b', 'c', 'a', 'c'].map((letter, index) => ({ id: index + 1, letter })))
        .execute();
      const { letters } = await lettersOf([1, 2, 3, 4]);
      expect(JSON.parse(letters)).toEqual(ids.map((id) => ({ id })));
      expect((await lettersOf([99])).letters).toBe('[]');
    } finally {
      await sql`drop table letters`.execute(db);
    }
  });
});
