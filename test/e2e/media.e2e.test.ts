/*
 * Chooses and captures pictures and video on the simulated phone, through the album picker, the
 * camera screen and the permission dialog. `startCall` fires a command in the H5 page and returns
 * at once, the test then works the screen that opens, and `answer()` collects the reply. The
 * router and the cubit's state tell when a screen is ready to be used. Replies are compared with
 * the phone's gallery, and `loadInPage` shows whether the page can really use the URLs. The tests
 * share one app and its gallery, so captures add up over the run.
 */
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathFromTempFileUrl } from '../../src/bundle/temp-file-url.js';
import type { CameraPage } from '../../src/host/device/camera-page.js';
import { appSettingsRoute } from '../../src/host/device/app-settings-page.js';
import { cameraRoute } from '../../src/host/device/device-camera.js';
import { mediaPickerRoute } from '../../src/host/device/media-library.js';
import { mediaThumbnailUrl } from '../../src/host/chromium/media-route.js';
import { router } from '../../src/ui/router.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage, waitFor, type PageReply } from './page-bridge.js';

/** Where this run writes its screenshots of the picker, the camera and the permission dialog. */
const screenshotDir = path.resolve('build/screenshots/media');

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
  await app.webScreenLoaded();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

async function screenshot(name: string): Promise<void> {
  await app.writeScreenshot(path.join(screenshotDir, name));
}

/** Starts a bridge call in the page without waiting; `answer()` waits for its reply. */
async function startCall(cmd: string, params: unknown): Promise<{ answer(): Promise<PageReply> }> {
  const frame = await app.webViewFrame('/web');
  // A key of its own for each call keeps the replies apart on the page's window.
  const key = `reply_${Math.random().toString(36).slice(2)}`;
  // The function passed in returns nothing, so this comes back as soon as the call is sent.
  // Returning the promise would block until the person had acted, and that is the part the test
  // plays afterwards.
  await frame.evaluate(
    ([c, p, k]) => {
      const w = window as unknown as Record<string, unknown> & { zvBridge: { call(cmd: string, params: unknown): Promise<unknown> } };
      void w.zvBridge.call(c as string, p).then((reply) => (w[k as string] = reply));
    },
    [cmd, params, key] as const,
  );
  return {
    async answer() {
      let reply: PageReply | undefined;
      // Polls the page until the key is filled and keeps the value in the same step, so the reply
      // needs no second read. It lives on the window of this frame, so a reload before the answer
      // would lose it.
      await waitFor(async () => (reply = (await frame.evaluate((k) => (window as unknown as Record<string, PageReply | undefined>)[k], key)) ?? undefined) !== undefined, `the reply to ${cmd}`, 30_000);
      return reply!;
    },
  };
}

/** Loads a URL as a picture in the H5 page: its natural width, or 0 when it does not load. */
async function loadInPage(url: string): Promise<number> {
  const frame = await app.webViewFrame('/web');
  return frame.evaluate(
    (src) =>
      new Promise<number>((resolve) => {
        // The picture is never added to the page, and both handlers are set before `src`, so
        // neither event can be missed.
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth);
        img.onerror = () => resolve(0);
        img.src = src;
      }),
    url,
  );
}

