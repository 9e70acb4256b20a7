/*
 * Checks how the app's world is put together: that each port handed to `buildWorld` is the one
 * callers then get, and that services start only when they are told to. The ports are
 * process-wide, so a test builds its own world first and reads through the getters or helpers
 * afterwards. The later tests add a record to a care ledger and dispatch an error on `window`,
 * then watch through spies what the started services do with them.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildWorld, startAppWorld, type WorldPorts } from './app_world';
import { BetaDiagnostics } from './entry/beta_diagnostics';
import { LongTermMemoryStore, startMemorySync } from './memory/long_term_memory';
import { AccountPreferences } from './pet/account_preferences';
import { PetCareStore, setRecordSyncStarter } from './pet/pet_care';
import { appleSignInPlatform } from './platform/apple_auth';
import { appReload } from './platform/app_reload';
import { audioPort } from './platform/audio';
import { devicePlatform } from './platform/device';
import { haptics } from './platform/haptics';
import { imageAssets } from './platform/images';
import { appLifecycle } from './platform/lifecycle';
import { packageInfo } from './platform/package_info';
import { MemoryPreferencesBackend, PlatformPreferences } from './platform/preferences';
import { FakeReducedMotion, isReducedMotion } from './platform/reduced_motion';
import { FixedSafeArea, useSafeAreaInsets } from './platform/safe_area';
import { secureRandom } from './platform/secure_random';
import { keyboardSource } from './platform/keyboard';
import { secureStorage } from './platform/secure_storage';
import { testPorts } from './test_world';

// The record sync starter is process-wide and the spies sit on a shared prototype and singleton.
// Left in place, they would reach the next test, and the memory sync test needs its first record
// to find no starter.
afterEach(() => {
  setRecordSyncStarter(undefined);
  vi.restoreAllMocks();
});

// Each port of the world, and how a caller elsewhere in the app reaches it; null for the ports read
// only through a helper, checked in a test of their own. The record type makes the table name every
// port: one added to the world and not here fails to compile.
const REACHED: { [K in keyof WorldPorts]: ((ports: WorldPorts) => unknown) | null } = {
  preferences: null,
  // Each entry is a function so that the getter runs after `buildWorld` has set the port, not
  // while this table is built.
  secureStorage: () => secureStorage(),
  secureRandom: () => secureRandom(),
  haptics: () => haptics(),
  audio: () => audioPort(),
  lifecycle: () => appLifecycle(),
  images: () => imageAssets(),
  packageInfo: () => packageInfo(),
  device: () => devicePlatform(),
  appleSignIn: () => appleSignInPlatform(),
  appReload: () => appReload(),
  safeArea: null,
  keyboard: () => keyboardSource(),
  reducedMotion: null,
  // `installPorts` has no setter for this one; it travels with the world's ports, so it is read
  // from there.
  systemBack: (ports) => ports.systemBack,
};

describe('buildWorld', () => {
  it.each(
    Object.entries(REACHED).filter(([, reach]) => reach !== null) as [
      keyof WorldPorts,
      (ports: WorldPorts) => unknown,
    ][],
  )('sets the %s port that the rest of the app reaches', (name, reach) => {
    const ports = testPorts();
    const world = buildWorld(ports);
    // `toBe` compares identity, so another instance of the same fake would fail here.
    expect(reach(world.ports)).toBe(ports[name]);
  });

  it('sets the preferences, the reduced motion and the safe area read through their helpers', async () => {
    const preferences = new MemoryPreferencesBackend({ greeting: 'hello' });
    const safeArea = new FixedSafeArea({ top: 7, right: 0, bottom: 3, left: 0 });
    buildWorld(testPorts({ preferences, reducedMotion: new FakeReducedMotion(true), safeArea }));

    expect((await PlatformPreferences.getInstance()).getString('greeting')).toBe('hello');
    expect(isReducedMotion()).toBe(true);
    expect(renderHook(() => useSafeAreaInsets()).result.current).toEqual({
      top: 7,
      right: 0,
      bottom: 3,
      left: 0,
    });
  });

  it('registers the pixel font once and gives the screens a page stack at its root', () => {
    // Earlier tests build worlds in the same document, so the count starts from no font element;
    // one after two builds shows that the second added none.
    document.getElementById('retro-font-face')?.remove();
    const world = buildWorld(testPorts());
    buildWorld(testPorts());

    expect(document.querySelectorAll('#retro-font-face')).toHaveLength(1);
    expect(world.navigator.routes).toHaveLength(1);
  });
});

describe('the memory sync', () => {
  it('is started by the world, not by loading its module', async () => {
    // The cast gives back the in-memory preferences type, whose `values` the last check reads.
    const ports = buildWorld(testPorts()).ports as ReturnType<typeof testPorts>;
    // This spy still runs the real `sync`, which the stored key checked below depends on.
    const pass = vi.spyOn(LongTermMemoryStore.prototype, 'sync');
    const care = new PetCareStore(new AccountPreferences('u1'));
    const record = { id: 'r1', kind: '学习', minutes: 20, at: '2026-03-07T09:05:00.000' };

    // The memory module is loaded (this file imports it), yet a stored record starts no pass.
    await care.addRecord(record);
    expect(pass).not.toHaveBeenCalled();

    startMemorySync();
    await care.addRecord({ ...record, id: 'r2' });
    expect(pass).toHaveBeenCalledTimes(1);
    // The pass may still be writing when `addRecord` resolves, so the key is polled for.
    await expect.poll(() => ports.preferences.values.has('account_u1:long_term_memory_v1')).toBe(true);
  });
});

describe('startAppWorld', () => {
  it('starts the memory sync and the diagnostics, and hands uncaught errors to the queue', async () => {
    const capture = vi.spyOn(BetaDiagnostics.instance, 'capture').mockResolvedValue(undefined);
    const start = vi.spyOn(BetaDiagnostics.instance, 'start');
    const pass = vi.spyOn(LongTermMemoryStore.prototype, 'sync').mockResolvedValue(undefined);
    // A development build prints what it hands on, since the hooks stop the browser's own report.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const world = startAppWorld(testPorts());
    try {
      expect(start).toHaveBeenCalledTimes(1);
      expect(world.navigator.routes).toHaveLength(1);

      await new PetCareStore(new AccountPreferences('')).addRecord({
        id: 'r1',
        kind: '学习',
        minutes: 20,
        at: '2026-03-07T09:05:00.000',
      });
      expect(pass).toHaveBeenCalledTimes(1);

      const error = new Error('boom');
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false.
      const event = new ErrorEvent('error', { error, message: 'boom', cancelable: true });
      window.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(capture).toHaveBeenCalledWith(error, error.stack);
      expect(printed).toHaveBeenCalledWith(error);
    } finally {
      // `start` was spied on but really ran, so the queue is stopped even when an expectation
      // fails.
      BetaDiagnostics.instance.stop();
    }
  });
});
