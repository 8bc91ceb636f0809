import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx'],
    globalSetup: ['test/temp-folder.global-setup.ts', 'test/bridge-package.global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Chromium and server tests bind fixed loopback ports; files run in parallel, tests in a file in order.
    pool: 'forks',
    // Chromium files run side by side and load the machine: a poll waits as long as an action may take there.
    expect: { poll: { timeout: 10_000 } },
  },
});
