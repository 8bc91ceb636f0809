/*
 * Sets up Playwright for the page specs: the global setup runs before the tests, and the phone
 * fixture gets the `dist` folder beside this config, whatever the working directory.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import type { PhoneFixtures } from '@zovra/phone/test';

export default defineConfig<Pick<PhoneFixtures, 'phoneOptions'>>({
  testDir: 'tests',
  testMatch: '*.spec.ts',
  // One phone per worker at a time, two at once.
  workers: 2,
  fullyParallel: true,
  timeout: 60_000,
  globalSetup: './build.ts',
  outputDir: '../../build/page-tests',
  reporter: [['list']],
  use: { phoneOptions: { h5Dir: path.join(path.dirname(fileURLToPath(import.meta.url)), 'dist') } },
});
