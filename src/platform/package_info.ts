import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as packageVersion } from '../../package.json';

/** The installed app's version name (e.g. "0.1.0") and build number (e.g. "7"). */
export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

/** What the app knows about its own installed package and the system it runs on. */
export interface PackageInfoPort {
  /** Rejects when the installed package cannot be read. */
  read(): Promise<PackageInfo>;
  /** "android", "ios" or "web". */
  platformName(): string;
  /**
   * The scheme and host the app's own files are served from ("https://localhost" in the Android
   * shell, "capacitor://localhost" on iOS, the page's address in a browser), or undefined where
   * the app is not served from a page (Node).
   */
  bundleOrigin(): string | undefined;
}

/**
 * The build number of a browser build: the build setting VITE_BUILD_NUMBER, else "1". On a device
 * the number comes from the installed package instead.
 */
export function webBuildNumber(): string {
  const configured = (import.meta.env as Record<string, unknown>).VITE_BUILD_NUMBER;
  return typeof configured === 'string' && configured.trim() !== '' ? configured.trim() : '1';
}

/**
 * On a device the version name and build number of the installed package (Capacitor App); in
 * the browser, where there is no installed package, the version of package.json and the build
 * number of this build.
 */
export class CapacitorPackageInfo implements PackageInfoPort {
  async read(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) {
      return { versionName: packageVersion, buildNumber: webBuildNumber() };
    }
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }

  platformName(): string {
    return Capacitor.getPlatform();
  }

  bundleOrigin(): string | undefined {
    const location = (globalThis as { location?: { protocol?: unknown; host?: unknown } }).location;
    if (location === undefined || typeof location.protocol !== 'string' || typeof location.host !== 'string')
      return undefined;
    // Built by hand: `location.origin` is "null" for custom schemes such as capacitor:.
    return location.host === '' ? undefined : `${location.protocol}//${location.host}`;
  }
}

/** A test double with fixed answers; `failing` makes `read` reject. */
export class FakePackageInfo implements PackageInfoPort {
  failing = false;

  constructor(
    public info: PackageInfo = { versionName: '0.1.0', buildNumber: '1' },
    public platform = 'android',
    public origin: string | undefined = 'https://localhost',
  ) {}

  read(): Promise<PackageInfo> {
    return this.failing ? Promise.reject(new Error('package info unavailable')) : Promise.resolve(this.info);
  }

  platformName(): string {
    return this.platform;
  }

  bundleOrigin(): string | undefined {
    return this.origin;
  }
}

let shared: PackageInfoPort | undefined;

export function packageInfo(): PackageInfoPort {
  return (shared ??= new CapacitorPackageInfo());
}

/** Replaces the shared port; undefined restores the platform's. */
export function setPackageInfo(port: PackageInfoPort | undefined): void {
  shared = port;
}
