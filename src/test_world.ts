// The tests' world: every platform port as an in-memory fake (only the secure random source is
// the real one, which needs no device), set through the app's composition root. Each test file
// starts in a fresh one (the test setup installs it); a test that needs a port of its own sets
// that port, or installs a new world with it.

import { installPorts, type WorldPorts } from './app_world';
import { FakeAppleSignInPlatform } from './platform/apple_auth';
import { RecordingAppReload } from './platform/app_reload';
import { FakeAudioPort } from './platform/audio';
import { FakeDevicePlatform } from './platform/device';
import { RecordingHaptics } from './platform/haptics';
import { AssetImages, FakeImageDecoder } from './platform/images';
import { VisualViewportKeyboard, type KeyboardSource } from './platform/keyboard';
import { FakeAppLifecycle } from './platform/lifecycle';
import { ManualSystemBack } from './platform/navigation';
import { FakePackageInfo } from './platform/package_info';
import { MemoryPreferencesBackend } from './platform/preferences';
import { FakeReducedMotion } from './platform/reduced_motion';
import { FixedSafeArea } from './platform/safe_area';
import { CryptoSecureRandom } from './platform/secure_random';
import { MemorySecureStorage } from './platform/secure_storage';

/** The fakes of a test world, each with its own type so a test can drive and read it. */
export interface TestPorts extends WorldPorts {
  readonly preferences: MemoryPreferencesBackend;
  readonly secureStorage: MemorySecureStorage;
  readonly haptics: RecordingHaptics;
  readonly audio: FakeAudioPort;
  readonly lifecycle: FakeAppLifecycle;
  readonly images: AssetImages;
  /** The decoder behind `images`: every picture waits until the test finishes or fails it. */
  readonly decoder: FakeImageDecoder;
  readonly packageInfo: FakePackageInfo;
  readonly device: FakeDevicePlatform;
  readonly appleSignIn: FakeAppleSignInPlatform;
  readonly appReload: RecordingAppReload;
  readonly safeArea: FixedSafeArea;
  /** jsdom has no visual viewport: the keyboard is down unless a test gives the window one. */
  readonly keyboard: KeyboardSource;
  readonly reducedMotion: FakeReducedMotion;
  readonly systemBack: ManualSystemBack;
}

/** Fresh fakes, as a device that is not an iPhone and has nothing stored; `standIns` replace some. */
export function testPorts(standIns: Partial<TestPorts> = {}): TestPorts {
  const decoder = standIns.decoder ?? new FakeImageDecoder();
  const appleSignIn = new FakeAppleSignInPlatform();
  appleSignIn.available = false;
  const fakes: TestPorts = {
    preferences: new MemoryPreferencesBackend(),
    secureStorage: new MemorySecureStorage(),
    secureRandom: new CryptoSecureRandom(),
    haptics: new RecordingHaptics(),
    audio: new FakeAudioPort(),
    lifecycle: new FakeAppLifecycle(),
    images: new AssetImages({ decode: decoder.decode }),
    decoder,
    packageInfo: new FakePackageInfo(),
    device: new FakeDevicePlatform(false),
    appleSignIn,
    appReload: new RecordingAppReload(),
    safeArea: new FixedSafeArea(),
    keyboard: new VisualViewportKeyboard(),
    reducedMotion: new FakeReducedMotion(false),
    systemBack: new ManualSystemBack(),
  };
  return { ...fakes, ...standIns };
}

/** Sets every port to a fresh fake (or the given stand-in) and returns them. */
export function installTestWorld(standIns: Partial<TestPorts> = {}): TestPorts {
  const ports = testPorts(standIns);
  installPorts(ports);
  return ports;
}
