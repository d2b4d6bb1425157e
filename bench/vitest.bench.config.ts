import { defineConfig } from 'vitest/config';

/** The memory-device benchmarks run in the test DOM, apart from the tests. */
export default defineConfig({
  test: {
    include: ['bench/**/*.bench.ts'],
    environment: 'happy-dom',
    testTimeout: 600_000,
    // Each figure starts from a collected heap, so one run's garbage is not billed to the next; a
    // roomy young generation keeps the short-lived objects of each answer from being promoted, so the
    // figures show the app's own work rather than old-generation sweeps of the test DOM.
    execArgv: ['--expose-gc', '--max-semi-space-size=64'],
  },
});
