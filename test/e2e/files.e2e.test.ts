import { readdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleAddresses } from '../../dev-backend/media-samples.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage, waitFor, type PageReply } from './page-bridge.js';

/** Where this run writes its screenshots of the file picker, the save dialog and the share sheet. */
const screenshotDir = path.resolve('build/screenshots/files');

let app: AppUnderTest;
const call = (cmd: string, params?: unknown) => callFromWebPage(app, cmd, params);

async function screenshot(name: string): Promise<void> {
  await app.writeScreenshot(path.join(screenshotDir, `${name}.png`));
}

/** Taps the element with the test id on the top surface, as a person's click. */
async function tap(route: string, testId: string): Promise<void> {
  const page = await app.surfacePage(route);
  await page.click(`[data-testid="${testId}"]`);
}

/** The colour of the upper part of the screen (the page, above any sheet): each channel's mean, and how much it varies. */
async function upperScreen(): Promise<{ means: number[]; spread: number }> {
  const png = await app.window.display.screenshot();
  const { width = 0, height = 0 } = await sharp(png).metadata();
  const region = await sharp(png).extract({ left: 0, top: Math.round(height * 0.08), width, height: Math.round(height * 0.2) }).png().toBuffer();
  // Statistics are of a picture's input, so the region is a picture of its own.
  const { channels } = await sharp(region).stats();
  const rgb = channels.slice(0, 3);
  return { means: rgb.map((c) => c.mean), spread: Math.max(...rgb.map((c) => c.stdev)) };
}

beforeAll(async () => {
  app = await startAppUnderTest();
  await app.webScreenLoaded();
}, 60_000);

// Returning the promise makes vitest wait for the stop; without an app there is nothing to wait
// for.
afterAll(() => app?.stop());

describe('files and sharing from the sample page', () => {
  it('picks a PDF and a video in the file picker by taps', async () => {
    // Left pending, since the reply only comes after the taps below.
    const reply = call('chooseFile', { count: 2, fileTypes: ['pdf', 'mp4'] });
    const picker = await app.surfacePage('files:picker');
    const rows = await picker.$$eval('[data-testid^="picker-file-"]', (elements) => elements.map((e) => [e.getAttribute('data-testid'), e.textContent ?? '']));
    // Finds a row's test id by the file name in its text. With no such row `find` gives undefined
    // and the lookup throws, so a missing sample file fails here and not at a later click.
    const idOf = (name: string) => rows.find(([, text]) => text?.includes(name))![0]!;
    await picker.click(`[data-testid="${idOf('开放日通知.pdf')}"]`);
    await picker.click(`[data-testid="${idOf('sports-day.mp4')}"]`);
    await waitFor(async () => (await picker.textContent('[data-testid="picker-done"]')) === '完成(2)', 'the count on 完成');
    await screenshot('file-picker');
    await picker.click('[data-testid="picker-done"]');
    const { data, errMsg } = (await reply) as PageReply & { data: { tempFiles: Record<string, unknown>[] } };
    expect(errMsg).toBe('');
    // The PDF was tapped first and is expected first in the reply.
    const [pdf, video] = data.tempFiles;
    // A file without a picture size gets empty strings for width, height and thumbnail, not 0 or
    // null.
    expect(pdf).toMatchObject({ width: '', height: '', thumbTempFilePath: '', fileType: 'pdf' });
    expect(video).toMatchObject({ width: 640, height: 360, fileType: 'mp4' });
    // The page can load what it was handed: the picked video and its thumbnail.
    const frame = await app.webViewFrame('/web');
    // The fetch runs inside the page, so it tries the addresses with the page's own origin and
    // access rights, which a request from the test process would not.
    const loaded = await frame.evaluate(async (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).status)), [video!.tempFilePath as string, video!.thumbTempFilePath as string]);
    expect(loaded).toEqual([200, 200]);
  });

  it('saves a web file where the person chooses in the save dialog', async () => {
    const reply = call('saveFileToDisk', { filePath: `${app.backend.url}${sampleAddresses.pdf}`, fileName: '班级报告.pdf' });
    const dialog = await app.surfacePage('files:save');
    await tap('files:save', 'save-folder-1');
    // The suggestion is the value of an input, which `textContent` would not give.
    await waitFor(async () => (await dialog.$eval('[data-testid="save-name"]', (e) => (e as HTMLInputElement).value)) === '班级报告.pdf', 'the suggested name');
    await screenshot('save-dialog');
    await dialog.click('[data-testid="save-confirm"]');
    expect(await reply).toMatchObject({ data: true, errMsg: '' });
    // "save-folder-1", tapped above, is the phone's Documents folder, and the file keeps the
    // suggested name.
    expect(await readdir(path.join(app.host.device.storage.root, 'Documents'))).toContain('班级报告.pdf');
  });

  it('shares a card: the share sheet shows its title and thumbnail over the dimmed page, and sending it is recorded', async () => {
    const before = await upperScreen();
    const reply = call('share', { weapp: { title: '春季运动会', imageUrl: `${app.backend.url}${sampleAddresses.photo}`, path: 'pages/index/index', appid: 'gh_zovra_cs', desc: '周五上午九点' } });
    const sheet = await app.surfacePage('wechat:share');
    expect(await sheet.textContent('[data-testid="wechat-share-title"]')).toBe('春季运动会');
    await waitFor(() => sheet.$eval('[data-testid="wechat-share-thumbnail"]', (img) => (img as HTMLImageElement).naturalWidth === 640), 'the thumbnail');
    expect(await reply).toMatchObject({ data: true, errMsg: '' });
    await screenshot('share-sheet');
    // Above the sheet the page shows through, dimmed: as it was, only darker, not one flat colour.
    const dimmed = await upperScreen();
    expect(dimmed.spread).toBeGreaterThan(5);
    for (const [i, mean] of dimmed.means.entries()) expect(mean / before.means[i]!).toBeGreaterThan(0.35);
    for (const [i, mean] of dimmed.means.entries()) expect(mean / before.means[i]!).toBeLessThan(0.85);
    await sheet.click('[data-testid="wechat-share-send"]');
    await waitFor(() => app.host.device.wechat.records.at(-1)?.kind === 'shareMiniProgram' && (app.host.device.wechat.records.at(-1) as { outcome: string }).outcome === 'sent', 'the sent share');
  });

  it('downloads a document and opens it beside the phone', async () => {
    const downloaded = await call('downloadFile', { url: `${app.backend.url}${sampleAddresses.pdf}` });
    const { tempFilePath } = downloaded.data as { tempFilePath: string };
    expect(tempFilePath).toMatch(/^\/temp.*\.pdf$/);
    // Counted before the call, because the document opens as a further page in the same browser
    // context.
    const pages = app.window.chromium.context.pages().length;
    expect(await call('openDocument', { url: tempFilePath })).toMatchObject({ data: true, errMsg: '' });
    // The path in the reply carries a "/temp" prefix that the phone's record lacks, so it is cut
    // off: "/temp/a/b.pdf" would become "/a/b.pdf".
    expect(app.host.device.control.openings()).toEqual([{ kind: 'document', path: tempFilePath.slice('/temp'.length), type: 'application/pdf' }]);
    await waitFor(() => app.window.chromium.context.pages().length > pages, 'the document page');
  });
});
