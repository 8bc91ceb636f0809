/**
 * The H5 developer's kit, end to end: the page served from a folder and reloaded on a save, and
 * the control panel driving the simulated phone under the running app.
 */
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserEnvironment } from '../../src/host/chromium/browser-environment.js';
import { findChromium } from '../../src/host/chromium/find-chromium.js';
import type { ControlPanel } from '../../src/host/control-panel/start-control-panel.js';
import { getIt } from '../../src/shell/get-it.js';
import { setLogSink } from '../../src/shell/log.js';
import { PreferencesToken } from '../../src/shell/preferences.js';
import { type AppUnderTest } from './app-under-test.js';
import { startAppWithPanel } from './app-with-panel.js';
import { callFromWebPage, waitFor } from './page-bridge.js';

/**
 * Resolved against the working directory of the test process, so the pictures land in the
 * project's build folder only when the run starts from the project root.
 */
const screenshotDir = path.resolve('build/screenshots/control-panel');

/**
 * All the tests below share this one app and panel and run in the order written, so the phone's
 * state carries over. The last test, for example, expects the network type "mobile" that an
 * earlier one set.
 */
let app: AppUnderTest;
let panel: ControlPanel;
let pageDir: string;
const call = (cmd: string, params?: unknown) => callFromWebPage(app, cmd, params);

/** A call of the control interface; gives the status and the JSON answer. */
async function control(method: string, route: string, body?: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  // Routes are passed without a leading slash, so they resolve below the path of `panel.url`,
  // which carries the secret. A route written as "/api/phone" would resolve from the origin, lose
  // the secret and be answered with 403.
  const response = await fetch(new URL(route, panel.url), {
    method,
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } } : {}),
  });
  // An answer without a readable JSON body becomes {}, so a caller that looks only at the status
  // still gets it; one that reads a field sees undefined.
  return { status: response.status, json: (await response.json().catch(() => ({}))) as Record<string, unknown> };
}

let browser: Browser | undefined;
/** The panel's browser keeps its home folders here. */
let browserDir: string | undefined;

/** The browser the panel is opened in, started once. */
async function panelBrowser(): Promise<Browser> {
  browserDir ??= await mkdtemp(path.join(tmpdir(), 'zovra-e2e-panel-browser-'));
  browser ??= await chromium.launch({ executablePath: await findChromium(undefined, process.env), headless: true, env: browserEnvironment(browserDir, process.env) });
  return browser;
}

/** The panel in a browser of its own, once it shows the live screen and some traffic. */
async function openPanel(): Promise<Page> {
  const page = await (await panelBrowser()).newPage({ viewport: { width: 1360, height: 1100 } });
  await page.goto(panel.url);
  await page.waitForFunction(() => {
    const image = document.getElementById('screen-image') as HTMLImageElement | null;
    return image !== null && image.naturalWidth > 0;
  });
  await page.waitForSelector('#traffic-rows tr');
  await mkdir(screenshotDir, { recursive: true });
  return page;
}

/**
 * Uses a fresh panel page for one picture and closes it again, while the browser stays up for the
 * next caller.
 */
async function writeScreenshotOfPanel(name: string): Promise<void> {
  const page = await openPanel();
  // The screen's picture follows the phone within a frame or two.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await page.screenshot({ path: path.join(screenshotDir, name), fullPage: true });
  await page.close();
}

beforeAll(async () => {
  // A copy of the sample page, as a developer would have it in their working folder.
  pageDir = await mkdtemp(path.join(tmpdir(), 'zovra-e2e-page-'));
  execFileSync('unzip', ['-q', path.resolve('assets/base-pro.zip'), '-d', pageDir]);
  ({ app, panel } = await startAppWithPanel(pageDir));
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await panel?.close();
  await app?.stop();
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
  if (browserDir) await rm(browserDir, { recursive: true, force: true });
});

