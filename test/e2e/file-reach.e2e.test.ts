/**
 * The sample page in the web screen's real Chromium tries to make the app read and write outside
 * its folders through every command that takes a file path, with links planted in each folder.
 */
import { copyFile, lstat, mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleAddresses } from '../../dev-backend/media-samples.js';
import { tempFileUrl } from '../../src/bundle/temp-file-url.js';
import { startAppUnderTest, type AppUnderTest } from './app-under-test.js';
import { callFromWebPage, waitFor, type PageReply } from './page-bridge.js';

let app: AppUnderTest;
let outside: string;
const secret = (ending: string) => path.join(outside, `secret${ending}`);
const dirs = () => app.host.platform.files.dirs;
const folderNames = ['temporary', 'cache', 'documents', 'applicationSupport'] as const;

/** The page's call, or a reply that says none came (a dialog opened for a file the page must not reach). */
async function call(cmd: string, params: unknown): Promise<Pick<PageReply, 'data' | 'errMsg'>> {
  const timeout = new Promise<PageReply>((resolve) => setTimeout(() => resolve({ unique: '', cmd, data: 'no reply', errMsg: 'no reply' }), 8_000));
  const { data, errMsg } = await Promise.race([callFromWebPage(app, cmd, params), timeout]);
  return { data, errMsg };
}

beforeAll(async () => {
  outside = await mkdtemp(path.join(tmpdir(), 'zovra-outside-'));
  app = await startAppUnderTest();
  await app.webScreenLoaded();
  // A picture, a video and a document of the app's own, copied where nothing else may read them.
  const documents = dirs().documents;
  const photo = await fetch(`${app.backend.url}${sampleAddresses.photo}`);
  await writeFile(secret('.jpg'), Buffer.from(await photo.arrayBuffer()));
  await writeFile(secret('.txt'), 'the key of another app\n');
  await mkdir(documents, { recursive: true });
  for (const folder of folderNames) {
    for (const ending of ['.jpg', '.txt']) await symlink(secret(ending), path.join(dirs()[folder], `link-secret${ending}`));
  }
  await copyFile(secret('.jpg'), path.join(documents, 'own.jpg'));
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await rm(outside, { recursive: true, force: true });
});

const readers: ReadonlyArray<readonly [string, string, (target: string) => unknown]> = [
  ['cropImage', '.jpg', (url) => ({ url, cropScale: '1:1' })],
  ['compressImage', '.jpg', (url) => ({ url, quality: 80, compressedWidth: 64 })],
  ['compressVideo', '.jpg', (url) => ({ url, quality: 'low', resolution: 0.5 })],
  ['getImageInfo', '.jpg', (url) => ({ url })],
  ['getVideoInfo', '.jpg', (url) => ({ url })],
  ['saveToAlbum', '.jpg', (filePath) => ({ filePath })],
  ['saveFileToDisk', '.txt', (filePath) => ({ filePath, fileName: 'notes.txt' })],
  ['openDocument', '.txt', (url) => ({ url })],
  ['uploadFile', '.txt', (tempFilePath) => ({ tempFilePath, busi: 'b', subBusi: 's' })],
  ['audioPlay', '.txt', (url) => ({ url, playId: 'p1' })],
];

/** Each way of naming the outside file, with the same way of naming a file that is not there. */
const forms: ReadonlyArray<readonly [string, (ending: string) => readonly [string, string]]> = [
  ['its path', (e) => [secret(e), path.join(outside, `nothing${e}`)]],
  ...folderNames.map((folder) => [`a link in ${folder}`, (e: string) => [path.join(dirs()[folder], `link-secret${e}`), path.join(dirs()[folder], `link-nothing${e}`)] as const] as const),
  ['its temporary-file URL', (e) => [tempFileUrl(secret(e)), tempFileUrl(path.join(outside, `nothing${e}`))]],
  ['a relative path', () => ['package.json', 'nothing.json']],
];

describe('a page reaching for files outside the app', () => {
  it('gets from every file command the answer it gets for a missing file, and no copy of the file', async () => {
    const problems: string[] = [];
    const galleryBefore = await readdir(app.host.device.gallery.dir).catch(() => []);
    for (const [cmd, ending, params] of readers) {
      for (const [form, targets] of forms) {
        const [attacked, missing] = targets(ending);
        const reply = JSON.stringify(await call(cmd, params(attacked))).split(JSON.stringify(attacked).slice(1, -1)).join('X');
        const expected = JSON.stringify(await call(cmd, params(missing))).split(JSON.stringify(missing).slice(1, -1)).join('X');
        if (reply !== expected) problems.push(`${cmd} of ${form}: ${reply}, for a missing file ${expected}`);
      }
    }
    expect(problems).toEqual([]);
    expect(await readdir(app.host.device.gallery.dir).catch(() => [])).toEqual(galleryBefore);
    const frame = await app.webViewFrame('/web');
    expect(await frame.evaluate(async (url) => (await fetch(url)).status, tempFileUrl(secret('.jpg')))).toBe(404);
  });

  it('still has its own picture cropped and measured', async () => {
    const own = path.join(dirs().documents, 'own.jpg');
    const cropped = await call('cropImage', { url: tempFileUrl(own), cropScale: '1:1' });
    expect(cropped.errMsg).toBe('');
    const frame = await app.webViewFrame('/web');
    expect(await frame.evaluate(async (url) => (await fetch(url)).status, (cropped.data as { tempFilePath: string }).tempFilePath)).toBe(200);
    expect(await call('getImageInfo', { url: own })).toMatchObject({ errMsg: '' });
  });
});

describe('a page writing where another program planted links', () => {
  it('gets a working copy and a card picture as new files, never written through the links', async () => {
    const planted = [
      [path.join(dirs().temporary, 'e2e-report.pdf'), path.join(outside, 'planted-copy')],
      [path.join(dirs().temporary, path.basename(sampleAddresses.photo)), path.join(outside, 'planted-card')],
    ] as const;
    for (const [link, target] of planted) await symlink(target, link);

    const saving = call('saveFileToDisk', { filePath: `${app.backend.url}${sampleAddresses.pdf}`, fileName: 'e2e-report.pdf' });
    const dialog = await app.surfacePage('files:save');
    await dialog.click('[data-testid="save-cancel"]');
    expect(await saving).toEqual({ data: true, errMsg: '' });

    const sharing = call('share', { weapp: { title: '春游', imageUrl: `${app.backend.url}${sampleAddresses.photo}`, path: 'pages/index/index', appid: 'gh_zovra_cs' } });
    const sheet = await app.surfacePage('wechat:share');
    expect(await sharing).toEqual({ data: true, errMsg: '' });
    await sheet.click('[data-testid="wechat-share-send"]');
    await waitFor(() => app.host.device.wechat.records.at(-1)?.kind === 'shareMiniProgram', 'the share');

    for (const [link] of planted) expect((await lstat(link)).isSymbolicLink()).toBe(true);
    expect((await readdir(outside)).filter((name) => name.startsWith('planted'))).toEqual([]);
    expect(await readdir(dirs().temporary)).toEqual(expect.arrayContaining(['e2e-report(1).pdf']));
  });

  it('leaves no page of its own in the temporary folder when the gallery refuses Base64 data typed as HTML', async () => {
    const html = Buffer.from('<script>parent.postMessage(document.cookie, "*")</script>').toString('base64');
    expect(await call('saveToAlbum', { filePath: `data:image/html;base64,${html}` })).toEqual({ data: false, errMsg: '' });
    expect((await readdir(dirs().temporary)).filter((name) => name.endsWith('.html'))).toEqual([]);
  });
});
