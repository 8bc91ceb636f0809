/**
 * The developer's loop on a page served from a folder (--h5-dir), end to end: the page's errors
 * in the terminal, the panel's timeline and an overlay on the phone, with stacks mapped through
 * the page's source maps; history routes explained; the panel's storage view, reload and traffic
 * filter and export.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';
import { chromium } from 'playwright-core';
import { browserEnvironment } from '../../src/host/chromium/browser-environment.js';
import { findChromium } from '../../src/host/chromium/find-chromium.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ControlPanel } from '../../src/host/control-panel/start-control-panel.js';
import { errorOverlayId } from '../../src/host/page-console/error-overlay.js';
import { LocalServerService } from '../../src/bundle/local-server-service.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { currentWebCubit } from '../../src/web/web-cubit.js';
import { localOrigin, type AppUnderTest } from './app-under-test.js';
import { startAppWithPanel } from './app-with-panel.js';
import { callFromWebPage, waitFor } from './page-bridge.js';

let app: AppUnderTest;
let panel: ControlPanel;
let pageDir: string;
/**
 * Lines gather here from setup onwards and are not cleared between tests, so a test that searches
 * `logged` must look for text no earlier test has produced.
 */
const logged: string[] = [];

/**
 * Resolves `route` against the panel's address and sends a JSON body when one is given. `fetch`
 * does not reject on an error status, so a 400 comes back as a plain result that the tests can
 * compare.
 */
async function control(method: string, route: string, body?: unknown): Promise<{ status: number; json: unknown; text: string }> {
  const response = await fetch(new URL(route, panel.url), {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } } : {}),
  });
  // The body can be read once, so it is taken as text and parsed from there. An export of several
  // JSON lines is not one JSON document: its `json` is undefined and the test works from `text`.
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, json, text };
}

beforeAll(async () => {
  // The sample page, as a developer would have it, with a script of their own built with its map.
  pageDir = await mkdtemp(path.join(tmpdir(), 'zovra-e2e-console-'));
  // Paths are resolved from the working directory, so the tests have to run from the repository
  // root, with an `unzip` command available. A failing `unzip` throws and ends the setup here.
  execFileSync('unzip', ['-q', path.resolve('assets/base-pro.zip'), '-d', pageDir]);
  await mkdir(path.join(pageDir, 'src'));
  await copyFile(path.resolve('test/fixtures/planted-errors/planted.ts'), path.join(pageDir, 'src', 'planted.ts'));
  // The source is copied into the page's folder before bundling, so that the map written beside
  // `planted.js` names it as `src/planted.ts`. The stack patterns in the tests rely on that
  // relative path.
  buildSync({ entryPoints: [path.join(pageDir, 'src', 'planted.ts')], bundle: true, sourcemap: true, outfile: path.join(pageDir, 'planted.js'), absWorkingDir: pageDir, logLevel: 'silent' });
  const index = path.join(pageDir, 'index.html');
  // `replace` leaves the text unchanged when the tag is not found, so a change to how index.html
  // loads `app.js` would leave `planted.js` out of the page without an error here.
  await writeFile(index, (await readFile(index, 'utf8')).replace('<script src="app.js"></script>', '<script src="app.js"></script><script src="planted.js"></script>'));
  // The sink is set before the app starts, so its startup lines are caught too. Each line is also
  // passed on to the sink that was there before, which keeps the terminal output.
  const previous = setLogSink((line) => {
    logged.push(line);
    previous(line);
  });
  ({ app, panel } = await startAppWithPanel(pageDir));
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run when setup failed halfway. The page folder goes last,
  // after the app that serves it has stopped.
  await panel?.close();
  await app?.stop();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
});

