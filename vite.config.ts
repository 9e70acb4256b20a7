import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The service the app talks to. Development and test builds point at the local stand-in;
// a release build must be given an https address (see src/entry/service_config.ts).
export default defineConfig({
  plugins: [react()],
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
});
