// Shared set-up of the home controller's tests: a fake clock standing at HOME_NOW, a fresh
// in-memory preferences backend for the guest, fresh platform fakes, and every controller a
// test builds disposed after it.

import { afterEach, beforeEach, vi } from 'vitest';
import type { JsonMap } from '../shared/json';
import { setCurrentOwner } from '../pet/account_preferences';
import { RecordingHaptics } from '../platform/haptics';
import { FakeAppLifecycle } from '../platform/lifecycle';
import { MemoryPreferencesBackend, setPreferencesBackend } from '../platform/preferences';
import type { PreferenceValue } from '../platform/preferences';
import { FakeReducedMotion } from '../platform/reduced_motion';
import { HomeController } from './home_controller';
import type { HomeControllerOptions, HomeFields } from './home_controller';
import { stubHomeView } from './home_view_stub';

export const HOME_NOW = new Date(2026, 2, 7, 10, 0);

/** What each test gets fresh. A test may swap the backend for another or lower `topmost`. */
export interface HomeBench {
  backend: MemoryPreferencesBackend;
  lifecycle: FakeAppLifecycle;
  /** Reduced motion is off. */
  motion: FakeReducedMotion;
  taps: RecordingHaptics;
  /** What the controllers' `isTopmost` answers. */
  topmost: boolean;
  /** A controller over the bench's parts (or those `options` names), disposed after the test. */
  make(options?: Partial<HomeControllerOptions>): HomeController;
  /** `make`, then restores the controller and lets its stores settle. */
  ready(options?: Partial<HomeControllerOptions>): Promise<HomeController>;
  /** Writes values into the backend and hands the backend to the preferences again. */
  seed(values: Record<string, PreferenceValue>): void;
  /** The JSON document stored under `key`. */
  stored(key: string): JsonMap;
}

/**
 * Places some of the controller's fields directly, as its parts do through their writer, to set
 * a scene up without playing it through.
 */
export function arrange(home: HomeController, patch: Partial<HomeFields>): void {
  home['update'](patch);
}

/** Runs the stores' chains of promises, and any timer due now, to their end. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Installs the set-up around every test of the calling file and returns the bench it fills. */
export function homeBench(): HomeBench {
  const made: HomeController[] = [];
  const bench: HomeBench = {
    backend: new MemoryPreferencesBackend(),
    lifecycle: new FakeAppLifecycle(),
    motion: new FakeReducedMotion(false),
    taps: new RecordingHaptics(),
    topmost: true,
    make(options = {}) {
      const controller = new HomeController({
        view: stubHomeView(),
        lifecycle: bench.lifecycle,
        reducedMotion: bench.motion,
        haptics: bench.taps,
        isTopmost: () => bench.topmost,
        random: () => 0.5,
        ...options,
      });
      made.push(controller);
      return controller;
    },
    async ready(options = {}) {
      const controller = bench.make(options);
      await controller.restore();
      await settle();
      return controller;
    },
    seed(values) {
      for (const [key, value] of Object.entries(values)) bench.backend.values.set(key, value);
      setPreferencesBackend(bench.backend);
    },
    stored(key) {
      return JSON.parse(bench.backend.values.get(key) as string) as JsonMap;
    },
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(HOME_NOW);
    bench.backend = new MemoryPreferencesBackend();
    setPreferencesBackend(bench.backend);
    setCurrentOwner('');
    bench.lifecycle = new FakeAppLifecycle();
    bench.motion = new FakeReducedMotion(false);
    bench.taps = new RecordingHaptics();
    bench.topmost = true;
  });

  afterEach(() => {
    for (const controller of made.splice(0)) controller.dispose();
    vi.useRealTimers();
  });

  return bench;
}
