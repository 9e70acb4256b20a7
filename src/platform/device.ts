import { Device } from '@capacitor/device';

/** Which operating system the app runs on, as far as the app needs to know. */
export interface DevicePlatform {
  isIos(): Promise<boolean>;
}

/** The real port over Capacitor Device; the browser reports "web", which is not iOS. */
export class CapacitorDevicePlatform implements DevicePlatform {
  async isIos(): Promise<boolean> {
    const info = await Device.getInfo();
    return info.platform === 'ios';
  }
}

/** A test double with a fixed answer. */
export class FakeDevicePlatform implements DevicePlatform {
  constructor(public ios = false) {}

  isIos(): Promise<boolean> {
    return Promise.resolve(this.ios);
  }
}

let shared: DevicePlatform | undefined;

export function devicePlatform(): DevicePlatform {
  return (shared ??= new CapacitorDevicePlatform());
}

/** Replaces the shared port (the app's world sets it at start); no argument puts the real one back. */
export function setDevicePlatform(next?: DevicePlatform): void {
  shared = next;
}
