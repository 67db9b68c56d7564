import type { PreferencesStore } from './preferences';

/** Operations of every memory store that have not completed yet. */
const pending = new Set<Promise<unknown>>();

/** Runs `operation` on a later task, as a device store answers; it is under way until then. */
function later<T>(operation: () => T): Promise<T> {
  const done = new Promise<T>((resolve, reject) =>
    setTimeout(() => {
      try {
        resolve(operation());
      } catch (error) {
        reject(error as Error);
      }
    }, 0),
  );
  pending.add(done);
  const settled = () => pending.delete(done);
  done.then(settled, settled);
  return done;
}

/**
 * An in-memory `PreferencesStore` whose operations complete on a later task, the way a device
 * store does. `failReads` makes every read fail.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /** The operations of any memory store still under way, for a test to wait for. */
  static underWay(): Promise<unknown>[] {
    return [...pending];
  }

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return later(() => {
      if (this.failReads) throw new Error('store unreadable');
      return { value: this.values.get(key) ?? null };
    });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    return later(() => void this.values.set(key, value));
  }

  remove({ key }: { key: string }): Promise<void> {
    return later(() => void this.values.delete(key));
  }
}