describe("the page's console and errors", () => {
  it('shows a planted TypeError in the terminal, the timeline and an overlay, with the stack mapped to the source', async () => {
    // This call puts a bridge entry into the run, which the timeline assertion further down looks
    // for.
    await callFromWebPage(app, 'getNetworkType');
    const frame = await app.webViewFrame('/web');
    await frame.evaluate('window.planted.plantTypeError()');
    // The line is fixed at 8 and the column left open, so moving `measure` within planted.ts means
    // changing this pattern.
    const mapped = /at measure \(src\/planted\.ts:8:\d+\)/;
    // The report reaches the log some time after `evaluate` returns, hence the polling. Message
    // and mapped frame must stand in the same logged entry: two separate entries would not match.
    await waitFor(() => logged.some((line) => line.startsWith('page uncaught error: TypeError') && mapped.test(line)), 'the mapped error in the terminal');

    const timeline = (await control('GET', 'api/timeline')).json as { source: string; kind?: string; text?: string; stack?: string[] }[];
    const error = timeline.find((row) => row.source === 'page' && row.kind === 'uncaught');
    expect(error?.text).toMatch(/^TypeError: /);
    // Index 0 is the top frame, so the mapping has to hold for the place of the throw and not just
    // somewhere down the stack.
    expect(error?.stack?.[0]).toMatch(mapped);
    // Beside the page loads and the bridge traffic of the same run.
    expect(timeline.some((row) => row.source === 'page' && row.kind === 'load')).toBe(true);
    expect(timeline.some((row) => row.source === 'bridge')).toBe(true);

    const surface = await app.surfacePage('/web');
    const overlay = surface.locator(`#${errorOverlayId}`);
    await overlay.waitFor();
    expect(await overlay.textContent()).toMatch(mapped);
    await app.writeScreenshot(path.resolve('build/screenshots/web-container/page-error-overlay.png'));
    await overlay.click();
    // Waiting for `detached` requires the element to leave the document, not merely to be hidden.
    // The next test looks for the same id and would otherwise find this overlay.
    await overlay.waitFor({ state: 'detached' });
  });

  it('tells a rejection and a console message, the message with the place it was made', async () => {
    const frame = await app.webViewFrame('/web');
    await frame.evaluate('window.planted.plantRejection(); window.planted.sayHello()');
    await waitFor(() => logged.some((line) => line.startsWith('page unhandled rejection: Error: planted rejection')), 'the rejection');
    // The anchors require the place to close the line, as in `page console.warn: hello from the
    // page {lesson: 42} (src/planted.ts:20:11)`. Line and column may be any numbers.
    await waitFor(
      () => logged.some((line) => /^page console\.warn: hello from the page \{lesson: 42\} \(src\/planted\.ts:\d+:\d+\)$/.test(line)),
      'the console message',
    );
    // The rejection has its overlay too; a tap on it leaves the page as it was.
    const overlay = (await app.surfacePage('/web')).locator(`#${errorOverlayId}`);
    await overlay.waitFor();
    expect(await overlay.textContent()).toContain('unhandled rejection: Error: planted rejection');
    await overlay.click();
    await overlay.waitFor({ state: 'detached' });
  });
});

describe('the control panel for the page', () => {
  it("edits a key of the page's storage that the page then reads, and hides the app's own keys", async () => {
    await callFromWebPage(app, 'setStorage', { key: 'lesson', value: 'one' });
    const listed = (await control('GET', 'api/preferences')).json as { key: string; value: string }[];
    expect(listed).toContainEqual({ key: 'lesson', value: 'one' });
    // The prefix `auth_` marks the app's own keys, among them the session code that the last step
    // of this test tries to change.
    expect(listed.some((entry) => entry.key.startsWith('auth_'))).toBe(false);
    expect((await control('PATCH', 'api/preferences', { key: 'lesson', value: 'two' })).status).toBe(200);
    expect(await callFromWebPage(app, 'getStorage', 'lesson')).toMatchObject({ data: 'two' });
    expect((await control('DELETE', 'api/preferences?key=lesson')).json).toEqual({ key: 'lesson', removed: true });
    expect(await callFromWebPage(app, 'getStorage', 'lesson')).toMatchObject({ data: '' });
    // The session stays out of reach.
    expect(await control('PATCH', 'api/preferences', { key: 'auth_sessionCode', value: 'x' })).toMatchObject({ status: 400 });
  });

  it('reloads the web view', async () => {
    const frame = await app.webViewFrame('/web');
    // A reload gives the page a new global object, so this marker disappears with the old one.
    // Without it, the page from before the reload would already count as complete.
    await frame.evaluate('window.__beforeReload = true');
    expect((await control('POST', 'api/web/reload')).status).toBe(200);
    // The frame is fetched anew on each try, and an `evaluate` cut off by the navigation counts as
    // "not yet" instead of failing the test.
    await waitFor(
      async () => (await (await app.webViewFrame('/web')).evaluate('window.__beforeReload === undefined && document.readyState === "complete"').catch(() => false)) === true,
      'the reloaded page',
    );
    expect(currentWebCubit()?.state.loaded).toBe(true);
  });

  it('filters the traffic by command and outcome, exports it as masked JSON lines, and keeps as many as set', async () => {
    // Three entries for the filters to choose from. The error filter below needs at least one of
    // them to have been answered with an `errMsg`, and the last asks for the session's key.
    await callFromWebPage(app, 'getStorage', 'lesson');
    await callFromWebPage(app, 'getStorage', '');
    await callFromWebPage(app, 'getStorage', 'auth_sessionCode');
    const failed = (await control('GET', 'api/bridge?cmd=getStorage&outcome=error')).json as { cmd: string; reply: { errMsg: string } }[];
    // `every` is true for an empty list, so the length is checked first; otherwise a filter that
    // returned nothing would pass.
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((entry) => entry.cmd === 'getStorage' && entry.reply.errMsg !== '')).toBe(true);
    const exported = await control('GET', 'api/bridge/export?cmd=getStorage');
    // The trailing newline is trimmed before splitting, because it would yield an empty last piece
    // that `JSON.parse` throws on.
    const lines = exported.text.trimEnd().split('\n').map((line) => JSON.parse(line) as { cmd: string; reply?: { data: unknown } });
    expect(lines.every((entry) => entry.cmd === 'getStorage')).toBe(true);
    // The real session code is read from the app's preferences, so the test can search the whole
    // export for that exact text and not just look for the mask.
    const session = getIt.get(PreferencesToken).getString('auth_sessionCode')!;
    expect(session.length).toBeGreaterThan(0);
    expect(exported.text).not.toContain(session);
    expect(exported.text).toContain('•••');
    expect(await control('GET', 'api/bridge?outcome=maybe')).toMatchObject({ status: 400 });

    expect((await control('PATCH', 'api/bridge/settings', { keep: 2 })).json).toEqual({ keep: 2 });
    // More than two entries exist by now, as this test alone made three calls, so a lower limit
    // has to drop entries already recorded and not just apply to later ones.
    expect(((await control('GET', 'api/bridge')).json as unknown[]).length).toBe(2);
    // The next test makes one `setStorage` call and then at least two `getStorage` calls while it
    // polls. With a limit of 2 its `setStorage` entry could be pushed out before the filter looks
    // for it.
    await control('PATCH', 'api/bridge/settings', { keep: 300 });
  });
});

