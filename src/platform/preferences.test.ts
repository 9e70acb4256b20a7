/*
 * Exercises `PlatformPreferences` over an in-memory backend: typed reads from the loaded copy,
 * writes that go to the backend first, and writes skipped because the value is already held. Each
 * test starts from a fresh backend with one value of each kind, installed before the test asks for
 * the shared instance. The write tests look at both sides, what the store answers and what the
 * backend recorded in `values` or `writes`, so a copy that drifts from the backend shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PlatformPreferences, setPreferencesBackend } from './preferences';

describe('PlatformPreferences', () => {
  let backend: MemoryPreferencesBackend;
  beforeEach(() => {
    backend = new MemoryPreferencesBackend({ name: 'mochi', flag: true, count: 3, list: ['a', 'b'] });
    // Also drops the shared instance, which is static and would otherwise carry the previous
    // test's values and backend into this one.
    setPreferencesBackend(backend);
  });

  it('loads once and reads each type synchronously', async () => {
    const prefs = await PlatformPreferences.getInstance();
    // Identity rather than equality: a second load would build another object with the same
    // contents.
    expect(await PlatformPreferences.getInstance()).toBe(prefs);
    expect(prefs.getString('name')).toBe('mochi');
    expect(prefs.getBool('flag')).toBe(true);
    expect(prefs.getInt('count')).toBe(3);
    expect(prefs.getStringList('list')).toEqual(['a', 'b']);
    expect(prefs.getString('missing')).toBeUndefined();
    expect([...prefs.getKeys()].sort()).toEqual(['count', 'flag', 'list', 'name']);
  });

  it.each([
    ['getString', 'count'],
    ['getBool', 'name'],
    ['getInt', 'list'],
    ['getStringList', 'flag'],
    ['getInt', 'name'],
    ['getStringList', 'name'],
  ] as const)('%s of a value of another kind reads as absent and keeps it', async (method, key) => {
    const prefs = await PlatformPreferences.getInstance();
    const before = prefs.get(key);
    expect(prefs[method](key)).toBeUndefined();
    expect(prefs.containsKey(key)).toBe(true);
    // Only the typed read treats the mismatch as absent; the raw value stays until a write or
    // removal replaces it.
    expect(prefs.get(key)).toEqual(before);
  });

  it('writes through to the backend', async () => {
    const prefs = await PlatformPreferences.getInstance();
    expect(await prefs.setStringList('list', ['z'])).toBe(true);
    expect(await prefs.remove('name')).toBe(true);
    expect(backend.values.get('list')).toEqual(['z']);
    expect(backend.values.has('name')).toBe(false);
    expect(prefs.getString('name')).toBeUndefined();
  });

  it('keeps the in-memory copy when a write reports false', async () => {
    const prefs = await PlatformPreferences.getInstance();
    backend.failWrites = true;
    expect(await prefs.setString('name', 'other')).toBe(false);
    // The key has to be present here, because removing an absent one resolves true without asking
    // the backend.
    expect(await prefs.remove('count')).toBe(false);
    expect(prefs.getString('name')).toBe('mochi');
    expect(prefs.getInt('count')).toBe(3);
  });

  // Each case would store what the in-memory copy already holds; the backend refuses every write,
  // so a case that reached it would resolve false.
  it.each([
    ['the same string, built anew', (p: PlatformPreferences) => p.setString('name', ['mo', 'chi'].join(''))],
    ['the same flag', (p: PlatformPreferences) => p.setBool('flag', true)],
    ['the same integer', (p: PlatformPreferences) => p.setInt('count', 3)],
    ['an equal list', (p: PlatformPreferences) => p.setStringList('list', ['a', 'b'])],
    ['the removal of an absent key', (p: PlatformPreferences) => p.remove('missing')],
  ])('%s succeeds without reaching the backend', async (_case, write) => {
    const prefs = await PlatformPreferences.getInstance();
    backend.failWrites = true;
    expect(await write(prefs)).toBe(true);
    // The backend records a key before it refuses the write, so an empty list proves that nothing
    // was even attempted.
    expect(backend.writes).toEqual([]);
    expect(prefs.getString('name')).toBe('mochi');
    expect(prefs.getStringList('list')).toEqual(['a', 'b']);
  });

  // Kind and order both count as a change: the held 3 and the text '3' differ under strict
  // comparison, and ['b', 'a'] differs from ['a', 'b'] at index 0.
  it.each([
    ['another string', 'name', (p: PlatformPreferences) => p.setString('name', 'mochi2')],
    ['a string in place of an integer', 'count', (p: PlatformPreferences) => p.setString('count', '3')],
    ['a flag in place of a string', 'name', (p: PlatformPreferences) => p.setBool('name', true)],
    ['a reordered list', 'list', (p: PlatformPreferences) => p.setStringList('list', ['b', 'a'])],
    ['a shorter list', 'list', (p: PlatformPreferences) => p.setStringList('list', ['a'])],
    ['a new key', 'fresh', (p: PlatformPreferences) => p.setString('fresh', '')],
    ['the removal of a present key', 'flag', (p: PlatformPreferences) => p.remove('flag')],
  ])('%s reaches the backend once', async (_case, key, write) => {
    const prefs = await PlatformPreferences.getInstance();
    expect(await write(prefs)).toBe(true);
    expect(backend.writes).toEqual([key]);
    // Written again, the value is now the one held: nothing more reaches the backend.
    expect(await write(prefs)).toBe(true);
    expect(backend.writes).toEqual([key]);
  });

  it('writes a value again after a failed write of it', async () => {
    const prefs = await PlatformPreferences.getInstance();
    backend.failWrites = true;
    expect(await prefs.setString('name', 'other')).toBe(false);
    backend.failWrites = false;
    expect(await prefs.setString('name', 'other')).toBe(true);
    // Two entries because the refused attempt is recorded too. The copy still held 'mochi' after
    // it, so the second call was not mistaken for an unchanged value.
    expect(backend.writes).toEqual(['name', 'name']);
    expect(backend.values.get('name')).toBe('other');
  });

  it('hands out copies of lists', async () => {
    const prefs = await PlatformPreferences.getInstance();
    // The push lands in the returned array only. In a shared array it would also change what later
    // writes are compared with.
    prefs.getStringList('list')!.push('c');
    expect(prefs.getStringList('list')).toEqual(['a', 'b']);
  });

  it('refuses a non-integer for setInt', async () => {
    const prefs = await PlatformPreferences.getInstance();
    // Wrapped in a function because `setInt` throws before it returns a promise; there is no
    // rejection to await.
    expect(() => prefs.setInt('count', 1.5)).toThrow(TypeError);
  });
});
