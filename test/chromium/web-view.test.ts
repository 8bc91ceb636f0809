/*
 * Drives ChromiumWebViews in a real headless Chromium against a small HTTP server that plays two
 * origins. One browser, display, surface and web view are built before the first test and shared,
 * so the order of the tests matters: the first expects a surface that has no slot yet, and the
 * second-view test disposes the shared view for good. Callbacks append to shared lists, which the
 * tests poll because browser events arrive later than the calls that cause them. The last block
 * runs the shared contract on new screens in the same browser.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumDisplay } from '../../src/host/chromium/chromium-display.js';
import { launchChromium, type ChromiumInstance } from '../../src/host/chromium/launch.js';
import { ChromiumWebViews } from '../../src/host/chromium/web-view.js';
import { keptRequestRecords } from '../../src/host/chromium/request-records.js';
import { SimulatedWindow } from '../../src/host/device/window.js';
import type { Surface } from '../../src/platform/display.js';
import type { JavaScriptMessage, WebViewController, WebViewOptions } from '../../src/platform/web-view.js';
import { setLogSink } from '../../src/shell/log.js';
import { webViewContract } from '../fakes/web-view-contract.js';
import { defaultSettings } from '../../src/shell/settings.js';

const cookie = { name: 'zv_access', value: 'c0ffee' };

/** Pages on two origins: 127.0.0.1 (the app's own) and localhost (a foreign one). */
function pages(port: number): Record<string, string> {
  // guarded.html notes in window.evalState whether eval ran, and tries to take over the top window
  // both on load and on a click. foreign.html posts to the channel first and tells its parent
  // 'posted' afterwards, which gives a waiting script a signal that the attempt is over.
  return {
    '/a.html': `<title>A</title><script>window.zvJsBridgeCallback = (text) => { window.reply = text; };</script><p>page A</p>`,
    '/c.html': `<title>C</title><p>page C</p>`,
    '/img.html': `<title>I</title><img src="/missing.png">`,
    '/guarded.html': `<title>G</title><script>
      try { if (top !== self) top.location.href = location.href; } catch {}
      try { eval('1'); window.evalState = 'ran'; } catch { window.evalState = 'refused'; }
    </script><button onclick="top.location.href = location.href">break out</button>`,
    '/foreign.html': `<script>
      zvJsBridge.postMessage(new URLSearchParams(location.search).get('text') ?? 'from-foreign');
      parent.postMessage('posted', '*');
    </script>`,
  };
}

let server: Server;
let origin: string;
let chromium: ChromiumInstance;
let display: ChromiumDisplay;
let webViews: ChromiumWebViews;
let deviceDir: string;
let surface: Surface;
let page: Page;
let webView: WebViewController;
/**
 * These lists are not emptied between tests. A test that waits for a new notice therefore
 * remembers the length first and looks at the entries after it; otherwise an older notice for the
 * same path would satisfy it at once.
 */
const received: JavaScriptMessage[] = [];
const notices: string[] = [];
const logged: string[] = [];

/**
 * The 56px header pushes the slot down, so a frame left at the top of the screen would not match
 * the slot's rectangle.
 */
const slotMarkup = (extra: string) =>
  `<div style="height:56px">${extra}</div><div data-webview-slot="web" style="position:relative;height:500px"></div>`;

beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url holds just a path and query, and URL needs a base to parse it; the host of that
    // base is not used.
    const url = new URL(request.url ?? '/', 'http://x');
    const body = pages((server.address() as AddressInfo).port)[url.pathname];
    const ownHost = request.headers.host?.startsWith('127.0.0.1');
    // The app's own pages demand the access cookie, as the local server does.
    if (!body || (ownHost && !request.headers.cookie?.includes(`${cookie.name}=${cookie.value}`))) {
      // An unknown path ends here too, so /missing.html and /missing.png answer 403 rather than
      // 404.
      response.writeHead(403, { 'content-type': 'text/html' }).end('<title>forbidden</title>');
      return;
    }
    // Either framing rule alone would keep this page out of an iframe. The default-src rule sits
    // in the same header as frame-ancestors, so the test can tell whether the web view removed one
    // directive or the whole policy.
    const guarded = url.pathname === '/guarded.html'
      ? { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'; default-src 'self' 'unsafe-inline'" }
      : {};
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...guarded }).end(body);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  deviceDir = await mkdtemp(path.join(tmpdir(), 'zovra-webview-'));
  chromium = await launchChromium({ deviceDir, headless: true, remoteDebuggingPort: 0, profile: defaultSettings.deviceProfile });
  display = new ChromiumDisplay(chromium.context, {
    window: new SimulatedWindow(defaultSettings.deviceProfile),
    // Disposing the display closes the browser, which is why the clean-up has no close call of its
    // own.
    onDispose: () => chromium.close(),
  });
  // The foreign site of these tests is plain http on localhost.
  webViews = new ChromiumWebViews(display, chromium.context, ['http://localhost*']);
  setLogSink((line) => logged.push(line));

  surface = display.open('/web', { onTap() {}, onInput() {}, onBack() {} });
  // Like a screen's first render: the page is still loading, so the markup has no slot yet.
  surface.render('<p>加载中...</p>');
  webView = webViews.create({
    slotId: 'web',
    cookies: [{ ...cookie, url: origin }],
    channels: [{ name: 'zvJsBridge', allowedOrigin: origin, onMessage: (m) => received.push(m) }],
    // Notices keep the path, and for URL changes the hash, but not the port, which differs from
    // run to run.
    onPageStarted: (url) => notices.push(`started ${new URL(url).pathname}`),
    onPageFinished: (url) => notices.push(`finished ${new URL(url).pathname}`),
    onUrlChange: (url) => notices.push(`url ${new URL(url).pathname}${new URL(url).hash}`),
  });
  await webView.loadRequest(`${origin}/a.html`);
  page = (await display.topPage())!;
});

// The browser goes before its profile directory, so that it no longer writes there during the
// removal. The web view has usually been disposed by a test already, so dispose must accept a
// second call.
afterAll(async () => {
  webView?.dispose();
  await display?.dispose();
  await new Promise((resolve) => server?.close(resolve));
  await rm(deviceDir, { recursive: true, force: true });
});

