/*
 * Builds the H5 bundle, unpacks it, serves it from a local HTTP server and drives it in headless
 * Chromium. The test plays the native side: the page posts request texts through a bridge object
 * into shared arrays, and nativeSends calls the page's callback with replies and events. One page
 * serves all the tests, so they must run in order: the second opens the lab, the third and fourth
 * work in it, and the last returns to the start screen. Post counts and recorded requests also run
 * on from test to test.
 */
import { readFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandNames } from '../../packages/bridge/src/commands.js';
import { buildH5Bundle } from '../../scripts/h5-bundle.js';
import { launchChromium, type ChromiumInstance } from '../../src/host/chromium/launch.js';
import { NodeZip } from '../../src/host/zip/node-zip.js';
import { defaultSettings } from '../../src/shell/settings.js';

let dir: string;
let server: Server;
let base: string;
let chromium: ChromiumInstance;
let page: Page;
/**
 * Parsed requests in posting order, never cleared, so an index counts from the page's start and
 * not from the current test.
 */
const posted: Array<Record<string, unknown>> = [];
/** The request texts as the page posted them. */
const postedTexts: string[] = [];
/**
 * Filled from before the first navigation and checked at the very end, so it covers the page's
 * requests in all the tests.
 */
const requested: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sample-page-'));
  const { zip } = await buildH5Bundle('7.7.7');
  const files = await new NodeZip().extract({ bytes: zip }, join(dir, 'www'));
  // Sorted because the order of entries in the zip does not matter, while an extra or missing file
  // does.
  expect(files.files.map((f) => f.name).sort()).toEqual(['app.js', 'index.html', 'package.json', 'style.css']);
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'application/javascript', '.css': 'text/css' };
  server = createServer((req, res) => {
    // The request URL is just a path, so it needs a dummy base to be parsed. Taking pathname drops
    // any query before the file lookup.
    const path = normalize(new URL(req.url ?? '/', 'http://x').pathname).replace(/^(\.\.[/\\])+/, '');
    readFile(join(dir, 'www', path)).then(
      (body) => res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  chromium = await launchChromium({ deviceDir: dir, headless: true, remoteDebuggingPort: 0, profile: defaultSettings.deviceProfile });
  page = await chromium.context.newPage();
  page.on('request', (request) => requested.push(request.url()));
  await page.exposeFunction('__postToNative', (text: string) => {
    postedTexts.push(text);
    posted.push(JSON.parse(text));
  });
  // Runs in the page before its own scripts, so the bridge exists when the app starts. The
  // function is sent to the browser as source and cannot use this file's variables, hence the
  // detour through the exposed function.
  await page.addInitScript(() => {
    (window as unknown as { zvJsBridge: unknown }).zvJsBridge = {
      postMessage: (text: string) => (window as unknown as { __postToNative(t: string): void }).__postToNative(text),
    };
  });
  // Everything after the # stays in the browser: the server is asked for /index.html and the
  // page's code reads the query itself. The hooks above must be in place before this call.
  await page.goto(`${base}/index.html#/h5/login/pages/applogin?sessionCode=s3cr3t&userCode=u1&classCode=c1&userType=null&stuId=s1&debug=0&t=1`);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when setup failed halfway and the browser or server was never
  // assigned.
  await chromium?.close();
  server?.close();
  await rm(dir, { recursive: true, force: true });
});

/** Sends a text to the page as the app's reply script does. */
async function nativeSends(message: Record<string, unknown>): Promise<void> {
  // The JSON is placed inside a double-quoted script string, so it needs a second escaping.
  // Backslashes go first, otherwise those added for the quotes would be doubled too. For example
  // {"a":1} becomes {\"a\":1}, which the script reads back as the original.
  const json = JSON.stringify(message).replace(/\\/g, '\\\\').replace(/"/g, '\\"');
  await page.evaluate(`zvJsBridgeCallback("${json}");`);
}

/**
 * The count is the total since the page opened and starts at 1: waitForPost(2) returns posted[1],
 * even if more have arrived.
 */
async function waitForPost(count: number): Promise<Record<string, unknown>> {
  await expect.poll(() => posted.length).toBeGreaterThanOrEqual(count);
  return posted[count - 1]!;
}

describe('the sample page in Chromium', () => {
  it('keeps the hosted page contract on its start route', async () => {
    expect(await page.textContent('#bundle-version')).toBe('版本 7.7.7');
    expect(await page.textContent('#query-userCode')).toBe('u1');
    expect(await page.textContent('#query-userType')).toBe('null');
    expect(await page.getAttribute('#session-state', 'data-signed-in')).toBe('true');
    // The session code came in with the route, yet it must not appear anywhere in the rendered
    // markup.
    expect(await page.content()).not.toContain('s3cr3t');
    expect(await page.locator('meta[name=viewport]').count()).toBe(1);
    expect(await page.evaluate(() => typeof (window as unknown as { zvJsBridgeCallback: unknown }).zvJsBridgeCallback)).toBe('function');
  });

  it('calls a command from the device lab and shows its reply', async () => {
    await page.click('#open-lab');
    // The lab draws its list after the click: wait for it rather than count what is there.
    await expect.poll(() => page.locator('#lab-command option').count()).toBe(commandNames.length);
    expect(await page.textContent('#lab-version')).toBe('7.7.7');
    await page.selectOption('#lab-command', 'setStorage');
    await page.fill('#lab-params', '{"key":"k","value":"引号\\"与\\\\"}');
    await page.click('#lab-send');

    // Being the first post overall, this also shows that loading the page and opening the lab sent
    // nothing earlier.
    const request = await waitForPost(1);
    expect(request).toMatchObject({ cmd: 'setStorage', params: { key: 'k', value: '引号"与\\' }, timestamp: expect.any(Number) });
    expect(await page.getAttribute('#lab-status', 'data-state')).toBe('pending');

    // The page makes up the unique, so the reply has to copy it from the captured request.
    await nativeSends({ unique: request['unique'], cmd: 'setStorage', data: { echo: '引号"与\\' }, errMsg: '' });
    await expect.poll(() => page.getAttribute('#lab-status', 'data-state')).toBe('replied');
    expect(JSON.parse((await page.textContent('#lab-reply'))!)).toMatchObject({ data: { echo: '引号"与\\' } });
  });

  it('shows a failed reply and a params text that is not JSON', async () => {
    await page.fill('#lab-cmd', 'noSuchCommand');
    await page.fill('#lab-params', '');
    await page.click('#lab-send');
    const request = await waitForPost(2);
    // An empty params field leaves the member out altogether instead of sending null or an empty
    // object.
    expect(request).not.toHaveProperty('params');
    await nativeSends({ unique: request['unique'], cmd: 'noSuchCommand', data: {}, errMsg: '没有对应Cmd' });
    await expect.poll(() => page.getAttribute('#lab-status', 'data-state')).toBe('failed');

    await page.fill('#lab-params', 'not json');
    await page.click('#lab-send');
    expect(await page.getAttribute('#lab-status', 'data-state')).toBe('invalid');
    // Still two posts: the invalid text stopped the call before it reached the bridge.
    expect(posted).toHaveLength(2);
  });

  it('sends params exactly as written, offers the last chosen item as the url and shows what a media reply says', async () => {
    await page.selectOption('#lab-command', 'compressVideo');
    expect(JSON.parse(await page.inputValue('#lab-params'))).toMatchObject({ url: 'http://127.0.0.1:35990/media/clip.mp4' });
    expect(await page.isDisabled('#lab-use-chosen')).toBe(true);
    await page.fill('#lab-cmd', 'chooseVideo');
    await page.fill('#lab-params', '{"sourceType": "album"}');
    // A count relative to the posts so far keeps this test free of how many calls the earlier ones
    // made.
    const sentBefore = posted.length;
    await page.click('#lab-send');
    const choose = await waitForPost(sentBefore + 1);
    const chosen = `${base}/temp/device/gallery/clip 1.mp4`;
    await nativeSends({ unique: choose['unique'], cmd: 'chooseVideo', data: { tempFiles: [{ tempFilePath: chosen }] }, errMsg: '' });
    await expect.poll(() => page.isDisabled('#lab-use-chosen')).toBe(false);

    await page.fill('#lab-cmd', 'compressVideo');
    await page.fill('#lab-params', '{"url": "x", "quality": "low", "resolution": 1.0}');
    await page.click('#lab-use-chosen');
    // Just the url value changes; the spacing and 1.0 stay as typed.
    expect(await page.inputValue('#lab-params')).toBe(`{"url": ${JSON.stringify(chosen)}, "quality": "low", "resolution": 1.0}`);
    await page.click('#lab-send');
    const compress = await waitForPost(sentBefore + 2);
    // Compared as raw text because parsing would turn 1.0 into 1 and hide a rewrite of the params.
    expect(postedTexts.at(-1)).toContain('"params":{"url": ' + JSON.stringify(chosen) + ', "quality": "low", "resolution": 1.0}');

    await nativeSends({ unique: compress['unique'], cmd: 'compressVideo', data: { tempFilePath: '/temp/x/out.mp4', width: 640, height: 360, type: 'mp4', duration: 6, size: 20480 }, errMsg: '' });
    // 20480 bytes divided by 1024 gives 20.0 KB.
    await expect.poll(() => page.textContent('#lab-summary')).toBe('640 × 360 · 类型 mp4 · 6 秒 · 20.0 KB');
    // The reply's path has no host, so the page must have put its own origin in front.
    expect(await page.getAttribute('#lab-video', 'src')).toBe(`${base}/temp/x/out.mp4`);
  });

  it('goes back to the start screen on "navigateBack" and shows the last event', async () => {
    // An empty unique belongs to no request: the message is an event from the app, not a reply.
    await nativeSends({ unique: '', cmd: 'audioProgress', data: { playId: 'p', duration: 9, currentTime: 2 }, errMsg: '' });
    await expect.poll(() => page.textContent('#event-log')).toContain('audioProgress');
    await nativeSends({ unique: '', cmd: 'navigateBack', data: '', errMsg: '' });
    await page.waitForSelector('#start-screen');
    expect(await page.textContent('#last-event')).toContain('navigateBack');
    expect(await page.textContent('#query-userCode')).toBe('u1');
    expect(requested.filter((url) => !url.startsWith(base))).toEqual([]);
  });
});
