import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false, platform: 'web' }));

// The rest of the module stays real: the test world loads the other plugins, which register on it.
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  Capacitor: {
    isNativePlatform: () => native.on,
    getPlatform: () => native.platform,
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    getInfo: vi.fn(() =>
      Promise.resolve({ name: 'Tobbel', id: 'app.tobbel', version: '1.4.2', build: '42' }),
    ),
  },
}));

import packageJson from '../../package.json';
import { CapacitorPackageInfo, webBuildNumber } from './package_info';

afterEach(() => {
  native.on = false;
  native.platform = 'web';
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

describe('CapacitorPackageInfo', () => {
  it('reads the installed package on a device', async () => {
    native.on = true;
    native.platform = 'android';
    const port = new CapacitorPackageInfo();
    await expect(port.read()).resolves.toEqual({ versionName: '1.4.2', buildNumber: '42' });
    expect(port.platformName()).toBe('android');
  });

  it('uses the package version and the build setting in the browser', async () => {
    await expect(new CapacitorPackageInfo().read()).resolves.toEqual({
      versionName: packageJson.version,
      buildNumber: '1',
    });
    vi.stubEnv('VITE_BUILD_NUMBER', ' 118 ');
    expect(webBuildNumber()).toBe('118');
  });

  it.each([
    ['the Android shell', { protocol: 'https:', host: 'localhost' }, 'https://localhost'],
    ['the iOS shell', { protocol: 'capacitor:', host: 'localhost' }, 'capacitor://localhost'],
    ['the dev server', { protocol: 'http:', host: '127.0.0.1:5173' }, 'http://127.0.0.1:5173'],
    ['a page without a host', { protocol: 'file:', host: '' }, undefined],
  ])('names the origin of %s', (_name, location, origin) => {
    vi.stubGlobal('location', location);
    expect(new CapacitorPackageInfo().bundleOrigin()).toBe(origin);
  });

  it('has no origin outside a page', () => {
    expect(new CapacitorPackageInfo().bundleOrigin()).toBeUndefined();
  });
});
