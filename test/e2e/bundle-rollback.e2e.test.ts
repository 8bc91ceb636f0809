/*
 * Starts the app against a backend that forces an update to a bundle with an empty page, and
 * checks that the app falls back to the shipped version. The request log shows how often the
 * broken archive was fetched, across the first start and a reload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourceVersion } from '../../scripts/h5-bundle.js';
import { getIt } from '../../src/shell/get-it.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { router } from '../../src/ui/router.js';
import { currentWebCubit } from '../../src/web/web-cubit.js';
import { buildZip } from '../fixtures/zip-builder.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

let app: AppUnderTest;
const broken = '9.9.9-broken';
const bundleDownloads = () => app.backend.requests.filter((line) => line.startsWith(`GET /zip/${broken}.zip`)).length;

beforeAll(async () => {
  app = await startAppUnderTest({
    settings: { bundleLoadTimeoutSeconds: 3 },
    // A forced update to a bundle that unpacks but whose index.html is empty.
    prepareBackend: async (backend) => {
      // Set up before the app starts, so that its first version check already finds the forced
      // update.
      backend.bundles.offerArchive(broken, await buildZip([
        { name: 'index.html', content: '' },
        { name: 'package.json', content: JSON.stringify({ version: broken }) },
      ]));
      backend.bundles.setRecord({ version: broken, force: '1' });
    },
  });
}, 60_000);
afterAll(async () => {
  await app?.stop();
});

/** The version the sample page of the web screen shows, once one does (a broken page shows none). */
async function shownBundle(): Promise<string> {
  let shown: string | null = null;
  await waitFor(async () => {
    if (currentWebCubit()?.state.loaded !== true) return false;
    // The web view can be replaced during the fallback, so each try looks up the frame again and
    // treats a failure as "not yet". The 250 ms limit keeps one try short.
    const frame = await app.webViewFrame('/web').catch(() => undefined);
    shown = (await frame?.textContent('#bundle-version', { timeout: 250 }).catch(() => null)) ?? null;
    return shown !== null;
  }, 'the sample page', 30_000);
  return shown!;
}

describe('a broken bundle offered as a forced update, in Chromium', () => {
  it('ends on the previous bundle\'s page, and the next start does not download the broken one again', async () => {
    const shipped = await sourceVersion();
    // Waited for first, or the shipped page could be seen before the update had been tried.
    await waitFor(() => bundleDownloads() === 1, 'the forced download', 20_000);
    expect(await shownBundle()).toBe(`版本 ${shipped}`);
    expect(getIt.get(PreferencesToken).getString('h5_version')).toBe(shipped);

    const before = currentWebCubit();
    router.go('/reload');
    // There may be no cubit between two screens, so undefined must not pass as the new one.
    await waitFor(() => currentWebCubit() !== undefined && currentWebCubit() !== before, 'the next web screen');
    expect(await shownBundle()).toBe(`版本 ${shipped}`);
    // Counted since the start, so 1 means that the reload fetched nothing more.
    expect(bundleDownloads()).toBe(1);
  }, 60_000);
});
