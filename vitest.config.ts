import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'stand-in/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Child processes, not threads: the time-zone tests set `TZ` per file, and a new zone takes effect
    // only in a process of its own, never in a worker thread that shares one.
    pool: 'forks',
    // Time zones are set per test file where they matter; the default run is pinned to UTC.
    env: { TZ: 'UTC' },
    restoreMocks: true,
    // No test waits for a timer in real time (fake timers drive them all), so a long limit only matters
    // on a machine that is busy with other work: there a first test that loads a page's modules can take
    // several seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    setupFiles: ['src/test-support/feature-calls.ts', 'src/test-support/unit-setup.ts'],
  },
});
