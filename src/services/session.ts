import type { PreferencesStore } from '../platform/preferences';
import type { UserRecord } from './records';
import { isRecord } from './reply';

/**
 * Taken when a request whose reply may sign the customer in or out is sent; it goes stale at
 * the next sign-out, so that a late reply cannot sign the customer in again, or out once more.
 */
export interface SessionTicket {
  readonly valid: boolean;
}

/** The signed-in customer's record on the device, under the one key "user". */
export interface SessionStore {
  /** The stored record, or nothing when none is stored or it cannot be read. */
  readUser(): Promise<UserRecord | undefined>;
  /** Stores `user` unless `ticket` went stale; says whether it did. Nobody waits for the write. */
  writeUser(user: UserRecord, ticket: SessionTicket): boolean;
  /**
   * Signs out ("Log Out", or a session the shop ended): removes the record and makes every
   * earlier ticket stale.
   */
  signOut(): void;
  ticket(): SessionTicket;
}

const USER_KEY = 'user';

/**
 * The session kept through a `PreferencesStore` as JSON text. Operations run in the order they
 * were issued, so a read issued after a write or a removal sees it, though nobody waited.
 */
export class DeviceSession implements SessionStore {
  private queue: Promise<unknown> = Promise.resolve();
  private generation = 0;

  constructor(private readonly store: PreferencesStore) {}

  readUser(): Promise<UserRecord | undefined> {
    return this.inOrder(async () => {
      const { value } = await this.store.get({ key: USER_KEY });
      return parseUser(value);
    }).catch(() => undefined);
  }

  writeUser(user: UserRecord, ticket: SessionTicket): boolean {
    if (!ticket.valid) return false;
    const value = JSON.stringify(user);
    void this.inOrder(() => this.store.set({ key: USER_KEY, value })).catch(() => undefined);
    return true;
  }

  signOut(): void {
    this.generation += 1;
    void this.inOrder(() => this.store.remove({ key: USER_KEY })).catch(() => undefined);
  }

  ticket(): SessionTicket {
    const issued = this.generation;
    const current = () => this.generation;
    return {
      get valid() {
        return issued === current();
      },
    };
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * Whether the store seems to hold a customer's record, from what `peek` reads of it at once;
 * undefined when it cannot tell. A hint for what to fetch first, never what start-up decides by.
 */
export function seemsSignedIn(
  peek: (key: string) => string | null | undefined,
): boolean | undefined {
  const value = peek(USER_KEY);
  return value === undefined ? undefined : parseUser(value) !== undefined;
}

/** A stored `null`, text that is not JSON, or anything but a JSON object counts as nothing. */
function parseUser(value: string | null): UserRecord | undefined {
  if (value === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}
