/*
 * Checks both secure storages without a device, with the Capacitor plugin replaced by three mock
 * functions. The plugin-backed storage is driven through resolved and rejected plugin calls, to
 * pin which failures become false, which become an absent key and which reach the caller. One
 * instance serves all of its tests, so the mocks are reset before each. The in-memory storage is
 * checked through its own map and operation log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses must be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  getItem: vi.fn<(key: string) => Promise<string | null>>(),
  setItem: vi.fn<(key: string, value: string) => Promise<void>>(),
  removeItem: vi.fn<(key: string) => Promise<void>>(),
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin }));

import { CapacitorSecureStorage, MemorySecureStorage } from './secure_storage';

// A reset clears recorded calls as well as results; the check that `removeItem` was not called
// depends on that.
beforeEach(() => {
  plugin.getItem.mockReset();
  plugin.setItem.mockReset();
  plugin.removeItem.mockReset();
});

describe('CapacitorSecureStorage', () => {
  const storage = new CapacitorSecureStorage();

  it('keeps values as raw strings, even ones that look like dates or numbers', async () => {
    plugin.setItem.mockResolvedValue(undefined);
    expect(await storage.set('account_token_v1', '2026-03-07T09:05:00.000')).toBe(true);
    expect(plugin.setItem).toHaveBeenCalledWith('account_token_v1', '2026-03-07T09:05:00.000');
    plugin.getItem.mockResolvedValue('123');
    expect(await storage.get('account_token_v1')).toBe('123');
  });

  // The plugin's null is not a string, and `get` maps whatever is not a string to undefined.
  it('reads an absent key as undefined', async () => {
    plugin.getItem.mockResolvedValue(null);
    expect(await storage.get('onboarding_session_v1')).toBeUndefined();
  });

  it('turns a refused write or removal into false', async () => {
    plugin.setItem.mockRejectedValue(new Error('osError'));
    plugin.removeItem.mockRejectedValue(new Error('osError'));
    expect(await storage.set('k', 'v')).toBe(false);
    expect(await storage.remove('k')).toBe(false);
  });

  // This error carries no `code`, so it does not count as unreadable for good and is thrown on.
  it('lets a failed read reach the caller instead of looking signed out', async () => {
    plugin.getItem.mockRejectedValue(new Error('keychain locked'));
    await expect(storage.get('account_token_v1')).rejects.toThrow('keychain locked');
  });

  /** The plugin's own error: a message and one of its codes. */
  const storageError = (message: string, code: string) => Object.assign(new Error(message), { code });

  // `invalidData` is enough by its code alone, while `osError` also needs one of the known
  // exception names in its message.
  it.each([
    ['damaged data', storageError('The data in the store is in an invalid format', 'invalidData')],
    [
      'data sealed with a key this phone lacks',
      storageError('An OS error occurred (AEADBadTagException)', 'osError'),
    ],
    [
      'a key the system invalidated',
      storageError('An OS error occurred (KeyPermanentlyInvalidatedException)', 'osError'),
    ],
  ])('reads %s as absent and removes it, so the start goes on signed out', async (_name, error) => {
    plugin.getItem.mockRejectedValue(error);
    plugin.removeItem.mockResolvedValue(undefined);
    expect(await storage.get('account_token_v1')).toBeUndefined();
    expect(plugin.removeItem).toHaveBeenCalledWith('account_token_v1');
  });

  // The first has the code `osError` but no listed exception name; the second has another code.
  // Neither may cost the user the stored value.
  it.each([
    ['a locked keychain', storageError('An OS error occurred (-25308)', 'osError')],
    ['an unknown failure', storageError('An unknown error occurred: IOException', 'unknownError')],
  ])('keeps %s a failure and the value in place', async (_name, error) => {
    plugin.getItem.mockRejectedValue(error);
    // `toBe` demands the very same error object, so wrapping it would fail here.
    await expect(storage.get('account_token_v1')).rejects.toBe(error);
    expect(plugin.removeItem).not.toHaveBeenCalled();
  });
});

describe('MemorySecureStorage', () => {
  it('stores, removes and refuses on request', async () => {
    const storage = new MemorySecureStorage({ a: '1' });
    expect(await storage.get('a')).toBe('1');
    expect(await storage.set('b', '2')).toBe(true);
    expect(await storage.remove('a')).toBe(true);
    storage.failWrites = true;
    expect(await storage.set('b', '3')).toBe(false);
    // The refused write left "2" in place and added nothing to the log, which also omits the
    // initial entries.
    expect([...storage.values]).toEqual([['b', '2']]);
    expect(storage.operations).toEqual(['set b', 'remove a']);
  });
});
