/*
 * Checks that the secure source passes on the Web Crypto word and throws without it, and that the
 * fixed double replays its words.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CryptoSecureRandom, FixedSecureRandom } from './secure_random';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('secure random', () => {
  it('draws 32-bit words from Web Crypto', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((array) => {
      (array as Uint32Array)[0] = 0xdeadbeef;
      return array;
    });
    expect(new CryptoSecureRandom().nextUint32()).toBe(0xdeadbeef);
    expect(spy).toHaveBeenCalledOnce();
  });

  it('refuses to run without a secure source rather than fall back to ordinary chance', () => {
    // The source looks up `crypto` on every call, so stubbing the global is enough.
    vi.stubGlobal('crypto', undefined);
    expect(() => new CryptoSecureRandom().nextUint32()).toThrow('No secure random source');
  });

  it('the test double repeats its last word', () => {
    // The double converts with `>>> 0`, so -1 comes out as 0xffffffff.
    const source = new FixedSecureRandom([1, -1]);
    expect([source.nextUint32(), source.nextUint32(), source.nextUint32()]).toEqual([
      1, 0xffffffff, 0xffffffff,
    ]);
  });
});
