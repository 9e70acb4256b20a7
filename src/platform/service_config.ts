/** The service's address when the build names no other. */
export const DEFAULT_SERVICE_BASE_URL = 'https://service.tobbel.app';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost']);

/** The service's base URL of this build: the build setting VITE_SERVICE_BASE_URL, else the default. */
export function serviceBaseUrl(): string {
  const configured = import.meta.env.VITE_SERVICE_BASE_URL;
  return typeof configured === 'string' && configured.trim() !== ''
    ? configured.trim()
    : DEFAULT_SERVICE_BASE_URL;
}

/** A release build is the production build; the dev server and `--mode test` builds are not. */
export function isReleaseBuild(): boolean {
  return import.meta.env.PROD === true && import.meta.env.MODE === 'production';
}

/**
 * Whether requests may go to this URL. Release builds talk only to https; development and test
 * builds may also reach the local stand-in over plain http on this machine's loopback.
 */
export function isAllowedServiceUrl(url: URL, release: boolean = isReleaseBuild()): boolean {
  if (url.protocol === 'https:') return true;
  return !release && url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}
