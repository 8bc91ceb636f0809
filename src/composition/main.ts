/**
 * Start-up, in this order, each step finishing before the next begins:
 *  1 the platform binding of the user interface;
 *  2 the service registry (`setupLocator`);
 *  3 settling `defaultH5Version` (never fails: it catches its own failures);
 *  4 the application frame `App`, which opens "/web".
 * Steps 1 and 2 have no recovery: a failure stops start-up before any screen is shown.
 */
import { H5VersionService } from '../bundle/h5-versions.js';
import type { Platform } from '../platform/index.js';
import { getIt } from '../shell/get-it.js';
import { LaunchOptionsToken, type LaunchOptions } from '../shell/launch-options.js';
import { setupLocator } from './locator.js';
import { log } from '../shell/log.js';
import { PlatformToken } from '../shell/platform-token.js';
import { SettingsToken, type Settings } from '../shell/settings.js';
import { signInDevSession } from '../auth/dev-session.js';
import { runAppFromRegistry } from './app.js';

/** The steps that other modules provide; a step left undefined is skipped (and logged). */
export interface StartupSteps {
  /** Step 1: whatever the user interface needs before a platform service is used. */
  initBinding?(): Promise<void>;
  /** Step 3: `_initH5Version`. */
  initH5Version?(): Promise<void>;
  /** Step 4: starts `App`; resolves once the first screen is shown. */
  runApp?(): Promise<void>;
}

/** The steps the app runs with; the bundle and UI modules fill them in. */
export const startupSteps: StartupSteps = {
  initH5Version: () => getIt.get(H5VersionService)._initH5Version(),
  runApp: async () => void (await runAppFromRegistry()),
};

/** Runs start-up with the given platform and settings. Rejects when step 1 or 2 fails. */
export async function main(
  platform: Platform,
  settings: Settings,
  launch: LaunchOptions = { devSession: false },
  steps: StartupSteps = startupSteps,
): Promise<void> {
  getIt.registerSingleton(PlatformToken, platform);
  getIt.registerSingleton(SettingsToken, settings);
  getIt.registerSingleton(LaunchOptionsToken, launch);

  await runStep('1 platform binding', steps.initBinding);
  await runStep('2 service registry', () => setupLocator(platform, settings));
  // A page served from a folder has no version of its own, and the installed bundle's are left as they are.
  const developerPage = launch.h5Dir ?? launch.h5Proxy;
  if (developerPage === undefined) await runStep('3 default H5 version', steps.initH5Version);
  else log(`start-up: step 3 default H5 version: skipped, the page comes from ${developerPage}`);
  // The dev user signs in through the dev backend and login completion, as a person would.
  if (launch.devSession) await signInDevSession(launch.devSessionPhone);
  await runStep('4 application frame', steps.runApp);
  log('start-up: done');
}

async function runStep(name: string, step: (() => Promise<void>) | undefined): Promise<void> {
  if (!step) {
    log(`start-up: step ${name}: nothing to do on this host`);
    return;
  }
  log(`start-up: step ${name}`);
  await step();
}
