/*
 * Tests the plugin-backed secure storage against a mocked plugin, and the in-memory double
 * directly. For the plugin, each test chooses how the mocked calls settle, then checks what the
 * storage makes of the result. Failed writes and removals become false, while failed reads still
 * reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is hoisted above ordinary declarations, so the object it refers to has to
 * be hoisted too.
 */
const plugin = vi.hoisted(() => ({
  getItem: vi.fn<(key: string) => Promise<string | null>>(),
  setItem: vi.fn<(key: string, value: string) => Promise<void>>(),
  removeItem: vi.fn<(key: string) => Promise<void>>(),
}));

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin }));

import { CapacitorSecureStorage, MemorySecureStorage } from './secure_storage';

// A reset drops recorded calls and also the configured results, so a rejection set up in one test
// cannot carry over.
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

  it('reads an absent key as undefined', async () => {
    // The plugin reports an absent key as null, which the storage maps to undefined.
    plugin.getItem.mockResolvedValue(null);
    expect(await storage.get('onboarding_session_v1')).toBeUndefined();
  });

  it('turns a refused write or removal into false', async () => {
    plugin.setItem.mockRejectedValue(new Error('osError'));
    plugin.removeItem.mockRejectedValue(new Error('osError'));
    expect(await storage.set('k', 'v')).toBe(false);
    expect(await storage.remove('k')).toBe(false);
  });

  it('lets a failed read reach the caller instead of looking signed out', async () => {
    plugin.getItem.mockRejectedValue(new Error('keychain locked'));
    await expect(storage.get('account_token_v1')).rejects.toThrow('keychain locked');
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
    // The refused write leaves '2' in place and adds nothing to `operations`, which records only
    // changes that took effect.
    expect([...storage.values]).toEqual([['b', '2']]);
    expect(storage.operations).toEqual(['set b', 'remove a']);
  });
});
