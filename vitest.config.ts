import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Limits that catch a hang, and wait out a busy machine: a poll waits for what a page or a
    // host process does, which takes seconds where two test suites run at once.
    testTimeout: 20_000,
    hookTimeout: 60_000,
    expect: { poll: { timeout: 15_000 } },
    projects: [
      {
        // Each project takes the limits above, which otherwise apply to none.
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        extends: true,
        test: {
          name: 'host',
          include: ['host/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['host/storage/**', 'host/archive/**'],
          environment: 'node',
          testTimeout: 60_000,
        },
      },
      {
        extends: true,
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
