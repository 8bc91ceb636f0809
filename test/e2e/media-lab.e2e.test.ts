/*
 * Sends media commands from the lab form of the sample page and checks what the page shows
 * afterwards. `sendFromLab` fills the form, waits for the reply and fails on any state other than
 * "replied"; the test then reads the preview, the summary line or the video element. The lab has
 * to be opened first, and one frame is used throughout, so the page must not be left between
 * commands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
  await app.webScreenLoaded();
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

/** Sends one command from the lab as a person would, and waits for its reply. */
async function sendFromLab(cmd: string, params: string): Promise<void> {
  const frame = await app.webViewFrame('/web');
  await frame.selectOption('#lab-command', cmd);
  await frame.fill('#lab-params', params);
  await frame.click('#lab-send');
  // Relies on the state being "pending" by the time the click returns; otherwise the result of the
  // previous command would end this wait at once. The long limit leaves room for video work.
  await waitFor(async () => (await frame.getAttribute('#lab-status', 'data-state')) !== 'pending', `the reply to ${cmd}`, 60_000);
  // The status text is passed as the message, so a failure shows what the lab reported.
  expect(await frame.getAttribute('#lab-status', 'data-state'), await frame.textContent('#lab-status') ?? '').toBe('replied');
}

describe('the lab processes the dev backend\'s sample media in the app', () => {
  it('crops the photo and shows it, describes and compresses the video and plays the result', async () => {
    const frame = await app.webViewFrame('/web');
    await frame.click('#open-lab');
    const media = `${app.backend.url}/media`;

    await sendFromLab('cropImage', JSON.stringify({ url: `${media}/photo.jpg`, cropScale: '16:9' }));
    // The photo is stored 1600 × 1200 and shown turned (EXIF 6): 1200 wide, so 1200 × 675.
    await waitFor(async () => (await frame.evaluate(() => (document.getElementById('lab-preview') as HTMLImageElement).naturalWidth)) > 0, 'the cropped picture');
    expect(await frame.evaluate(() => {
      const img = document.getElementById('lab-preview') as HTMLImageElement;
      return [img.naturalWidth, img.naturalHeight];
    })).toEqual([1200, 675]);

    await sendFromLab('getImageInfo', JSON.stringify({ url: `${media}/photo.jpg` }));
    // This command gives the stored size, with the turn as a separate direction, while the crop
    // above worked on the turned picture.
    expect(await frame.textContent('#lab-summary')).toBe('1600 × 1200 · 方向 left · 类型 jpg');

    await sendFromLab('getVideoInfo', JSON.stringify({ url: `${media}/clip.mp4` }));
    expect(await frame.textContent('#lab-summary')).toMatch(/^640 × 360 · 类型 mp4 · 6 秒 · [\d.]+ KB$/);

    // Written out as text because `JSON.stringify` would send the number 1.0 as 1.
    await sendFromLab('compressVideo', `{"url": "${media}/clip.mov", "quality": "low", "resolution": 1.0}`);
    // From ready state 1 on the metadata is loaded, and only then does `videoWidth` below have a
    // value.
    await waitFor(
      async () => (await frame.evaluate(() => (document.getElementById('lab-video') as HTMLVideoElement).readyState)) >= 1,
      'the compressed video to load in the page',
    );
    expect(await frame.evaluate(() => (document.getElementById('lab-video') as HTMLVideoElement).videoWidth)).toBe(640);
    // No ffmpeg job may still be running once the replies are in.
    expect(app.host.ffmpeg.activeCount).toBe(0);
  }, 120_000);
});
