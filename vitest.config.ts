import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Chromium and server tests bind fixed loopback ports; files run in parallel, tests in a file in order.
    pool: 'forks',
  },
});
