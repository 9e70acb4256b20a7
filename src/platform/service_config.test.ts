/*
 * Pins how the build's environment settings choose the service address and decide which URLs may
 * be called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SERVICE_BASE_URL,
  isAllowedServiceUrl,
  isReleaseBuild,
  serviceBaseUrl,
} from './service_config';

// Stubs would otherwise carry over into the next test, whose first check needs the plain test
// mode.
afterEach(() => vi.unstubAllEnvs());

describe('service config', () => {
  it('takes the build setting, else the https default', () => {
    vi.stubEnv('VITE_SERVICE_BASE_URL', '');
    expect(serviceBaseUrl()).toBe(DEFAULT_SERVICE_BASE_URL);
    expect(new URL(DEFAULT_SERVICE_BASE_URL).protocol).toBe('https:');
    vi.stubEnv('VITE_SERVICE_BASE_URL', 'http://127.0.0.1:8787');
    expect(serviceBaseUrl()).toBe('http://127.0.0.1:8787');
  });

  it('counts only the production build as a release, which accepts https alone', () => {
    expect(isReleaseBuild()).toBe(false);
    vi.stubEnv('PROD', true);
    vi.stubEnv('MODE', 'production');
    expect(isReleaseBuild()).toBe(true);
    // The `release` default is evaluated at each call, so the stubs above apply and even loopback
    // loses plain http.
    expect(isAllowedServiceUrl(new URL('http://localhost:8787'))).toBe(false);
    expect(isAllowedServiceUrl(new URL('https://localhost:8787'))).toBe(true);
  });
});
