import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The release build (mode "production") ships the app alone. Development and test builds
// (`vite`, `vite build --mode test`) also serve the component harness used by browser tests.
export default defineConfig(({ mode }) => {
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (mode !== 'production') {
    for (const [name, page] of [
      ['harness', 'dev/harness/index.html'],
      ['preferencesCheck', 'dev/checks/preferences.html'],
    ] as const) {
      const path = resolve(import.meta.dirname, page);
      if (existsSync(path)) input[name] = path;
    }
  }
  return {
    plugins: [react()],
    base: './',
    build: {
      outDir: 'dist',
      target: 'es2022',
      sourcemap: true,
      rollupOptions: { input },
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  };
});
