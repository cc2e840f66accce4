import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'stand-in/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Time zones are set per test file where they matter; the default run is pinned to UTC.
    env: { TZ: 'UTC' },
    restoreMocks: true,
  },
});
