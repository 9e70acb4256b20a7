import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Every rule that depends on local hours is tested in one fixed zone.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  plugins: [react()],
  test: {
    env: { TZ: 'Asia/Shanghai' },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts', 'art/**/*.test.ts'],
          benchmark: { include: ['src/**/*.bench.ts', 'dev/**/*.bench.ts'] },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_dom.ts'],
          benchmark: { include: [] },
        },
      },
    ],
  },
});