describe('a page served from a folder (--h5-dir)', () => {
  it('shows a saved change in the web view at once, and leaves the installed bundle alone', async () => {
    const frame = await app.webViewFrame('/web');
    // Checked before the edit, so that the match further down proves a change and not a text that
    // was there from the start.
    expect(await frame.textContent('#event-bar .label')).toBe('最近事件');
    const index = path.join(pageDir, 'index.html');
    // With a string as the pattern, `replace` changes only the first occurrence, so the first
    // "最近事件" in index.html has to be the one the label shows.
    await writeFile(index, (await readFile(index, 'utf8')).replace('最近事件', '实时页面'));
    // The frame is looked up again on each poll because the reload may replace it, and a text read
    // that fails in the middle of the reload counts as null instead of ending the wait.
    await waitFor(
      async () => (await (await app.webViewFrame('/web')).textContent('#event-bar .label').catch(() => null)) === '实时页面',
      'the changed text in the web view',
    );
    // The page keeps its session: the reload is of the same address.
    expect(await (await app.webViewFrame('/web')).getAttribute('#session-state', 'data-signed-in')).toBe('true');
    // Nothing unpacked, no bundle version recorded.
    const prefs = getIt.get(PreferencesToken);
    expect(prefs.getKeys().filter((key) => key.startsWith('h5_'))).toEqual([]);
    expect(await readdir(app.host.platform.files.dirs.applicationSupport)).not.toContain('http_dist_assets');
  });
});