describe('Chromium web view', () => {
  it('loads unseen with its cookie, tells started, URL and finished, and is laid over its slot', async () => {
    await expect.poll(() => notices).toContain('finished /a.html');
    expect(notices.slice(0, 3)).toEqual(['started /a.html', 'url /a.html', 'finished /a.html']);
    expect(await webView.runJavaScriptReturningResult('document.title')).toBe('A');
    expect(await webView.currentUrl()).toBe(`${origin}/a.html`);
    // The surface still shows the loading text without a slot, so the frame has nowhere to be laid
    // and must stay hidden although its page has finished.
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('iframe')!).visibility)).toBe('hidden');

    surface.render(slotMarkup('title'));
    await display.topPage();
    // The rectangles travel as JSON text, which carries their values out of the page and lets one
    // comparison cover position and size.
    const boxes = await page.evaluate(() => {
      const rect = (el: Element) => JSON.stringify(el.getBoundingClientRect());
      return [rect(document.querySelector('[data-webview-slot="web"]')!), rect(document.querySelector('iframe')!)];
    });
    expect(boxes[1]).toBe(boxes[0]);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('iframe')!).visibility)).toBe('visible');
  });

  it('keeps its page through re-renders, under overlays of the markup', async () => {
    // The marker lives in the window object of the framed page. A render that moved or recreated
    // the iframe would reload the page and lose the 42.
    await webView.runJavaScript('window.marker = 41; window.marker += 1');
    surface.render(
      slotMarkup('new title') +
        '<div data-testid="dialog" style="position:absolute;inset:0;z-index:20;background:rgba(0,0,0,.54)"></div>',
    );
    await display.topPage();
    expect(await webView.runJavaScriptReturningResult('window.marker')).toBe(42);
    // The point lies inside the slot, which starts below the 56px header and is 500px high, so a
    // web view laid above the markup would be hit instead of the dialog.
    const onTop = await page.evaluate(() => document.elementFromPoint(195, 400)?.getAttribute('data-testid'));
    expect(onTop).toBe('dialog');
    surface.render(slotMarkup('new title'));
  });

  it('carries channel messages with their origin and runs the reply script', async () => {
    await webView.runJavaScript(`zvJsBridge.postMessage('{"cmd":"ping"}')`);
    await expect.poll(() => received.length).toBe(1);
    expect(received[0]).toEqual({ message: '{"cmd":"ping"}', origin });
    // JSON.stringify turns the reply into a quoted script literal; the page must get it back as
    // text, not as an object.
    await webView.runJavaScript(`zvJsBridgeCallback(${JSON.stringify('{"cmd":"ping","data":"pong"}')})`);
    expect(await webView.runJavaScriptReturningResult('window.reply')).toBe('{"cmd":"ping","data":"pong"}');
    await expect(webView.runJavaScript('throw new Error("broken")')).rejects.toThrow('broken');
  });

  it('clears local storage and refuses addresses it must not load', async () => {
    await webView.runJavaScript(`localStorage.setItem('k', 'v')`);
    await webView.clearLocalStorage();
    expect(await webView.runJavaScriptReturningResult(`localStorage.getItem('k')`)).toBeNull();
    await webView.clearCache();
    await expect(webView.loadRequest('javascript:alert(1)')).rejects.toThrow('only http');
  });

  it('shows a site that refuses framing and tries to leave the frame, keeping its other policies', async () => {
    const before = notices.length;
    // The same port under the name localhost is another origin, so this page needs no cookie and
    // is foreign to the channel.
    await webView.loadRequest(`http://localhost:${new URL(origin).port}/guarded.html`);
    await expect.poll(() => notices.slice(before)).toContain('finished /guarded.html');
    expect(await webView.runJavaScriptReturningResult('document.title')).toBe('G');
    // Even after a tap (user activation) the page cannot replace the device window.
    const frame = page.frames().find((f) => f.url().endsWith('/guarded.html'))!;
    await frame.click('button');
    // A navigation that must not happen cannot be polled for, so a fixed pause gives it time to
    // show before the address is checked.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.url()).toMatch(/\/surface\//);
    // Its other policy still holds: default-src without 'unsafe-eval' refuses eval.
    expect(await webView.runJavaScriptReturningResult('window.evalState')).toBe('refused');
  });

  it('tells an HTTP error of a page it loads, never of a resource inside a page', async () => {
    // The shared surface already holds a web view and a screen accepts one, so this test opens its
    // own.
    const own = display.open('/errors', { onTap() {}, onInput() {}, onBack() {} });
    own.render(slotMarkup(''));
    const errors: string[] = [];
    const finished: string[] = [];
    const view = webViews.create({
      slotId: 'web',
      surfaceKey: own.key,
      cookies: [{ ...cookie, url: origin }],
      onHttpError: (url, status) => errors.push(`${new URL(url).pathname} ${status}`),
      onPageFinished: (url) => finished.push(new URL(url).pathname),
    });
    await view.loadRequest(`${origin}/img.html`);
    await expect.poll(() => finished).toContain('/img.html');
    await view.loadRequest(`${origin}/missing.html`);
    await expect.poll(() => finished).toContain('/missing.html');
    // img.html itself answers 200 while its image gets 403, so exactly one entry proves that the
    // image was not reported. The refused page still counts as finished.
    expect(errors).toEqual(['/missing.html 403']);
    view.dispose();
  });

  it('does not keep the automation library\'s record of every document it loaded', async () => {
    const frame = page.mainFrame().childFrames()[0]!;
    // Waiting begins before the load, so the navigation cannot slip past; its request object is
    // the record followed through the rest of the test.
    const navigation = frame.waitForNavigation();
    await webView.loadRequest(`${origin}/c.html`);
    const oldest = (await navigation)!.request();
    expect((await oldest.response())?.status()).toBe(200);
    // Going 20 loads past the limit pushes the first record out. Each round waits for its own
    // finish, and the changing query gives every load a different address.
    for (let i = 0; i < keptRequestRecords + 20; i++) {
      const finished = notices.length;
      await webView.loadRequest(`${origin}/c.html?load=${i}`);
      await expect.poll(() => notices.slice(finished)).toContain(`finished /c.html`);
    }
    await expect(oldest.response()).rejects.toThrow('collected');
  });

  it('a second web view on the same screen is refused; once the first is gone a new one works', async () => {
    // create itself does not throw here; the refusal arrives as a rejection from the first call on
    // the view.
    const second = webViews.create({ slotId: 'other', surfaceKey: surface.key });
    await expect(second.canGoBack()).rejects.toThrow('already holds a web view');

    webView.dispose();
    await expect(webView.currentUrl()).rejects.toThrow('closed');
    const messages: string[] = [];
    // The new view reuses the channel name and origin of the disposed one, so the checks below
    // show that the message reaches the new listener and not the old one.
    const third = webViews.create({
      slotId: 'again',
      surfaceKey: surface.key,
      cookies: [{ ...cookie, url: origin }],
      channels: [{ name: 'zvJsBridge', allowedOrigin: origin, onMessage: (m) => messages.push(m.message) }],
    });
    await third.loadRequest(`${origin}/c.html`);
    // A script run while the page is still changing may fail; the catch turns that into an empty
    // title, so polling goes on.
    await expect.poll(() => third.runJavaScriptReturningResult('document.title').catch(() => '')).toBe('C');
    await third.runJavaScript(`zvJsBridge.postMessage('again')`);
    await expect.poll(() => messages).toEqual(['again']);
    expect(received.map((m) => m.message)).not.toContain('again');
    third.dispose();
  });
});

