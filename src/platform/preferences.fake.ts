import type { PreferencesStore } from './preferences';

/**
 * An in-memory `PreferencesStore` whose operations complete on later turns, in any order the
 * test likes, the way a device store does. `failReads` makes every read fail.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  failReads = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    await later();
    if (this.failReads) throw new Error('store unreadable');
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    await later();
    this.values.set(key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    await later();
    this.values.delete(key);
  }
}

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
