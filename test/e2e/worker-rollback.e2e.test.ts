/*
 * Checks that a broken bundle update is rolled back even though a service worker of the previous
 * bundle can still answer navigations with a working page. A local backend offers both archives
 * from the start, and the version record decides which one the app takes. The test first waits
 * until the worker runs and its bundle is recorded as good, then switches the record and reloads.
 * The outcome is read from the bundle folder's state file, the stored version and the page text.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getIt } from '../../src/shell/get-it.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { router } from '../../src/ui/router.js';
import { currentWebCubit } from '../../src/web/web-cubit.js';
import { buildZip } from '../fixtures/zip-builder.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

/**
 * A bundle whose page registers a service worker that answers every navigation with the page
 * it cached, as an offline-first page does; then an update whose index.html is empty.
 */
const withWorker = '7.0.0-worker';
const broken = '7.0.1-broken';

const workerPage = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"></head>
<body><p id="bundle-version">${withWorker}</p><script>
window.zvJsBridgeCallback = function () {};
navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => { document.body.dataset.worker = 'ready'; });
</script></body></html>`;

/**
 * Caches index.html on install, takes over open pages at once and answers navigations from the
 * cache first. After the update it can therefore still show the old page although the new
 * index.html is empty, so a page that appears says nothing about the new files.
 */
const workerScript = `
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open('page').then((cache) => cache.addAll(['/index.html'])).then(() => self.skipWaiting()));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.respondWith(caches.match('/index.html').then((cached) => cached || fetch(event.request)));
});`;

let app: AppUnderTest;

beforeAll(async () => {
  // One fixed port, as on the phone: the worker's origin is every start's origin.
  const probe = createServer();
  // Port 0 lets the system pick a free port. It must be read before the probe closes, as a closed
  // server has no address, and the probe must be closed before the app can listen there.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));
  app = await startAppUnderTest({
    localServerPorts: [port],
    settings: { bundleLoadTimeoutSeconds: 3 },
    prepareBackend: async (backend) => {
      backend.bundles.offerArchive(withWorker, await buildZip([
        { name: 'index.html', content: workerPage },
        { name: 'sw.js', content: workerScript },
        { name: 'package.json', content: JSON.stringify({ version: withWorker }) },
      ]));
      backend.bundles.offerArchive(broken, await buildZip([
        { name: 'index.html', content: '' },
        { name: 'package.json', content: JSON.stringify({ version: broken }) },
      ]));
      // Only the worker bundle is announced at first; the broken one is on offer but not taken
      // until the test changes the record.
      backend.bundles.setRecord({ version: withWorker, force: '1' });
    },
  });
}, 60_000);
afterAll(async () => {
  await app?.stop();
});

/** The bundle folder's record of the versions that loaded. */
async function bundleState(): Promise<{ lastGood?: string; failed?: string }> {
  const file = `${app.host.platform.files.dirs.applicationSupport}/http_dist_assets/~state.json`;
  // A state file that does not exist yet reads as an empty record, so both fields are undefined
  // and the waits keep polling.
  return JSON.parse(await readFile(file, 'utf8').catch(() => '{}'));
}

async function pageText(): Promise<string | null> {
  const frame = await app.webViewFrame('/web').catch(() => undefined);
  // The short limit of 250 ms keeps a page without the element, such as the empty one, from
  // holding up a poll; it gives null instead.
  return (await frame?.textContent('#bundle-version', { timeout: 250 }).catch(() => null)) ?? null;
}

describe('a bundle with a service worker, then a broken update, in Chromium', () => {
  it('judges the update by its own files and rolls it back', async () => {
    // The worker must be in control before the update; otherwise the reload would not meet the
    // cached page that this test is about.
    await waitFor(async () => {
      const frame = await app.webViewFrame('/web').catch(() => undefined);
      return (await frame?.evaluate(() => document.body.dataset.worker).catch(() => undefined)) === 'ready';
    }, 'the worker to be ready', 30_000);
    // The rollback needs a version known to be good, so the update may not start before this one
    // is recorded.
    await waitFor(async () => (await bundleState()).lastGood === withWorker, 'the worker bundle to be marked good', 15_000);

    app.backend.bundles.setRecord({ version: broken, force: '1' });
    // Kept to tell the screens apart: the old one already shows the worker bundle's text, so the
    // text alone would not prove that a new screen has loaded.
    const before = currentWebCubit();
    router.go('/reload');
    await waitFor(async () => (await bundleState()).failed === broken, 'the broken bundle to be judged', 30_000);
    expect(getIt.get(PreferencesToken).getString('h5_version')).toBe(withWorker);
    await waitFor(async () => currentWebCubit() !== undefined && currentWebCubit() !== before && (await pageText()) === withWorker, 'the worker bundle\'s page again', 30_000);
    expect((await bundleState()).lastGood).toBe(withWorker);
  }, 90_000);
});
