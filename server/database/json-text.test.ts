import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, throwawayDatabase, type ThrowawayDatabase } from '../testing/database';
import type { StorageEngine } from './engine';
import { jsonRecord } from './json-text';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';

describe.each(ENGINES)('records written as JSON on %s', (engine) => {
  let storage: ThrowawayDatabase;
  let opened: StorageEngine;
  beforeAll(async () => {
    storage = await throwawayDatabase(engine);
    const { databaseFile, databaseUrl } = storage.settings;
    opened = databaseUrl === undefined ? openSqlite(databaseFile) : openPostgres(databaseUrl);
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
});
