import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { openShopDatabase, StorageUnavailable, type StorageSettings } from '.';
import { SettingError } from './setting-error';
import { openSqlite } from './sqlite';

const dir = mkdtempSync(join(tmpdir(), 'shop-opening-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a database the shop cannot use', () => {
  const notADatabase = join(dir, 'notes.db');
  writeFileSync(notADatabase, 'These are my notes, not a database.\n'.repeat(200));
  const aFolder = join(dir, 'folder.db');
  mkdirSync(aFolder);

  it.each<[string, StorageSettings, RegExp]>([
    [
      'a file that is not a database',
      { databaseFile: notADatabase },
      /^SHOP_DB: the database ".*notes\.db" cannot be opened: file is not a database$/,
    ],
    [
      'a folder',
      { databaseFile: aFolder },
      /^SHOP_DB: the database ".*folder\.db" cannot be opened: \S/,
    ],
    [
      'a PostgreSQL server that does not answer',
      {
        databaseFile: join(dir, 'unused.db'),
        databaseUrl: 'postgres://shop:s3cret@127.0.0.1:1/shop',
      },
      /^SHOP_DATABASE_URL: the PostgreSQL database at postgres:\/\/shop:\*{5}@127\.0\.0\.1:1\/shop cannot be used: \S/,
    ],
  ])('is refused in one line that names the setting: %s', async (_case, settings, line) => {
    const opening = openShopDatabase(settings);
    await expect(opening).rejects.toBeInstanceOf(SettingError);
    const { message } = (await opening.catch((error: unknown) => error)) as Error;
    expect(message).toMatch(line);
    expect(message).not.toContain('s3cret');
    expect(message).not.toContain('\n');
  });
});

describe('a write that SQLite rolls back by itself', () => {
  it('is answered as the database being unavailable, and the database goes on', async () => {
    const engine = openSqlite(join(dir, 'full.db'));
    try {
      await sql`CREATE TABLE notes (text TEXT NOT NULL)`.execute(engine.db);
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(engine.db);
      // A disk that is full after two more pages: SQLite then undoes the whole transaction.
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count + 2}`).execute(engine.db);
      const filling = engine.db.transaction().execute(async (trx) => {
        for (let n = 0; n < 100; n++) {
          await sql`INSERT INTO notes VALUES (${'x'.repeat(1000)})`.execute(trx);
        }
      });
      await expect(filling).rejects.toBeInstanceOf(StorageUnavailable);

      await sql.raw('PRAGMA max_page_count = 1000000').execute(engine.db);
      await engine.db
        .transaction()
        .execute((trx) => sql`INSERT INTO notes VALUES ('after')`.execute(trx));
      const notes = await sql<{ text: string }>`SELECT text FROM notes`.execute(engine.db);
      expect(notes.rows).toEqual([{ text: 'after' }]);
    } finally {
      await engine.close();
    }
  });
});
