// The one place the app's world is put together: every process-wide platform port is set here,
// and every process-wide service is started here, in the open. No module does either when it is
// imported. The app (src/main.tsx) starts the device's world with its services, each harness page
// under dev/harness builds the device's world with its own stand-ins, and the tests a world of
// in-memory fakes (src/test_world.ts).

import { BetaDiagnostics } from './entry/beta_diagnostics';
import { startMemorySync } from './memory/long_term_memory';
import {
  NativeAppleSignInPlatform,
  setAppleSignInPlatform,
  type AppleSignInPlatform,
} from './platform/apple_auth';
import { PageReload, setAppReload, type AppReloadPort } from './platform/app_reload';
import { BrowserAudioPort, setAudioPort, type AudioPort } from './platform/audio';
import { CapacitorDevicePlatform, setDevicePlatform, type DevicePlatform } from './platform/device';
import { CapacitorHapticsPort, setHaptics, type HapticsPort } from './platform/haptics';
import { AssetImages, setImageAssets, type ImageAssets } from './platform/images';
import { deviceKeyboard, setKeyboardSource, type KeyboardSource } from './platform/keyboard';
import { CapacitorAppLifecycle, setAppLifecycle, type AppLifecyclePort } from './platform/lifecycle';
import { Navigator, defaultSystemBack, type SystemBackSource } from './platform/navigation';
import { CapacitorPackageInfo, setPackageInfo, type PackageInfoPort } from './platform/package_info';
import {
  CapacitorPreferencesBackend,
  setPreferencesBackend,
  type PreferencesBackend,
} from './platform/preferences';
import {
  MediaQueryReducedMotion,
  setReducedMotionSource,
  type ReducedMotionSource,
} from './platform/reduced_motion';
import { CssSafeArea, setSafeAreaSource, type SafeAreaSource } from './platform/safe_area';
import { CryptoSecureRandom, setSecureRandom, type SecureRandomSource } from './platform/secure_random';
import { CapacitorSecureStorage, setSecureStorage, type SecureStoragePort } from './platform/secure_storage';
import { registerRetroFont } from './retro/retro_font';

/** Every port of the platform layer; each one is required, so no world runs with one missing. */
export interface WorldPorts {
  readonly preferences: PreferencesBackend;
  readonly secureStorage: SecureStoragePort;
  readonly secureRandom: SecureRandomSource;
  readonly haptics: HapticsPort;
  readonly audio: AudioPort;
  readonly lifecycle: AppLifecyclePort;
  readonly images: ImageAssets;
  readonly packageInfo: PackageInfoPort;
  readonly device: DevicePlatform;
  readonly appleSignIn: AppleSignInPlatform;
  readonly appReload: AppReloadPort;
  readonly safeArea: SafeAreaSource;
  readonly keyboard: KeyboardSource;
  readonly reducedMotion: ReducedMotionSource;
  /** Where the page stack's back requests come from; null for none (a page inside a test). */
  readonly systemBack: SystemBackSource | null;
}

/** The real ports of the phone or the browser the app runs in. */
export function devicePorts(): WorldPorts {
  return {
    preferences: new CapacitorPreferencesBackend(),
    secureStorage: new CapacitorSecureStorage(),
    secureRandom: new CryptoSecureRandom(),
    haptics: new CapacitorHapticsPort(),
    audio: new BrowserAudioPort(),
    lifecycle: new CapacitorAppLifecycle(),
    images: new AssetImages(),
    packageInfo: new CapacitorPackageInfo(),
    device: new CapacitorDevicePlatform(),
    appleSignIn: new NativeAppleSignInPlatform(),
    appReload: new PageReload(),
    safeArea: new CssSafeArea(),
    keyboard: deviceKeyboard(),
    reducedMotion: new MediaQueryReducedMotion(),
    systemBack: defaultSystemBack(),
  };
}

/** Sets every process-wide port to the given one. */
export function installPorts(ports: WorldPorts): void {
  setPreferencesBackend(ports.preferences);
  setSecureStorage(ports.secureStorage);
  setSecureRandom(ports.secureRandom);
  setHaptics(ports.haptics);
  setAudioPort(ports.audio);
  setAppLifecycle(ports.lifecycle);
  setImageAssets(ports.images);
  setPackageInfo(ports.packageInfo);
  setDevicePlatform(ports.device);
  setAppleSignInPlatform(ports.appleSignIn);
  setAppReload(ports.appReload);
  setSafeAreaSource(ports.safeArea);
  setKeyboardSource(ports.keyboard);
  setReducedMotionSource(ports.reducedMotion);
}

/** A world with its ports set: the page stack the screens are pushed on, and its back source. */
export interface World {
  readonly ports: WorldPorts;
  readonly navigator: Navigator;
  readonly systemBack: SystemBackSource | null;
}

/**
 * A world with every port set, the pixel font registered and a page stack for the screens. It
 * starts no service: the app's world does (`startAppWorld`).
 */
export function buildWorld(ports: WorldPorts): World {
  installPorts(ports);
  registerRetroFont();
  return { ports, navigator: new Navigator(), systemBack: ports.systemBack };
}

/** A harness page's world: the device's ports with the stand-ins the page names. */
export function buildHarnessWorld(standIns: Partial<WorldPorts> = {}): World {
  const named = Object.fromEntries(Object.entries(standIns).filter(([, port]) => port !== undefined));
  return buildWorld({ ...devicePorts(), ...named });
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Hands an error to the diagnostics queue; the queue itself never throws or rejects. */
function report(error: unknown, stack: string | undefined): void {
  // The hooks stop the browser's own report, so a development build still prints the error.
  if (import.meta.env.DEV) console.error(error);
  void BetaDiagnostics.instance.capture(error, stack ?? '');
}

/** Errors that nothing else caught, outside React's rendering: counted as handled once queued. */
function installPlatformErrorHooks(): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    const error: unknown = event.error ?? new Error(event.message);
    report(error, stackOf(error));
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    const reason: unknown = event.reason;
    report(reason, stackOf(reason));
  });
}

/** React's own reports, from rendering, effects and event handlers, for the root's createRoot. */
export const frameworkErrorHooks = {
  onUncaughtError: (error: unknown) => report(error, stackOf(error)),
  onCaughtError: (error: unknown) => report(error, stackOf(error)),
  onRecoverableError: (error: unknown) => report(error, stackOf(error)),
};

/**
 * The app's world, with its process-wide services started: the memory sync, so every record added
 * to a care ledger starts a pass of the long-term memory; every uncaught error going to the opt-in
 * diagnostics queue; and the queue's upload timer. The cloud save is not started here: the entry
 * flow starts and stops it with each signed-in account, and it installs its change hook then.
 */
export function startAppWorld(ports: WorldPorts): World {
  const world = buildWorld(ports);
  startMemorySync();
  installPlatformErrorHooks();
  BetaDiagnostics.instance.start();
  return world;
}
