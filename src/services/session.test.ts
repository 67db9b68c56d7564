import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { peekWebPreference } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences.fake';
import { DeviceSession, seemsSignedIn } from './session';

const ada = { id: 7, username: 'Ada', email: 'ada@example.com' };

describe('DeviceSession', () => {
  it('stores the record as JSON text under "user"', async () => {
    const preferences = new MemoryPreferences();
    const session = new DeviceSession(preferences);
    session.writeUser(ada, session.ticket());
    await session.readUser();
    expect(preferences.values.get('user')).toBe(JSON.stringify(ada));
  });

  it('lets a read issued right after a write see it, without waiting for the write', async () => {
    const session = new DeviceSession(new MemoryPreferences());
    session.writeUser(ada, session.ticket());
    await expect(session.readUser()).resolves.toEqual(ada);
  });

  it('lets a read issued right after sign-out see nothing', async () => {
    const session = new DeviceSession(new MemoryPreferences({ user: JSON.stringify(ada) }));
    session.signOut();
    await expect(session.readUser()).resolves.toBeUndefined();
  });

  it('keeps the order of writes: the last one issued wins', async () => {
    const session = new DeviceSession(new MemoryPreferences());
    session.writeUser({ ...ada, city: 'Pune' }, session.ticket());
    session.writeUser({ ...ada, city: 'Goa' }, session.ticket());
    await expect(session.readUser()).resolves.toMatchObject({ city: 'Goa' });
  });

  it.each([
    ['nothing', undefined],
    ['JSON null', 'null'],
    ['text that is not JSON', '{"id": 7'],
    ['a JSON text rather than a record', '"ada"'],
  ])('reads %s as no stored user', async (_case, value) => {
    const stored: Record<string, string> = value === undefined ? {} : { user: value };
    const session = new DeviceSession(new MemoryPreferences(stored));
    await expect(session.readUser()).resolves.toBeUndefined();
  });

  it('reads a failing store as no stored user', async () => {
    const preferences = new MemoryPreferences({ user: JSON.stringify(ada) });
    preferences.failReads = true;
    await expect(new DeviceSession(preferences).readUser()).resolves.toBeUndefined();
  });

  it('refuses a write whose ticket was taken before the latest sign-out', async () => {
    const session = new DeviceSession(new MemoryPreferences());
    const early = session.ticket();
    session.signOut();
    expect(early.valid).toBe(false);
    expect(session.writeUser(ada, early)).toBe(false);
    await expect(session.readUser()).resolves.toBeUndefined();
    const late = session.ticket();
    expect(session.writeUser(ada, late)).toBe(true);
    await expect(session.readUser()).resolves.toEqual(ada);
  });
});

describe("a peek at the browser's store, before start-up reads it", () => {
  afterEach(async () => {
    vi.restoreAllMocks();
    await Preferences.clear();
  });

  it.each([
    [
      'a signed-in customer',
      (session: DeviceSession) => session.writeUser(ada, session.ticket()),
      true,
    ],
    [
      'a customer who signed out',
      (session: DeviceSession) => {
        session.writeUser(ada, session.ticket());
        session.signOut();
      },
      false,
    ],
    ['nobody yet', () => undefined, false],
  ])('tells %s as the store does', async (_who, act, signedIn) => {
    const session = new DeviceSession(Preferences);
    act(session);
    const stored = await session.readUser();
    expect(stored !== undefined).toBe(signedIn);
    expect(seemsSignedIn(peekWebPreference)).toBe(signedIn);
  });

  it('counts a record that is not one as nobody, as reading it does', async () => {
    await Preferences.set({ key: 'user', value: '[1, 2]' });
    expect(await new DeviceSession(Preferences).readUser()).toBeUndefined();
    expect(seemsSignedIn(peekWebPreference)).toBe(false);
  });

  it("cannot tell in a phone app, whose store is the phone's own", async () => {
    await Preferences.set({ key: 'user', value: JSON.stringify(ada) });
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    expect(seemsSignedIn(peekWebPreference)).toBeUndefined();
  });
});
