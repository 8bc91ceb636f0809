/*
 * Uploads files through the sample page's device lab and checks the public URL, the preview and
 * the progress reports that come back. One app serves both tests; beforeAll moves its page to the
 * lab, and the helpers fill the lab's form, press send and read the reply from the page's zvLab
 * object. The picture test first takes a file from the album picker, while the document test
 * writes its own file and hands its path to uploadFromLab. Both go through sendFromLab, which
 * fails the test unless the lab reports a reply.
 */
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathFromTempFileUrl } from '../../src/bundle/temp-file-url.js';
import { mediaPickerRoute } from '../../src/host/device/media-library.js';
import { router } from '../../src/ui/router.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

const screenshotDir = path.resolve('build/screenshots/upload');
let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
  const frame = await app.webScreenLoaded();
  // Changing just the hash keeps the loaded document, so the same frame can be used to wait for
  // the lab.
  await frame.evaluate(() => (location.hash = '#/lab'));
  await frame.waitForSelector('#lab-screen');
}, 60_000);

afterAll(async () => {
  // The app is undefined here when its start failed in beforeAll.
  await app?.stop();
});

/** Sends "uploadFile" for `file` from the device lab, as a person would, and waits for the reply. */
async function uploadFromLab(file: string): Promise<{ url: string }> {
  const frame = await app.webViewFrame('/web');
  await frame.selectOption('#lab-command', 'uploadFile');
  // The file's absolute path follows /temp, so /a/b.pdf is sent as /temp/a/b.pdf.
  await frame.fill('#lab-params', JSON.stringify({ tempFilePath: `/temp${file}`, busi: 'zuoye', subBusi: 'homework', progress: true }));
  return sendFromLab();
}

/** Presses "调用" with the params as they stand and waits for a successful reply. */
async function sendFromLab(): Promise<{ url: string }> {
  const frame = await app.webViewFrame('/web');
  const params = JSON.parse(await frame.inputValue('#lab-params')) as Record<string, unknown>;
  // The upload fields are spread in last and win over what the form holds, while its tempFilePath
  // is kept. That lets the picture test send the params the lab filled in for the chosen file.
  await frame.fill('#lab-params', JSON.stringify({ ...params, busi: 'zuoye', subBusi: 'homework', progress: true }));
  await frame.click('#lab-send');
  // The wait ends on any state but pending, failure included. The next check tells them apart and
  // shows the reply text as its message.
  await frame.waitForFunction(() => document.querySelector('#lab-status')?.getAttribute('data-state') !== 'pending', undefined, { timeout: 60_000 });
  expect(await frame.getAttribute('#lab-status', 'data-state'), (await frame.textContent('#lab-reply')) ?? '').toBe('replied');
  return frame.evaluate(() => (window as unknown as { zvLab: { lastReply: { data: { url: string } } } }).zvLab.lastReply.data);
}

async function screenshot(name: string): Promise<void> {
  await app.writeScreenshot(path.join(screenshotDir, name));
}

describe('uploadFile from the sample page', () => {
  it('uploads a picture chosen in the album picker and shows it from its public URL', async () => {
    const frame = await app.webViewFrame('/web');
    // The person picks the second album picture from the lab...
    await frame.selectOption('#lab-command', 'chooseImage');
    await frame.fill('#lab-params', JSON.stringify({ sourceType: 'album', count: 1 }));
    await frame.click('#lab-send');
    await waitFor(() => router.current?.name === mediaPickerRoute, 'the picker');
    const picker = await app.surfacePage(mediaPickerRoute);
    // Item ids count from 0, so this is the second picture, the same one that index 1 takes from
    // the gallery below.
    await picker.click('[data-testid="picker-item-1"]');
    await picker.click('[data-testid="picker-done"]');
    await frame.waitForFunction(() => document.querySelector('#lab-status')?.getAttribute('data-state') === 'replied');
    const chosen = (await app.host.device.gallery.items('image'))[1]!;

    // ...and uploads it with "用上次选择的文件".
    await frame.selectOption('#lab-command', 'uploadFile');
    await frame.click('#lab-use-chosen');
    const params = JSON.parse(await frame.inputValue('#lab-params')) as { tempFilePath: string };
    // The page sees a temp file URL; turned back into a path, it must name the picture that was
    // picked.
    expect(pathFromTempFileUrl(params.tempFilePath)).toBe(chosen.path);
    const { url } = await sendFromLab();

    // The path joins busi and subBusi as zuoye_homework, then names the signed-in user and a file
    // of 36 hex digits and hyphens.
    expect(url).toMatch(new RegExp(`^${app.settings.obsPicsHostUrl}/p2/pridel/user/\\d+/app/[^/]+/zuoye_homework/u10001/[0-9a-f-]{36}\\.jpg$`));
    expect(await frame.getAttribute('#lab-preview', 'src')).toBe(url);
    // Pictures wider than 1920 are expected to arrive scaled down: a width of 4000 would show as
    // 1920, one of 1200 would stay 1200.
    const shownWidth = Math.min(chosen.width, 1920);
    await frame.waitForFunction((w) => (document.querySelector('#lab-preview') as HTMLImageElement | null)?.naturalWidth === w, shownWidth);
    // Reading the downloaded bytes proves the format, which the .jpg ending alone would not.
    expect((await sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata()).format).toBe('jpeg');
    await screenshot('picture.png');
  });

  it('moves the progress bar while a larger document uploads', async () => {
    const handbook = path.join(app.host.platform.files.dirs.documents, 'handbook.pdf');
    // 41,943,040 bytes, large enough for reports to arrive while the upload is still under way.
    const size = 40 * 1024 * 1024;
    await writeFile(handbook, randomBytes(size));

    const { url } = await uploadFromLab(handbook);
    expect(url.startsWith(`${app.settings.obsFilesHostUrl}/p2/`)).toBe(true);
    const frame = await app.webViewFrame('/web');
    const reports = await frame.evaluate(() => (window as unknown as { zvLab: { uploadProgress: Array<{ sent: number; total: number }> } }).zvLab.uploadProgress);
    // The picture test ran in the same page, so its reports may be in the list too; the total
    // picks out this document's.
    const mine = reports.filter((r) => r.total === size);
    expect(mine.some((r) => r.sent > 0 && r.sent < size)).toBe(true);
    expect(mine.at(-1)).toMatchObject({ sent: size, total: size });
    // A progress element without a max attribute runs from 0 to 1, so 1 is a full bar.
    expect(await frame.evaluate(() => (document.querySelector('#upload-progress') as HTMLProgressElement).value)).toBe(1);
    expect(await frame.getAttribute('#lab-link', 'href')).toBe(url);
    await screenshot('document.png');
  });
});
