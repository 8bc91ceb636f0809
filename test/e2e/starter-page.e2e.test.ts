/**
 * The H5 kit from a folder outside the repository: the starter page of `npm run new-page`, with
 * the packed bridge package installed from the repository's own packages (no registry), type
 * checked, built with Vite and run in the app with --h5-dir; beside it a plain HTML page that
 * loads the package's script-tag build. Both run in dev mode, as a page being written does.
 */
import { execFile } from 'node:child_process';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeDistDir, bridgeGlobalScript } from '../../scripts/bridge-package.js';
import { writeStarterPage, type StarterPage } from '../../scripts/new-page/new-page.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';
import { installOffline } from '../fixtures/starter-install.js';

/**
 * The promise rejects when the command exits with an error, so a failed type check or build ends
 * the setup instead of leaving the app to serve an incomplete page.
 */
const run = promisify(execFile);

let workDir: string;
let page: StarterPage;
let app: AppUnderTest;

/** A page with nothing but a script tag: the package's global, and a note of what its calls gave. */
const scriptTagPage = `<!doctype html>
<html>
  <head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /></head>
  <body>
    <pre id="result">waiting</pre>
    <script src="${bridgeGlobalScript}"></script>
    <script>
      const bridge = ZovraBridge.installBridge(window);
      (async () => {
        await bridge.call('setStorage', { key: 'script-tag', value: '标签' });
        const value = await bridge.call('getStorage', 'script-tag');
        const refused = await bridge.call('audioSeek', { seek: 1.5 }).catch((error) => error);
        document.getElementById('result').textContent = JSON.stringify({ value, devMode: bridge.devMode, refused: refused.errMsg, hint: refused.hint });
      })();
    </script>
  </body>
</html>
`;

// The order matters: the build needs the installed packages, and the two extra files are added
// after it because Vite empties its output folder when it builds. The app starts last, on the
// finished folder.
beforeAll(async () => {
  workDir = await mkdtemp(path.join(tmpdir(), 'zovra-starter-'));
  // `install: false` leaves the packages out here; `installOffline` adds them in the next step
  // from the tarball that comes with the page.
  page = await writeStarterPage(path.join(workDir, 'my-page'), { install: false });
  await installOffline(page.dir, page.tarball);
  await run('npm', ['run', 'build'], { cwd: page.dir });
  const dist = path.join(page.dir, 'dist');
  // The script goes beside `script-tag.html` because that page loads it by bare file name,
  // relative to itself.
  await copyFile(path.join(bridgeDistDir, bridgeGlobalScript), path.join(dist, bridgeGlobalScript));
  await writeFile(path.join(dist, 'script-tag.html'), scriptTagPage);
  app = await startAppUnderTest({ h5Dir: dist });
  await app.webScreenLoaded();
}, 180_000);

afterAll(async () => {
  await app?.stop();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/**
 * Asks for the frame at each call, so a caller that polls across a navigation gets the current
 * one.
 */
async function webFrame(): Promise<Frame> {
  return app.webViewFrame('/web');
}

describe('the starter page made outside the repository', () => {
  it('depends on the packed package and says how to run it in the app', async () => {
    const manifest = JSON.parse(await readFile(path.join(page.dir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    // `file:` with a bare file name is resolved from the folder of package.json, so a tarball at
    // `my-page/x.tgz` is written as `file:x.tgz` and the page folder can be moved as a whole.
    expect(manifest.dependencies['@zovra/bridge']).toBe(`file:${path.basename(page.tarball)}`);
    expect(page.runCommand).toBe(`npm start -- --dev-session --h5-dir ${path.join(page.dir, 'dist')}`);
    // A folder that holds anything is left alone.
    await expect(writeStarterPage(page.dir, { install: false })).rejects.toThrow(`${page.dir} is not empty`);
  });

  it('runs in the app in dev mode: its buttons store and read a note through the bridge', async () => {
    const frame = await webFrame();
    // The page sets this state once it has found the app, so the buttons are used after that and
    // not while the page is still connecting.
    await waitFor(async () => (await frame.getAttribute('#status', 'data-state')) === 'dev', 'the page to find the app in dev mode');
    await frame.fill('#note', '作业');
    await frame.click('#save');
    await waitFor(async () => (await frame.textContent('#output')) === 'saved "作业"', 'the note saved');
    // Loading replaces the `saved` text with a `stored` one, so the second wait cannot be met by
    // what the first click left in `#output`.
    await frame.click('#load');
    await waitFor(async () => (await frame.textContent('#output')) === 'stored: "作业"', 'the note read back');
  });

  it('refuses a bad call before it reaches the app, and names the command meant by a misspelt one', async () => {
    const frame = await webFrame();
    // The function runs inside the page and cannot see variables of this test; what it returns is
    // serialised on the way back.
    const outcome = await frame.evaluate(async () => {
      type Failure = { name: string; errMsg: string; hint?: string };
      const bridge = (window as unknown as { bridge: { call(cmd: string, params?: unknown): Promise<unknown> } }).bridge;
      // Turns a rejected call into a plain object with the three fields to compare. A call that
      // succeeds gives undefined, which fails the assertions below.
      const failure = (call: Promise<unknown>) => call.then(() => undefined, (error: Failure) => ({ name: error.name, errMsg: error.errMsg, hint: error.hint }));
      return { missing: await failure(bridge.call('setStorage', { key: 'k' })), misspelt: await failure(bridge.call('getStorge', 'k')) };
    });
    expect(outcome.missing).toMatchObject({ name: 'BridgeCommandError', errMsg: expect.any(String), hint: expect.stringContaining('"setStorage": "value" must be a text') });
    // `toEqual` fixes the whole failure, with the app's error text in `errMsg` and the suggestion
    // kept apart in `hint`.
    expect(outcome.misspelt).toEqual({ name: 'BridgeCommandError', errMsg: '没有对应Cmd', hint: '"getStorge" is no command of the app: did you mean getStorage?' });
  });
});

describe('the script-tag build', () => {
  it('works from a plain HTML page: one global, typed calls and dev mode', async () => {
    const frame = await webFrame();
    await frame.evaluate(() => location.assign('/script-tag.html'));
    let result: unknown;
    // During the navigation the read may fail, and until the calls are done the element says
    // `waiting`; both count as no result yet. If `setStorage` or `getStorage` rejected, the text
    // would stay `waiting` and this wait would not be met.
    await waitFor(async () => {
      const text = await (await webFrame()).textContent('#result').catch(() => null);
      result = text && text !== 'waiting' ? JSON.parse(text) : undefined;
      return result !== undefined;
    }, 'the script-tag page\'s calls');
    // The page catches the refused `audioSeek` call and keeps the error as a value, so one result
    // shows the stored text, the mode and the refusal of 1.5 where an integer is needed.
    expect(result).toEqual({
      value: '标签',
      devMode: true,
      refused: 'param "seek" must be an integer, got real number',
      hint: '"audioSeek": "seek" must be an integer, got real number',
    });
  });
});
