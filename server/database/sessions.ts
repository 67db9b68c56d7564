import type { Database, Statement } from 'better-sqlite3';

/** Signed-in sessions, kept by a hash of their token so the database never holds a usable one. */
export class SessionRepository {
  private readonly insert: Statement<{ tokenHash: string; customerId: number; now: number }>;
  private readonly refresh: Statement<
    { tokenHash: string; now: number; usedSince: number },
    { customerId: number }
  >;
  private readonly removeUnused: Statement<[number]>;
  private readonly remove: Statement<[string]>;

  constructor(db: Database) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, customer_id, last_used_at) VALUES (@tokenHash, @customerId, @now)',
    );
    this.refresh = db.prepare(
      `UPDATE sessions SET last_used_at = @now
       WHERE token_hash = @tokenHash AND last_used_at >= @usedSince
       RETURNING customer_id AS customerId`,
    );
    this.removeUnused = db.prepare('DELETE FROM sessions WHERE last_used_at < ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  }

  open(tokenHash: string, customerId: number, now: number): void {
    this.insert.run({ tokenHash, customerId, now });
  }

  /** The customer of a session used since `usedSince`, marking it used now; else undefined. */
  use(tokenHash: string, now: number, usedSince: number): number | undefined {
    return this.refresh.get({ tokenHash, now, usedSince })?.customerId;
  }

  end(tokenHash: string): void {
    this.remove.run(tokenHash);
  }

  removeUnusedSince(usedSince: number): void {
    this.removeUnused.run(usedSince);
  }
}
