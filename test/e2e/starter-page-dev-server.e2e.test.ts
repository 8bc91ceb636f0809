/**
 * The starter page of `npm run new-page` under its own Vite dev server, shown by the app through
 * --h5-proxy: a folder outside the repository, its packages installed offline, no build.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { writeStarterPage } from '../../scripts/new-page/new-page.js';
import { installOffline } from '../fixtures/starter-install.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

let workDir: string;
let vite: ViteDevServer;
let app: AppUnderTest;

beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'zovra-starter-dev-'));
  const page = await writeStarterPage(path.join(workDir, 'my-page'), { install: false });
  await installOffline(page.dir, page.tarball);
  // As `npm run dev -- --host 127.0.0.1` starts it in the page's folder.
  vite = await createServer({ root: page.dir, configFile: path.join(page.dir, 'vite.config.ts'), logLevel: 'silent', server: { host: '127.0.0.1', port: 0 } });
  await vite.listen();
  const { port } = vite.httpServer!.address() as { port: number };
  app = await startAppUnderTest({ h5Proxy: `http://127.0.0.1:${port}` });
  await app.webScreenLoaded();
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await vite?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

describe('the starter page under its dev server (--h5-proxy)', () => {
  it('runs in dev mode: its buttons store and read a note through the bridge', async () => {
    const frame = await app.webViewFrame('/web');
    await waitFor(async () => (await frame.getAttribute('#status', 'data-state').catch(() => null)) === 'dev', 'the page to find the app in dev mode');
    await frame.fill('#note', '作业');
    await frame.click('#save');
    await waitFor(async () => (await frame.textContent('#output')) === 'saved "作业"', 'the note saved');
    await frame.click('#load');
    await waitFor(async () => (await frame.textContent('#output')) === 'stored: "作业"', 'the note read back');
  });
});
