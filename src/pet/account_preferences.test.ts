/*
 * Runs AccountPreferences against an in-memory backend and checks a write from three sides: the
 * boolean it resolves to, what the backend then holds or logged, and whether the change hook was
 * called. A test opens a view for an owner id, acts through it, then inspects the backend by raw
 * key. Blocked owners, holds, the current owner and the hook are module state that outlives a
 * test, so setup and teardown matter as much as the steps between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import {
  AccountPreferences,
  blockedOwners,
  currentOwner,
  holdOwnerWrites,
  setCurrentOwner,
  setPreferenceChangeHook,
} from './account_preferences';

class OwnedStore {
  readonly owner: string;
  constructor(owner?: string) {
    // `??` falls back only on undefined or null, so an explicit '' stays the guest even while an
    // account is current. The owner is read once here, and later changes of the current owner
    // leave the store alone.
    this.owner = owner ?? currentOwner();
  }
}

describe('AccountPreferences', () => {
  let backend: MemoryPreferencesBackend;
  const hook = vi.fn();

  beforeEach(() => {
    // The seeded marker is the device-level key for owner 9, so that account counts as deleted
    // from the start.
    backend = new MemoryPreferencesBackend({ deleted_account_9: true });
    setPreferencesBackend(backend);
    setPreferenceChangeHook(hook);
    hook.mockClear();
  });

  // Holds are not reset here because their map is private to the module; a test that takes one has
  // to release it, or the owner stays refused in later tests.
  afterEach(() => {
    setPreferenceChangeHook(undefined);
    blockedOwners.clear();
    setCurrentOwner('');
  });

  it("refuses a held owner's writes until every hold is released, each counted once", async () => {
    const prefs = await new AccountPreferences('42').open();
    const first = holdOwnerWrites('42');
    const second = holdOwnerWrites('42');
    expect(await prefs.setString('pet_life_v1', 'held')).toBe(false);
    expect(
      await new AccountPreferences('7').open().then((other) => other.setString('pet_life_v1', 'x')),
    ).toBe(true);
    first();
    // A repeated release must change nothing: the count went from 2 to 1 on the first call, and a
    // second decrement would reach 0 and let the next write through.
    first();
    expect(await prefs.setString('pet_life_v1', 'held')).toBe(false);
    // Checked by arguments, since owner 7's successful write above did call the hook.
    expect(hook).not.toHaveBeenCalledWith('42', 'pet_life_v1');
    second();
    expect(await prefs.setString('pet_life_v1', 'free')).toBe(true);
    expect(backend.values.get('account_42:pet_life_v1')).toBe('free');
  });

  it('scopes keys: the guest uses the bare key, an account its prefix', async () => {
    const guest = await new AccountPreferences('').open();
    const account = await new AccountPreferences('42').open();
    await guest.setString('pet_life_v1', 'guest');
    await account.setString('pet_life_v1', 'account');
    expect(backend.values.get('pet_life_v1')).toBe('guest');
    expect(backend.values.get('account_42:pet_life_v1')).toBe('account');
    expect(account.getString('pet_life_v1')).toBe('account');
    expect(guest.getString('pet_life_v1')).toBe('guest');
  });

  it.each([
    ['blocked', '5'],
    ['deleted', '9'],
  ])('refuses writes for a %s owner without storing or calling the hook', async (kind, owner) => {
    // The deleted case needs no setup: owner 9 is refused through the stored marker, not through
    // this set.
    if (kind === 'blocked') blockedOwners.add(owner);
    const prefs = await new AccountPreferences(owner).open();
    expect(await prefs.setString('k', 'v')).toBe(false);
    expect(await prefs.setBool('b', true)).toBe(false);
    expect(await prefs.setInt('i', 1)).toBe(false);
    expect(await prefs.setStringList('l', ['x'])).toBe(false);
    expect(await prefs.remove('k')).toBe(false);
    expect([...backend.values.keys()]).toEqual(['deleted_account_9']);
    expect(hook).not.toHaveBeenCalled();
  });

  it('calls the hook once per real change, with the owner and the unscoped key', async () => {
    const prefs = await new AccountPreferences('42').open();
    expect(await prefs.setInt('count', 1)).toBe(true);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(hook).toHaveBeenLastCalledWith('42', 'count');

    hook.mockClear();
    expect(await prefs.setInt('count', 1)).toBe(true);
    expect(await prefs.remove('absent')).toBe(true);
    expect(hook).not.toHaveBeenCalled();

    await prefs.setStringList('list', ['a', 'b']);
    hook.mockClear();
    await prefs.setStringList('list', ['a', 'b']);
    expect(hook).not.toHaveBeenCalled();
    await prefs.setStringList('list', ['b', 'a']);
    expect(hook).toHaveBeenCalledTimes(1);

    hook.mockClear();
    await prefs.remove('list');
    expect(hook).toHaveBeenCalledWith('42', 'list');
  });

  it('resolves a same-value write true without a platform write or a hook call', async () => {
    const prefs = await new AccountPreferences('42').open();
    const document = JSON.stringify({ items: Array.from({ length: 200 }, (_, i) => ({ id: i })) });
    expect(await prefs.setString('long_term_memory_v1', document)).toBe(true);
    expect(backend.writes).toEqual(['account_42:long_term_memory_v1']);
    hook.mockClear();
    // With platform writes set to fail, a result of true shows that none was attempted.
    backend.failWrites = true;
    // The same text, encoded again: a new string of the same characters.
    expect(await prefs.setString('long_term_memory_v1', JSON.stringify(JSON.parse(document)))).toBe(true);
    expect(backend.writes).toEqual(['account_42:long_term_memory_v1']);
    expect(hook).not.toHaveBeenCalled();
    // A refused owner is still refused, even for a value that would change nothing.
    blockedOwners.add('42');
    backend.failWrites = false;
    expect(await prefs.setString('long_term_memory_v1', document)).toBe(false);
  });

  it('counts a change of type as a change (1 and "1" differ)', async () => {
    const prefs = await new AccountPreferences('').open();
    await prefs.setInt('v', 1);
    hook.mockClear();
    await prefs.setString('v', '1');
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('calls no hook when the platform write fails', async () => {
    const prefs = await new AccountPreferences('').open();
    backend.failWrites = true;
    expect(await prefs.setString('k', 'v')).toBe(false);
    expect(hook).not.toHaveBeenCalled();
  });

  it('lets a hook failure propagate out of the write', async () => {
    setPreferenceChangeHook(() => {
      throw new Error('hook broke');
    });
    const prefs = await new AccountPreferences('').open();
    // The hook runs after the value is stored and outside any catch, so the caller sees a
    // rejection although 'v' has been written.
    await expect(prefs.setString('k', 'v')).rejects.toThrow('hook broke');
  });

  it('a store created while the current owner is 7 keeps owner 7', () => {
    setCurrentOwner('7');
    const store = new OwnedStore();
    setCurrentOwner('');
    expect(store.owner).toBe('7');
    expect(new OwnedStore().owner).toBe('');
  });

  it('reading before open is a usage error', () => {
    // Reads throw at once, hence the closure; a write before open would reject its promise
    // instead, because the check runs inside an async method.
    expect(() => new AccountPreferences('').getString('k')).toThrow();
  });
});
