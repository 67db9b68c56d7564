import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences.fake';
import { DeviceSession } from './session';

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
