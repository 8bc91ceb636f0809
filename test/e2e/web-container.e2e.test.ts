/*
 * Drives one running app through the first load of its web screen, bridge requests from the page,
 * a link screen laid over it, and bundle updates. `app` is started once and shared, so the tests
 * run in order and build on each other: the first releases the version record that the start waits
 * on, and the flood test reads a value that the round-trip test stored. Requests are made inside
 * the page, and their effects are read from the replies, the rendered screen, the router and the
 * cubit's state. Screens change asynchronously, so most checks follow a wait for the state they
 * need.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { router } from '../../src/ui/router.js';
import { currentWebCubit } from '../../src/web/web-cubit.js';
import { localOrigin, startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage, waitFor, type PageReply } from './page-bridge.js';

/** Where this run writes its screenshots of the web and link screens. */
export const screenshotDir = path.resolve('build/screenshots/web-container');

let app: AppUnderTest;
/**
 * Reads `app` when a request is made, not when this line runs, so it can be defined before
 * `beforeAll` has assigned it.
 */
const call = (cmd: string, params?: unknown) => callFromWebPage(app, cmd, params);

/** The messages that answer no request that the page has received so far. */
async function pageEvents(): Promise<Array<{ cmd: string; data: unknown }>> {
  const frame = await app.webViewFrame('/web');
  // The callback runs inside the page and its result is serialised on the way back. Picking out
  // `cmd` and `data` keeps other fields out of it, so tests can compare whole events with
  // `toEqual`.
  return frame.evaluate(() => (window as unknown as { zvLab: { events: Array<{ cmd: string; data: unknown }> } }).zvLab.events.map((e) => ({ cmd: e.cmd, data: e.data })));
}

async function screenshot(name: string): Promise<void> {
  await app.writeScreenshot(path.join(screenshotDir, `${name}.png`));
}
beforeAll(async () => {
  app = await startAppUnderTest({
    settings: {
      deviceProfile: { width: 360, height: 780, pixelRatio: 3, statusBarHeight: 24, safeAreaBottom: 0 },
      // The first start's stalled record is released by the test; a stalled download fails after
      // this, long enough to see the update layer and short enough to keep the test quick.
      downloadStallTimeoutSeconds: 4,
    },
    // The first start waits on a version record held back until the test has seen the loading view.
    prepareBackend: (backend) => backend.bundles.setFault('stall'),
  });
}, 60_000);
afterAll(async () => {
  // `app` is still undefined when the start failed; the `?.` keeps that first error from being
  // joined by a second one here.
  await app?.stop();
});

