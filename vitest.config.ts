import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'host',
          include: ['host/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['host/storage/**', 'host/archive/**'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        test: {
          // The storage and the archives, each suite checked to close every descriptor it opened.
          name: 'storage',
          include: ['host/storage/**/*.test.ts', 'host/archive/**/*.test.ts'],
          setupFiles: ['host/test-support/descriptor-guard.ts'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
    ],
  },
});