describe('Chromium web view: the shared contract', () => {
  // Numbering the paths gives each contract view a screen of its own, since a second view on one
  // screen is refused.
  let count = 0;
  webViewContract(() => ({
    origin,
    pageA: `${origin}/a.html`,
    pageB: `${origin}/c.html`,
    create(options: Omit<WebViewOptions, 'slotId'>) {
      count += 1;
      const own = display.open(`/contract-${count}`, { onTap() {}, onInput() {}, onBack() {} });
      own.render(slotMarkup(''));
      // Slot, surface and cookies come after the spread, so the contract's options cannot replace
      // them.
      return webViews.create({ ...options, slotId: 'web', surfaceKey: own.key, cookies: [{ ...cookie, url: origin }] });
    },
    navigateInPage: (view, url) => view.runJavaScript(`location.href = ${JSON.stringify(url)}`),
    changeInPage: (view, fragment) => view.runJavaScript(`location.hash = ${JSON.stringify(fragment)}`),
    post: (view, channel, text) => view.runJavaScript(`${channel}.postMessage(${JSON.stringify(text)})`),
    // The promise settles when the foreign page says 'posted', right after its channel call
    // returned, so a check that nothing arrived does not run too early. The channel name is
    // ignored because foreign.html always uses zvJsBridge.
    postFromForeignFrame: (view, _channel, text) =>
      view.runJavaScript(`new Promise((resolve) => {
        addEventListener('message', (e) => { if (e.data === 'posted') resolve(); });
        const frame = document.createElement('iframe');
        frame.src = 'http://localhost:${new URL(origin).port}/foreign.html?text=' + encodeURIComponent(${JSON.stringify(text)});
        document.body.append(frame);
      })`),
  }));
});
