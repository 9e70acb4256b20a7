import { existsSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const servicePort = Number(process.env.TOBBEL_SERVICE_PORT ?? 8787);
const appPort = Number(process.env.TOBBEL_APP_PORT ?? 4173);
const serviceUrl = `http://127.0.0.1:${servicePort}`;

const launchOptions = {
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
};

const webServer = [];
if (existsSync('dev/service/main.ts')) {
  webServer.push({
    command: 'npx tsx dev/service/main.ts',
    port: servicePort,
    env: { TOBBEL_SERVICE_PORT: String(servicePort) },
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  });
}
// Each port gets its own build folder, so runs on different ports can share one checkout.
const buildDir = `.e2e-build/${appPort}`;
webServer.push({
  // A test build: like the release build, but it may talk to the local stand-in over http and it
  // also serves the pages under dev/.
  command:
    `npx vite build --mode test --logLevel warn --outDir ${buildDir} --emptyOutDir && ` +
    `npx vite preview --mode test --outDir ${buildDir} --port ${appPort} --bypass-lock`,
  url: `http://127.0.0.1:${appPort}/index.html`,
  env: { VITE_SERVICE_BASE_URL: serviceUrl },
  reuseExistingServer: !process.env.CI,
  timeout: 180_000,
});

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : undefined,
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    browserName: 'chromium',
    launchOptions,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    locale: 'en-US',
    timezoneId: 'Asia/Shanghai',
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 3 },
    },
    {
      name: 'wide',
      use: { viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 },
    },
  ],
  webServer,
});