describe('web container in Chromium', () => {
  it('starts signed in and loads the sample page from the local server at the start address', async () => {
    const web = await app.surfacePage('/web');
    await waitFor(async () => (await web.textContent('body'))?.includes('加载中...') ?? false, 'the loading view');
    await screenshot('web-loading');
    // Released only after the loading text was seen. Released earlier, the page could finish
    // loading before a poll caught the text.
    app.backend.bundles.setFault('none');
    await waitFor(() => currentWebCubit()?.state.loaded === true, 'the page to load');
    // Asking for the frame may reject while the web view is not there yet; the catch turns that
    // into "not ready" so the polling goes on.
    await waitFor(async () => (await app.webViewFrame('/web').catch(() => undefined)) !== undefined, 'the web view');
    await (await app.webViewFrame('/web')).waitForSelector('#session-state');
    expect(router.current?.name).toBe('/web');
    const frame = await app.webViewFrame('/web');
    // The origin's dots are escaped because a bare dot would match any character. The session code
    // and the time differ from run to run, so only their form is checked: 32 lowercase hex digits,
    // and digits up to the end of the address. The `$` makes an extra parameter fail the test.
    expect(frame.url()).toMatch(
      new RegExp(
        `^${localOrigin().replace(/\./g, '\\.')}/index\\.html#/h5/login/pages/applogin\\?sessionCode=[0-9a-f]{32}&userCode=u10001&classCode=c301&userType=2&stuId=s3011&debug=0&t=\\d+$`,
      ),
    );
    expect(await frame.textContent('#session-state')).toBe('已登录');
    // The page got its files with the access cookie, yet its scripts cannot read the secret.
    expect(await frame.evaluate(() => document.cookie)).not.toContain('zovra_local_access');
    // The screen's height less 60 (720) is cut by the body under the status strip and the title
    // bar: the page reaches the bottom of the screen.
    expect(await webViewBox('/web')).toEqual({ top: 80, height: 700 });
    await screenshot('web-loaded');
  });

  it('round-trips a bridge request', async () => {
    const frame = await app.webViewFrame('/web');
    // This function is sent to the page and runs there, so it cannot use variables of the test;
    // the flood test passes its count as an argument for the same reason.
    const reply = await frame.evaluate(async () => {
      const bridge = (window as unknown as { zvBridge: { call(cmd: string, params: unknown): Promise<unknown> } }).zvBridge;
      // The value holds double quotes and one backslash, characters that break a reply pasted into
      // a script or JSON without escaping. It stays stored under `e2e` for the flood test.
      await bridge.call('setStorage', { key: 'e2e', value: 'a "quoted" \\ value' });
      return bridge.call('getStorage', 'e2e');
    });
    expect(reply).toMatchObject({ cmd: 'getStorage', data: 'a "quoted" \\ value', errMsg: '' });
  });

  it('changes the title bar the person sees with "setTitlebar", and leaves it for a colour that is not one', async () => {
    expect(await call('setTitlebar', { title: '作业中心', color: '#FFEB3B', bgColor: '#333333', icon: 'back' })).toMatchObject({ data: true, errMsg: '' });
    const page = await app.surfacePage('/web');
    await waitFor(async () => (await page.textContent('[data-testid="title"]')) === '作业中心', 'the new title');
    // Reads computed styles, which the browser reports as `rgb(...)` whatever notation was set:
    // #FFEB3B becomes 255, 235, 59 and #333333 becomes 51, 51, 51.
    const look = () =>
      page.evaluate(() => ({
        color: getComputedStyle(document.querySelector('[data-testid="title"]')!).color,
        background: getComputedStyle(document.querySelector('[data-testid="title-bar"]')!).backgroundColor,
        back: document.querySelector('[data-testid="title-back"]') !== null,
      }));
    expect(await look()).toEqual({ color: 'rgb(255, 235, 59)', background: 'rgb(51, 51, 51)', back: true });
    // Only the colour is unacceptable here; the title, background and icon differ from the current
    // ones too. The checks below therefore show that a refused request changes nothing, not even
    // its valid parts.
    const failed = await call('setTitlebar', { title: '别的', color: 'red', bgColor: '#FFFFFF', icon: 'none' });
    expect(failed.errMsg).not.toBe('');
    expect(await page.textContent('[data-testid="title"]')).toBe('作业中心');
    expect(await look()).toEqual({ color: 'rgb(255, 235, 59)', background: 'rgb(51, 51, 51)', back: true });
  });

  it('answers "getWindowInfo" and "getOrientation" from the device window', async () => {
    const info = await call('getWindowInfo');
    // The screen is given in physical pixels and the window in logical ones: 360 x 3 = 1080 and
    // 780 x 3 = 2340. The safe area starts below the 24 pixel status bar and has no bottom inset,
    // so its height is 780 - 24 = 756.
    expect(info.data).toEqual({
      pixelRatio: 3,
      screenWidth: 1080,
      screenHeight: 2340,
      windowWidth: 360,
      windowHeight: 780,
      statusBarHeight: 24,
      screenTop: 0,
      safeArea: { left: 0, right: 360, top: 24, bottom: 780, width: 360, height: 756 },
    });
    expect((await call('getOrientation')).data).toEqual({ orientation: 'portrait' });
  });

  it('gives every reply to a page that floods the bridge, and stays responsive', async () => {
    const frame = await app.webViewFrame('/web');
    const count = 2000;
    const result = await frame.evaluate(async (n) => {
      const bridge = (window as unknown as { zvBridge: { call(cmd: string, params: unknown, timeoutMs?: number): Promise<PageReply> } }).zvBridge;
      // All 2000 requests are sent without waiting for one another: odd indexes read storage, even
      // ones ask for the window, 1000 of each. One rejected call would reject the whole
      // `Promise.all`. The long limit of 60 s lets replies queue up without counting as lost.
      const replies = await Promise.all(Array.from({ length: n }, (_, i) => bridge.call(i % 2 ? 'getStorage' : 'getWindowInfo', i % 2 ? 'e2e' : undefined, 60_000)));
      // Counting in the page avoids sending 2000 replies back to the test. As many distinct
      // `unique` values as requests means that no two calls were given the same reply.
      return { n: replies.length, failed: replies.filter((r) => r.errMsg !== '').length, uniques: new Set(replies.map((r) => r.unique)).size };
    }, count);
    expect(result).toEqual({ n: count, failed: 0, uniques: count });
    expect((await call('getStorage', 'e2e')).errMsg).toBe('');
  });

  it('tells the page when the link screen covers it, walks the link history on back, then closes', async () => {
    // The page's event list keeps growing across tests, so this one compares only what arrives
    // after this point.
    const before = (await pageEvents()).length;
    const url = `${app.backend.url}/apps/useragreement.html`;
    expect((await call('openLink', { url })).data).toBe(true);
    await waitFor(() => router.current?.name === '/link', 'the link screen');
    await waitFor(async () => (await pageEvents()).length > before, 'the covered status');
    expect((await pageEvents()).slice(before)).toEqual([{ cmd: 'setWebStatus', data: { active: 2, extData: '' } }]);

    const linkFrame = await waitForFrame('/link', url);
    const link = await app.surfacePage('/link');
    await waitFor(async () => ((await link.textContent('[data-testid="title"]')) ?? '') !== '', 'the page title in the title bar');
    // The screen's height less 120.
    expect(await webViewBox('/link')).toEqual({ top: 80, height: 660 });
    await screenshot('link-portrait');
    const second = `${app.backend.url}/apps/produce.html`;
    // The page navigates itself, which adds an entry to the link view's history. Without it the
    // first Escape below would have no earlier page to return to.
    await linkFrame.evaluate((to) => (location.href = to), second);
    await waitForFrame('/link', second);

    // Escape plays the back key. The first press returns from the second page to the first and
    // must leave the link screen open; the next finds no earlier page and closes it.
    await link.keyboard.press('Escape');
    await waitForFrame('/link', url);
    expect(router.current?.name).toBe('/link');
    await link.keyboard.press('Escape');
    await waitFor(() => router.current?.name === '/web', 'the link screen to close');
    // The covered status already counts as one event past `before`, so the uncovered one is there
    // when the count exceeds `before + 1`.
    await waitFor(async () => (await pageEvents()).length > before + 1, 'the uncovered status');
    expect((await pageEvents()).slice(before)).toEqual([
      { cmd: 'setWebStatus', data: { active: 2, extData: '' } },
      { cmd: 'setWebStatus', data: { active: 1, extData: '' } },
    ]);
  });

  it('shows a link in landscape full screen for another screen type and turns back on close', async () => {
    const url = `${app.backend.url}/apps/versions.html`;
    await call('openLink', { url, screenType: 2 });
    await waitFor(() => router.current?.name === '/link', 'the link screen');
    await waitForFrame('/link', url);
    // In landscape the window's sides swap, so the width becomes the portrait height of 780. The
    // top padding is read right after it without a wait, and so must already be 0 by then.
    await waitFor(() => app.host.device.window.metrics().width === 780, 'landscape');
    expect(app.host.device.window.metrics().viewPaddingTop).toBe(0);
    await waitFor(() => (router.top?.cubit.state as { loaded: boolean }).loaded, 'the link page to load');
    await screenshot('link-landscape');
    const link = await app.surfacePage('/link');
    await link.keyboard.press('Escape');
    await waitFor(() => router.current?.name === '/web', 'the link screen to close');
    await waitFor(() => app.host.device.window.metrics().width === 360, 'portrait again');
    expect(app.host.device.window.metrics().viewPaddingTop).toBe(24);
  });
});