describe('choosing pictures and video on the simulated phone', () => {
  it('picks two album pictures by taps; the page loads both and their thumbnails are real pictures', async () => {
    const call = await startCall('chooseImage', { sourceType: 'album', count: 2 });
    await waitFor(() => router.current?.name === mediaPickerRoute, 'the picker');
    const picker = await app.surfacePage(mediaPickerRoute);
    // The grid's thumbnails come from the device window's own origin.
    await waitFor(
      () => picker.evaluate(() => [...document.querySelectorAll('[data-testid^="picker-item-"] img')].slice(0, 4).every((img) => (img as HTMLImageElement).naturalWidth > 0)),
      'the grid thumbnails',
    );
    expect(await picker.locator('[data-testid^="picker-item-"]').count()).toBe(4);
    await picker.click('[data-testid="picker-item-1"]');
    await picker.click('[data-testid="picker-item-2"]');
    // The third tap goes beyond the "count" of 2 and has no effect: the button stays at 2, and the
    // reply below holds items 1 and 2 only.
    await picker.click('[data-testid="picker-item-3"]');
    await waitFor(() => picker.evaluate(() => document.body.innerText.includes('完成(2)')), 'two chosen');
    await screenshot('picker.png');
    await picker.click('[data-testid="picker-done"]');

    const reply = await call.answer();
    expect(reply.errMsg).toBe('');
    const items = (reply.data as { tempFiles: { tempFilePath: string; size: number; width: number; height: number; thumbTempFilePath: string; fileType: string }[] }).tempFiles;
    const gallery = await app.host.device.gallery.items('image');
    // The numbers in the picker's test ids are positions in the gallery, counted from 0, and the
    // reply keeps the order of the taps.
    expect(items.map((item) => pathFromTempFileUrl(item.tempFilePath))).toEqual([gallery[1]!.path, gallery[2]!.path]);
    expect(items.map((item) => [item.width, item.height, item.fileType])).toEqual([
      [gallery[1]!.width, gallery[1]!.height, 'png'],
      [gallery[2]!.width, gallery[2]!.height, 'jpg'],
    ]);
    for (const item of items) {
      expect(await loadInPage(item.tempFilePath)).toBe(item.width);
      const thumb = await sharp(pathFromTempFileUrl(item.thumbTempFilePath)).metadata();
      // The longer side of a thumbnail is 150 pixels, whichever way the picture lies. Reading the
      // file with sharp also proves that it is a picture.
      expect(Math.max(thumb.width!, thumb.height!)).toBe(150);
      expect(await loadInPage(item.thumbTempFilePath)).toBe(thumb.width);
    }
    // The H5 page gets nothing from the device window's media route.
    expect(await loadInPage(mediaThumbnailUrl(gallery[0]!, 200))).toBe(0);
  });

  it('records a video from the fake camera that getVideoInfo then describes', async () => {
    // The reply is collected only after the recording has been stopped, so the call is started
    // without waiting.
    const call = await startCall('chooseVideo', { sourceType: 'camera', maxDuration: 5 });
    await waitFor(() => router.current?.name === cameraRoute, 'the capture screen');
    const page = await app.surfacePage(cameraRoute);
    // Opening the route does not mean that the camera runs, and pressing record before it is ready
    // would be too early.
    await waitFor(() => (router.top as CameraPage).cubit.state.camera === 'ready', 'the camera', 20_000);
    const preview = await app.webViewFrame(cameraRoute);
    await waitFor(() => preview.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0), 'the preview to play');
    await screenshot('camera.png');
    await page.click('[data-testid="camera-record"]');
    // The screen's own counter decides when to stop, not a timer of the test, which is what makes
    // the lower limit of 2 seconds below hold.
    await waitFor(() => (router.top as CameraPage).cubit.state.elapsedSeconds >= 2, 'two seconds of recording');
    await screenshot('camera-recording.png');
    // The button that started the recording also ends it, and the reply follows without a further
    // confirmation.
    await page.click('[data-testid="camera-record"]');

    const reply = await call.answer();
    expect(reply.errMsg).toBe('');
    const [video] = (reply.data as { tempFiles: { tempFilePath: string; size: number; width: number; height: number; fileType: string }[] }).tempFiles;
    expect(video).toMatchObject({ fileType: 'mp4' });
    expect(path.basename(pathFromTempFileUrl(video!.tempFilePath))).toMatch(/^camera_\d+\.mp4$/);
    // The gallery lists the newest item first, so the recording must be at position 0.
    expect((await app.host.device.gallery.items('video'))[0]?.path).toBe(pathFromTempFileUrl(video!.tempFilePath));

    // The command gets the plain path here, not the temp file URL from the reply, and must find
    // the same file.
    const info = await callFromWebPage(app, 'getVideoInfo', { url: pathFromTempFileUrl(video!.tempFilePath) });
    expect(info.errMsg).toBe('');
    expect(info.data).toMatchObject({ width: video!.width, height: video!.height, type: 'mp4', size: video!.size });
    const duration = (info.data as { duration: number }).duration;
    expect(duration).toBeGreaterThanOrEqual(2);
    // The upper limit is the "maxDuration" of 5 that the call asked for.
    expect(duration).toBeLessThanOrEqual(5);
  }, 60_000);

  it('takes one photo with "拍照" for "count" 5: one JPEG item, the newest of the gallery, that loads in the page', async () => {
    const call = await startCall('chooseImage', { sourceType: 'camera', count: 5 });
    await waitFor(() => router.current?.name === cameraRoute, 'the capture screen');
    const page = await app.surfacePage(cameraRoute);
    await waitFor(() => (router.top as CameraPage).cubit.state.camera === 'ready', 'the camera', 20_000);
    await page.click('[data-testid="camera-shutter"]');
    const reply = await call.answer();
    expect(reply.errMsg).toBe('');
    const items = (reply.data as { tempFiles: { tempFilePath: string; width: number; height: number; fileType: string }[] }).tempFiles;
    // "count" limits the choice and does not ask for that many: one press of the shutter completes
    // the call with a single item.
    expect(items).toHaveLength(1);
    expect(items[0]!.fileType).toBe('jpg');
    const newest = (await app.host.device.gallery.items('image'))[0]!;
    expect(pathFromTempFileUrl(items[0]!.tempFilePath)).toBe(newest.path);
    expect(await loadInPage(items[0]!.tempFilePath)).toBe(newest.width);
    // sharp reads the format from the file's content, so this says more than the "jpg" in the
    // reply.
    expect((await sharp(newest.path).metadata()).format).toBe('jpeg');
  }, 60_000);

  it('with the camera denied for good answers "no auth" and "去设置" opens the app\'s settings page', async () => {
    app.host.device.sensors.setPermission('camera', 'permanentlyDenied');
    // Can be awaited directly, as the reply does not wait for the person to deal with the dialog.
    const reply = await callFromWebPage(app, 'chooseImage', { sourceType: 'camera' });
    expect(reply).toMatchObject({ data: null, errMsg: 'no auth' });
    const web = await app.surfacePage('/web');
    await waitFor(() => web.evaluate(() => document.querySelector('[data-testid="permission-dialog"]') !== null), 'the permission dialog');
    expect(await web.locator('[data-testid="permission-dialog"]').innerText()).toContain('相机权限已被拒绝，请到设置中手动开启权限');
    await screenshot('permission-dialog.png');
    // Only the increase counts, so openings from earlier in the run do not matter.
    const before = app.host.device.sensors.settingsOpenings.length;
    await web.locator('[data-testid="permission-dialog"] >> text=去设置').click();
    await waitFor(() => app.host.device.sensors.settingsOpenings.length === before + 1, 'the settings page');
    // The phone's settings page of the app lets the person allow the camera again.
    await waitFor(() => router.current?.name === appSettingsRoute, 'the app settings page');
    const settings = await app.surfacePage(appSettingsRoute);
    await waitFor(() => settings.evaluate(() => document.body.innerText.includes('已拒绝，不再询问')), 'the camera row');
    await screenshot('app-settings.png');
    // A single click on the row takes the permission from denied for good to granted, which the
    // sensors confirm below.
    await settings.click('[data-testid="permission-camera"]');
    await waitFor(async () => (await app.host.device.sensors.status('camera')) === 'granted', 'the camera allowed');
    await settings.click('[data-testid="app-settings-back"]');
    await waitFor(() => router.current?.name === '/web', 'the web screen');
    // The same call that was refused above now leads to the capture screen. Leaving that screen
    // answers "cancel", so the page can tell a change of mind from a missing permission, although
    // the data is null in both cases.
    const call = await startCall('chooseImage', { sourceType: 'camera' });
    await waitFor(() => router.current?.name === cameraRoute, 'the capture screen');
    await (await app.surfacePage(cameraRoute)).click('[data-testid="camera-cancel"]');
    expect(await call.answer()).toMatchObject({ data: null, errMsg: 'cancel' });
  });
});
