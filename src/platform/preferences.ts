import { Capacitor } from '@capacitor/core';

/** A key-value store of texts that survives restarts: Capacitor's `Preferences` has this shape. */
export interface PreferencesStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The prefix under which Capacitor's web `Preferences` keeps its keys in `localStorage`. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * What the browser app's `Preferences` holds under `key`, read at once from `localStorage`
 * where Capacitor's web implementation keeps it; undefined in the phone apps, whose store
 * answers only asynchronously, and where the browser refuses storage.
 */
export function peekWebPreference(key: string): string | null | undefined {
  if (Capacitor.isNativePlatform()) return undefined;
  try {
    return window.localStorage.getItem(`${WEB_PREFIX}${key}`);
  } catch {
    return undefined;
  }
}
