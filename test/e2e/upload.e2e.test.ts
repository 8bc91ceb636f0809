import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activeWebCubit } from '../../src/web/web-cubit.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { waitFor } from './page-bridge.js';

const screenshotDir = path.resolve('build/screenshots/upload');
let app: AppUnderTest;

beforeAll(async () => {
  app = await startAppUnderTest();
  await waitFor(() => activeWebCubit?.state.loaded === true, 'the page to load', 30_000);
  await waitFor(async () => (await app.webViewFrame('/web').catch(() => undefined)) !== undefined, 'the web view');
  const frame = await app.webViewFrame('/web');
  await frame.evaluate(() => (location.hash = '#/lab'));
  await frame.waitForSelector('#lab-screen');
}, 60_000);

afterAll(async () => {
  await app?.stop();
});

/** Sends "uploadFile" for `file` from the device lab, as a person would, and waits for the reply. */
async function uploadFromLab(file: string): Promise<{ url: string }> {
  const frame = await app.webViewFrame('/web');
  await frame.selectOption('#lab-command', 'uploadFile');
  await frame.fill('#lab-params', JSON.stringify({ tempFilePath: `/temp${file}`, busi: 'zuoye', subBusi: 'homework', progress: true }));
  await frame.click('#lab-send');
  await frame.waitForFunction(() => document.querySelector('#lab-status')?.getAttribute('data-state') !== 'pending', undefined, { timeout: 60_000 });
  expect(await frame.getAttribute('#lab-status', 'data-state'), await frame.textContent('#lab-reply') ?? '').toBe('replied');
  return frame.evaluate(() => (window as unknown as { zvLab: { lastReply: { data: { url: string } } } }).zvLab.lastReply.data);
}

describe('uploadFile from the sample page', () => {
  it('uploads a picture and shows it from its public URL', async () => {
    // The picture a picker would have put into the app's temporary directory.
    const picture = path.join(app.host.platform.files.dirs.temporary, 'class-photo.png');
    await promisify(execFile)('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=320x240', '-frames:v', '1', '-y', picture]);

    const { url } = await uploadFromLab(picture);
    expect(url.startsWith(`${app.settings.obsPicsHostUrl}/p2/pridel/user/`)).toBe(true);
    const frame = await app.webViewFrame('/web');
    expect(await frame.getAttribute('#lab-preview', 'src')).toBe(url);
    await frame.waitForFunction(() => (document.querySelector('#lab-preview') as HTMLImageElement | null)?.naturalWidth === 320);
    expect(Buffer.from(await (await fetch(url)).arrayBuffer()).equals(await readFile(picture))).toBe(true);
  });

  it('moves the progress bar while a larger document uploads', async () => {
    const handbook = path.join(app.host.platform.files.dirs.documents, 'handbook.pdf');
    const size = 40 * 1024 * 1024;
    await writeFile(handbook, randomBytes(size));

    const { url } = await uploadFromLab(handbook);
    expect(url.startsWith(`${app.settings.obsFilesHostUrl}/p2/`)).toBe(true);
    const frame = await app.webViewFrame('/web');
    const reports = await frame.evaluate(() => (window as unknown as { zvLab: { uploadProgress: Array<{ sent: number; total: number }> } }).zvLab.uploadProgress);
    const mine = reports.filter((r) => r.total === size);
    expect(mine.some((r) => r.sent > 0 && r.sent < size)).toBe(true);
    expect(mine.at(-1)).toMatchObject({ sent: size, total: size });
    expect(await frame.evaluate(() => (document.querySelector('#upload-progress') as HTMLProgressElement).value)).toBe(1);
    expect(await frame.getAttribute('#lab-link', 'href')).toBe(url);
    await mkdir(screenshotDir, { recursive: true });
    const png = await app.window.display.screenshot();
    if (png) await writeFile(path.join(screenshotDir, 'uploaded.png'), png);
  });
});
