/** At most this many blocks are remembered; the oldest go first past them. */
const MOST_BLOCKS = 10_000;

/**
 * Blocks this process has seen in the database, and when each ends, so that an attempt of a
 * blocked client or pair is refused without asking the database again (a flood of them would
 * keep it busy). A block counted in the database ends at a known time and nothing that blocked
 * attempts can do ends it sooner, so the one remembered here holds until then.
 */
export class KnownBlocks {
  private readonly ends = new Map<string, number>();

  /** When the block on `key` ends, if it is blocked at `now`. */
  until(key: string, now: number): number | undefined {
    const end = this.ends.get(key);
    if (end === undefined) return undefined;
    if (end > now) return end;
    this.ends.delete(key);
    return undefined;
  }

  /** Remembers that `key` is blocked until `end`; answers `end`. */
  note(key: string, end: number, now: number): number {
    if (this.ends.size >= MOST_BLOCKS) {
      for (const [known, knownEnd] of this.ends) if (knownEnd <= now) this.ends.delete(known);
      if (this.ends.size >= MOST_BLOCKS) this.ends.delete(this.ends.keys().next().value!);
    }
    this.ends.set(key, end);
    return end;
  }
}
