import path from 'node:path';
import { defineConfig } from 'vitest/config';

const pkg = (file: string) => path.resolve(import.meta.dirname, 'packages', file);

export default defineConfig({
  // The packages by the names a page's project knows them by (the examples use them so).
  resolve: {
    alias: [
      { find: /^@zovra\/bridge$/, replacement: pkg('bridge/src/index.ts') },
      { find: /^@zovra\/bridge\/mock$/, replacement: pkg('bridge/src/mock.ts') },
      { find: /^@zovra\/phone$/, replacement: pkg('phone/src/index.ts') },
      { find: /^@zovra\/phone\/test$/, replacement: pkg('phone/src/fixture.ts') },
    ],
  },
  test: {
    include: ['test/**/*.test.ts', 'test/**/*.test.tsx', 'examples/**/*.test.ts'],
    globalSetup: ['test/temp-folder.global-setup.ts', 'test/bridge-package.global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Chromium and server tests bind fixed loopback ports; files run in parallel, tests in a file in order.
    pool: 'forks',
    // Chromium files run side by side and load the machine: a poll waits as long as an action may take there.
    expect: { poll: { timeout: 10_000 } },
  },
});
