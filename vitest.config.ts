import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Rules that depend on local hours run in a fixed zone: Asia/Shanghai unless TZ names another
// (`npm test` runs them a second time in America/New_York, a zone with daylight saving).
const zone = process.env.TZ !== undefined && process.env.TZ !== '' ? process.env.TZ : 'Asia/Shanghai';
process.env.TZ = zone;

export default defineConfig({
  plugins: [react()],
  test: {
    env: { TZ: zone },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'art/**/*.test.ts'],
          setupFiles: ['src/test_setup_world.ts'],
          benchmark: { include: ['src/**/*.bench.ts', 'dev/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_world.ts', 'src/test_setup_dom.ts'],
          benchmark: { include: [] },
        },
      },
    ],
  },
});