describe("the panel's page", () => {
  it('edits a stored key that the page then reads, filters the traffic and shows the timeline', async () => {
    // The panel's browser keeps its home folders in the app's device folder, which goes with the app.
    const env = browserEnvironment(path.join(app.settings.deviceDir, 'panel-browser'), process.env);
    const browser = await chromium.launch({ executablePath: await findChromium(undefined, process.env), headless: true, env });
    try {
      await callFromWebPage(app, 'setStorage', { key: 'theme', value: 'light' });
      const page = await browser.newPage({ viewport: { width: 1360, height: 1100 } });
      await page.goto(panel.url);
      const value = page.locator('#page-store-rows tr[data-key="theme"] input');
      await value.waitFor();
      expect(await value.inputValue()).toBe('light');
      await value.fill('dark');
      await value.press('Enter');
      // The edit travels from the panel's page through the app to the web view, so the value is
      // polled through the bridge, which shows that the stored key changed and not just the input
      // field.
      await waitFor(async () => (await callFromWebPage(app, 'getStorage', 'theme')).data === 'dark', 'the edited value in the page');
      await page.locator('#page-store-rows tr[data-key="theme"] button').click();
      await waitFor(async () => (await callFromWebPage(app, 'getStorage', 'theme')).data === '', 'the removed key');

      await page.fill('#traffic-cmd', 'setStorage');
      const shown = page.locator('#traffic-rows tr:not([hidden])');
      // The count guards against `every` passing on no rows. Both conditions are retried together
      // until the filter has hidden the rows of other commands.
      await waitFor(async () => (await shown.count()) > 0 && (await shown.evaluateAll((rows) => rows.every((row) => (row as HTMLElement).dataset.cmd === 'setStorage'))), 'only setStorage rows');
      expect(await page.getAttribute('#traffic-export', 'href')).toBe('api/bridge/export?cmd=setStorage');
      await page.locator('#timeline-rows li.bridge').first().waitFor();
      await page.screenshot({ path: path.resolve('build/screenshots/control-panel/control-panel-developer.png'), fullPage: true });
    } finally {
      // The browser is closed even when an assertion fails, and before `afterAll` stops the app,
      // whose device folder holds this browser's home.
      await browser.close();
    }
  });
});

describe('a history route', () => {
  it('is answered on a reload with the page that explains hash routes, linking back to index.html', async () => {
    const frame = await app.webViewFrame('/web');
    // `pushState` changes the address without a request. The reload then asks the server for
    // `/classes/42`, for which the page folder has no file.
    await frame.evaluate(`history.pushState({}, '', '/classes/42'); location.reload()`);
    await waitFor(async () => (await (await app.webViewFrame('/web')).locator('[data-history-route="/classes/42"]').count().catch(() => 0)) === 1, 'the explaining page');
    const page = await app.webViewFrame('/web');
    // `[\s\S]*` also crosses line breaks, which a dot would not, so the two phrases may stand in
    // different paragraphs.
    expect(await page.textContent('body')).toMatch(/serves the page's files only[\s\S]*hash routes/);
    await page.click('a[href="/index.html"]');
    await waitFor(async () => (await (await app.webViewFrame('/web')).locator('#start-screen').count().catch(() => 0)) === 1, 'index.html again');
    // A missing script still gets the plain answer.
    const access = getIt.get(LocalServerService).accessHeader();
    // This request comes from Node and not from the web view, so it has to bring the access header
    // itself. `Sec-Fetch-Dest: script` presents it as a script load and not as a page being
    // opened.
    const response = await fetch(`${localOrigin()}/nope.js`, { headers: { [access.name]: access.value, 'Sec-Fetch-Dest': 'script' } });
    expect([response.status, await response.text()]).toEqual([404, `File not found: ${pageDir}/nope.js`]);
  });
});