describe('bundle updates on the web screen', () => {
  it('covers the screen while a forced update downloads, and loads the current bundle when it fails', async () => {
    const { url } = app.backend;
    app.backend.bundles.setRecord({ version: '9.9.8', force: '1', zip: `${url}/zip-stall/` });
    router.go('/reload');
    // The old screen's cubit still says `loaded`. Without this wait, the last check of the test
    // could be met by the old page before the update has begun.
    await waitFor(() => currentWebCubit()?.state.loaded !== true, 'a new web screen');
    await waitFor(async () => {
      const web = await app.surfacePage('/web');
      return ((await web.textContent('body').catch(() => '')) ?? '').includes('资源更新中...');
    }, 'the update layer');
    await screenshot('web-upgrade-overlay');
    // The archive address stalls, so the download fails after the 4 s set at the start. Both flags
    // are needed: the page must be loaded and the update layer gone.
    await waitFor(() => currentWebCubit()?.state.loaded === true && !currentWebCubit()!.state.isUpgrading, 'the page after the failed update');
  });

  it('offers the reload after a background update and shows the new bundle after it', async () => {
    const { url } = app.backend;
    app.backend.bundles.setRecord({ version: '9.9.9', force: '0', zip: `${url}/zip/` });
    router.go('/reload');
    // With `force` at '0' the screen is not held up: the update is stored in the background and
    // the state then suggests a reload. Nothing new is shown until the dialog is confirmed.
    await waitFor(() => currentWebCubit()?.state.suggestUpgrade === true, 'the stored background update');
    const web = await app.surfacePage('/web');
    await waitFor(async () => ((await web.textContent('body')) ?? '').includes('资源已更新为最新版本，是否现在进行加载？'), 'the reload dialog');
    await screenshot('web-reload-dialog');
    // `exact` matches an element whose whole text is 确定, not a longer text that contains it.
    await web.getByText('确定', { exact: true }).click();
    // The frame and its element can be missing while the page is replaced; both cases read as an
    // empty text, so polling continues until the new version appears.
    await waitFor(async () => {
      const frame = await app.webViewFrame('/web').catch(() => undefined);
      return ((await frame?.textContent('#bundle-version').catch(() => null)) ?? '').includes('9.9.9');
    }, 'the new bundle');
    expect(currentWebCubit()?.state.suggestUpgrade).toBe(false);
  });
});

/** Where the route's web view lies on its screen, in logical pixels. */
async function webViewBox(route: string): Promise<{ top: number; height: number }> {
  const page = await app.surfacePage(route);
  return page.evaluate(() => {
    // Measured in the page that hosts the iframe, so the box is relative to the screen and not to
    // the web view's own content.
    const box = document.querySelector('#zv-webviews > iframe')!.getBoundingClientRect();
    return { top: box.top, height: box.height };
  });
}

async function waitForFrame(route: string, url: string) {
  let found: Awaited<ReturnType<AppUnderTest['webViewFrame']>> | undefined;
  await waitFor(async () => {
    found = await app.webViewFrame(route).catch(() => undefined);
    // The address must match exactly and the document be complete. A navigation can end the page's
    // script context during the evaluation; that counts as not loaded yet.
    return found?.url() === url && (await found.evaluate(() => document.readyState === 'complete').catch(() => false));
  }, `${url} in ${route}`);
  // Cannot be undefined here: the wait ends well only when `found` had the wanted address.
  return found!;
}
