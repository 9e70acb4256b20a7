/*
 * Tells the Capacitor CLI to wrap the web build in `dist` as the app `app.tobbel`.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tobbel',
  appName: 'Tobbel',
  webDir: 'dist',
};

export default config;