describe('the control panel', () => {
  it('refuses a request without its secret', async () => {
    // The origin leaves out the path with the secret. The three addresses then cover a missing
    // secret, a wrong one and the bare root.
    const { origin } = new URL(panel.url);
    for (const address of [`${origin}/api/phone`, `${origin}/wrong-secret/api/phone`, `${origin}/`]) {
      const response = await fetch(address, { method: 'PATCH', body: '{"network":"none"}' });
      expect(response.status, address).toBe(403);
    }
    // The refused requests asked for the network "none", so still reading "wifi" here shows that
    // none of them was applied behind its 403.
    expect((await control('GET', 'api/phone')).json.network).toBe('wifi');
  });

  it('denies the camera for good: "chooseImage" from the camera answers "no auth", and its dialog takes a tap from the panel', async () => {
    expect((await control('PATCH', 'api/phone', { permissions: { camera: 'permanentlyDenied' } })).status).toBe(200);
    // The answer arrives while the dialog is still open: the call is awaited here, and the dialog
    // is closed only further down.
    expect(await call('chooseImage', { sourceType: 'camera' })).toMatchObject({ data: null, errMsg: 'no auth' });
    const web = await app.surfacePage('/web');
    const dialog = web.locator('[data-testid="permission-dialog"]');
    await dialog.waitFor();
    await writeScreenshotOfPanel('control-panel-dialog.png');
    // The box gives the top left corner and the size, so half of each side is added to hit the
    // middle of the button. An element that is not visible has no box, and the test would throw on
    // the next line.
    const cancel = (await dialog.locator('text=取消').boundingBox())!;
    // Sent through the panel's own route and not as a Playwright click, so the dialog going away
    // proves that the panel's taps reach the app's screen.
    await control('POST', 'api/screen/tap', { x: cancel.x + cancel.width / 2, y: cancel.y + cancel.height / 2 });
    await dialog.waitFor({ state: 'detached' });
    // The deferred reply is in the traffic view, matched with its request.
    const traffic = (await control('GET', 'api/bridge')).json as unknown as { cmd: string; params: unknown; reply?: { errMsg: string } }[];
    expect(traffic.find((entry) => entry.cmd === 'chooseImage')).toMatchObject({ params: { sourceType: 'camera' }, reply: { errMsg: 'no auth' } });
  });

  it('sets a fix that "getLocation" answers, after its permission was refused', async () => {
    await control('PATCH', 'api/phone', { permissions: { location: 'permanentlyDenied' } });
    expect(await call('getLocation')).toMatchObject({ errMsg: 'no auth' });
    const set = await control('PATCH', 'api/phone', {
      permissions: { location: 'granted' },
      location: { latitude: 39.9042, longitude: 116.4074, accuracy: 8 },
    });
    // The list names single fields by their dotted paths, in the order of the request. The one
    // location object therefore counts as three changes, and the permission comes first.
    expect(set.json.changed).toEqual(['permissions.location', 'location.latitude', 'location.longitude', 'location.accuracy']);
    expect(await call('getLocation')).toMatchObject({ data: { latitude: 39.9042, longitude: 116.4074 }, errMsg: '' });
    // This route answers with an array, while `control` types its JSON as an object, hence the
    // cast through unknown.
    const traffic = (await control('GET', 'api/bridge')).json as unknown as { cmd: string; reply?: { errMsg: string; afterMs: number } }[];
    const locations = traffic.filter((entry) => entry.cmd === 'getLocation');
    // Both calls stay in the list, the refused one before the one that got the fix. A further
    // "getLocation" call from an earlier test would break this exact match.
    expect(locations.map((entry) => entry.reply?.errMsg)).toEqual(['no auth', '']);
    expect(locations.every((entry) => typeof entry.reply?.afterMs === 'number')).toBe(true);
  });

  it('takes the network, a vibration shows in the records, and a bad value changes nothing', async () => {
    expect((await control('PATCH', 'api/phone', { network: 'mobile' })).status).toBe(200);
    expect(await call('getNetworkType')).toMatchObject({ data: { networkType: 'mobile' } });
    // One acceptable and one bad field in the same request. The error names "mediaVolume", and the
    // network read below is still "mobile", so the good half was not applied either.
    const refused = await control('PATCH', 'api/phone', { network: 'none', mediaVolume: 2 });
    expect(refused).toMatchObject({ status: 400, json: { field: 'mediaVolume' } });
    expect(await call('getNetworkType')).toMatchObject({ data: { networkType: 'mobile' } });
    await call('vibrateShort', { type: 'medium', duration: 30 });
    // Exactly one entry is expected, so no test before this one may make the phone vibrate.
    expect((await control('GET', 'api/records')).json.vibrations).toEqual([expect.objectContaining({ durationMs: expect.any(Number) })]);
  });

  it('shows no sign-in data in the traffic view, the records or the log', async () => {
    const logged: string[] = [];
    const previous = setLogSink((line) => {
      logged.push(line);
      previous(line);
    });
    try {
      await control('PATCH', 'api/phone', { wechat: { installed: true, shareAnswer: 'send' } });
      const signIn = 'sessionCode=S3CR3T-e2e&userCode=u1&token=T0K3N-e2e';
      await call('setStorage', { key: 'userInfo', value: JSON.stringify({ sessionCode: 'S3CR3T-e2e', accessToken: 'T0K3N-e2e', userCode: 'u1' }) });
      expect((await call('getStorage', 'userInfo')).data).toContain('S3CR3T-e2e');
      await call('sharetowx', { text: `作业 https://example.test/h5/?${signIn}` });
      // Port 1 answers nothing: the browser beside the phone fails and says so in the log.
      await call('openDocument', { url: `http://127.0.0.1:1/report.pdf?${signIn}` });
      await waitFor(async () => logged.some((line) => line.startsWith('system browser:')), 'the failed opening in the log');
      const shown = [JSON.stringify((await control('GET', 'api/bridge')).json), JSON.stringify((await control('GET', 'api/records')).json), logged.join('\n')];
      for (const text of shown) expect(text).not.toMatch(/S3CR3T|T0K3N/);
      expect(shown[0]).toContain('userInfo');
      expect(shown[1]).toContain('report.pdf?sessionCode=');
    } finally {
      setLogSink(previous);
      await control('PATCH', 'api/phone', { wechat: { shareAnswer: 'ask' } });
    }
  });

  it('takes nothing from a page of another origin that knows the secret', async () => {
    // The other site: a page on another port of this machine, posting as a site can without CORS.
    const site = createServer((_request, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end('<title>elsewhere</title>'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const page = await (await panelBrowser()).newPage();
    try {
      await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      const before = await control('GET', 'api/phone');
      await page.evaluate(async (base) => {
        await fetch(`${base}api/storage?folder=Download&name=planted.txt`, { method: 'POST', mode: 'no-cors', body: 'planted' }).catch(() => undefined);
        await fetch(`${base}api/chat/deliver`, { method: 'POST', mode: 'no-cors', body: '{"message":"no-cors"}' }).catch(() => undefined);
        const form = Object.assign(document.createElement('form'), { method: 'POST', action: `${base}api/screen/type`, enctype: 'text/plain' });
        form.append(Object.assign(document.createElement('input'), { name: '{"text":"form","x":"', value: '"}' }));
        document.body.append(form);
        form.submit();
      }, panel.url);
      await page.waitForURL((url) => url.pathname.endsWith('/api/screen/type'));
      expect(await page.textContent('body')).toContain('Forbidden');
      expect(await control('GET', 'api/phone')).toEqual(before);
      expect((await app.host.device.storage.files()).map((file) => file.name)).not.toContain('planted.txt');
    } finally {
      await page.close();
      site.close();
    }
  });

  it('takes taps, typing and the back key on the screen', async () => {
    const screen = await control('GET', 'api/screen');
    expect(screen.json).toMatchObject({ route: '/web', width: 390 });
    const frame = await app.webViewFrame('/web');
    // In the screen's coordinates, as the panel's picture shows it.
    const button = (await frame.locator('#open-lab').boundingBox())!;
    const x = button.x + button.width / 2;
    const y = button.y + button.height / 2;
    expect((await control('POST', 'api/screen/tap', { x, y })).status).toBe(200);
    // The tap's own answer only says that it was accepted; the lab's command list turning up in
    // the page shows that it hit the button.
    await waitFor(async () => (await (await app.webViewFrame('/web')).locator('#lab-command').count()) === 1, 'the lab after the tap');
    // Typing goes to the field the tap focused, inside the web view.
    const lab = await app.webViewFrame('/web');
    const field = (await lab.locator('#lab-cmd').boundingBox())!;
    await control('POST', 'api/screen/tap', { x: field.x + field.width / 2, y: field.y + field.height / 2 });
    // The tap puts the caret wherever it lands in the text. "End" moves it behind the last
    // character, without which the "X" could go into the middle and the check for the ending would
    // fail.
    await control('POST', 'api/screen/key', { key: 'End' });
    await control('POST', 'api/screen/type', { text: 'X' });
    await waitFor(async () => (await lab.inputValue('#lab-cmd')).endsWith('X'), 'the typed text');
    // The back key reaches the web screen while a field of the page has the focus.
    await control('POST', 'api/screen/back');
    await waitFor(async () => (await (await app.webViewFrame('/web')).locator('#open-lab').count()) === 1, 'the start screen after back');
  });

  it('is a page of its own where a change reaches the app at once', async () => {
    const page = await openPanel();
    // "mobile" is what the network test above left behind, so this test cannot run without it.
    await waitFor(async () => (await page.inputValue('[data-field="network"]')) === 'mobile', 'the panel to show the phone');
    await page.selectOption('[data-field="network"]', 'ethernet');
    // Read from the simulated sensors and not from the form, so the change is known to have left
    // the panel's page and reached the phone.
    await waitFor(async () => app.host.device.sensors.state().networkType === 'ethernet', 'the network from the panel');
    await page.screenshot({ path: path.join(screenshotDir, 'control-panel.png'), fullPage: true });
  });
});
