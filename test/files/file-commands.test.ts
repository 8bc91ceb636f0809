/*
 * Sends file commands through callCommand, as a page would, and checks both the reply and what
 * reached the recording fakes for picker, save dialog, gallery and openers. One scratch folder,
 * sample files and a loopback web server are made once. Each test then gets a new device folder,
 * new recorders and new registrations in getIt, so exact lists can be expected. A test prepares
 * the input (picker.next, gallery.failure or a written file), calls a command, and reads the
 * recorders or the device folders afterwards. The web server has to be up before the per-test
 * setup, which needs its address for the settings and the WeChat simulation.
 */
import { createServer, type Server } from 'node:http';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalServerService, LocalServerService } from '../../src/bundle/local-server-service.js';
import { NodeFFmpegRunner } from '../../src/host/ffmpeg/node-ffmpeg-runner.js';
import { FFprobeVideoProbe } from '../../src/host/ffmpeg/ffprobe-video-probe.js';
import { SharpImageCodec } from '../../src/host/image/sharp-image-codec.js';
import { SimulatedOpeners } from '../../src/host/device/openers.js';
import { samplePdf } from '../../src/host/device/storage/device-storage.js';
import { SimulatedWechat } from '../../src/host/device/wechat-sdk.js';
import { nodeCrypto } from '../../src/host/node-crypto.js';
import { createAppDirectories, NodeAssetCollection, NodeFileSystem } from '../../src/host/node-file-system.js';
import { nodeMime } from '../../src/host/node-mime.js';
import { NodeHttpServerFactory } from '../../src/host/http/node-http-server.js';
import { UndiciHttpClients } from '../../src/host/undici-http-client.js';
import { NodeZip } from '../../src/host/zip/node-zip.js';
import type { FilePicker, GallerySaver, PickedFile, SaveDialog } from '../../src/platform/media.js';
import { WechatMiniProgramType } from '../../src/platform/sdks.js';
import type { Platform } from '../../src/platform/index.js';
import { getIt } from '../../src/shell/get-it.js';
import { WechatSdkToken } from '../../src/shell/sdk-tokens.js';
import { defaultSettings, SettingsToken } from '../../src/shell/settings.js';
import { callCommand, registerCommands } from '../commands/command-call.js';

/** A file picker that gives what the test put in, and notes how it was opened. */
class ListPicker implements FilePicker {
  /**
   * Undefined plays a person who closes the picker. The value stays until a test replaces it, so
   * two calls in a row would get the same list.
   */
  next: PickedFile[] | undefined;
  /**
   * Holds the options exactly as passed, so a toEqual on this list also fails when a command
   * starts to pass another option.
   */
  readonly opened: { extensions: readonly string[]; allowMultiple: boolean }[] = [];
  async pick(options: { readonly extensions: readonly string[]; readonly allowMultiple: boolean }): Promise<PickedFile[] | undefined> {
    // Noted before the answer is given, so an opening that ends without a choice is recorded too.
    this.opened.push(options);
    return this.next;
  }
}

/**
 * Writes nothing and gives no path back. saveFileToDisk still replies true with this dialog, so
 * its reply doesn't depend on a returned path.
 */
class RecordingSaveDialog implements SaveDialog {
  readonly offered: { bytes: number; fileName: string }[] = [];
  async save(data: Uint8Array, fileName: string): Promise<string | undefined> {
    // Keeps the length instead of the bytes. Tests compare it with the length of the PDF the web
    // server sends.
    this.offered.push({ bytes: data.length, fileName });
    return undefined;
  }
}

class RecordingGallery implements GallerySaver {
  readonly saved: string[] = [];
  /**
   * Once set, every later save of this gallery throws. The next test is unaffected because it gets
   * a new gallery.
   */
  failure: Error | undefined;
  async saveImage(source: string): Promise<boolean> {
    return this.take(`image ${source}`);
  }
  async saveVideo(source: string): Promise<boolean> {
    return this.take(`video ${source}`);
  }
  /**
   * Both save methods are async, so a throw here reaches the command as a rejected promise. A
   * failed save leaves no entry, and the kind is put in front of the source so that one list tells
   * pictures from videos.
   */
  private take(entry: string): boolean {
    if (this.failure) throw this.failure;
    this.saved.push(entry);
    return true;
  }
}

/**
 * The folders, the web server with its address, and the picture live for the whole file. The
 * recorders, the request list, the file system and the WeChat simulation are replaced before each
 * test.
 */
let dir: string;
let outside: string;
let files: NodeFileSystem;
let server: Server;
let base: string;
/**
 * The server's handler looks this variable up at each request, so it adds to the list of the
 * running test even though the handler was made earlier.
 */
let requests: string[];
let picker: ListPicker;
let dialog: RecordingSaveDialog;
let gallery: RecordingGallery;
let openers: SimulatedOpeners;
let wechat: SimulatedWechat;
let picture: Buffer;

/**
 * The size is whatever the test claims, not the size on disk. The extension loses its dot, so
 * "report.pdf" gives "pdf"; a name without one, such as "README", gives the whole name instead of
 * an empty text.
 */
const picked = (file: string, size = 1): PickedFile => ({ name: path.basename(file), path: file, size, extension: path.extname(file).slice(1) || path.basename(file) });

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zovra-files-'));
  // Lies beside the device folders and not in them, so its files belong to the phone's storage and
  // not to the app.
  outside = path.join(dir, 'storage');
  await import('node:fs/promises').then((fs) => fs.mkdir(outside));
  // The 4:3 size matters to the tests below: chooseFile has to report 800 by 600, and the shared
  // card's thumbnail has to come out as 640 by 480.
  picture = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366FF' } }).png().toBuffer();
  await writeFile(path.join(outside, 'photo.png'), picture);
  await writeFile(path.join(outside, 'report.pdf'), samplePdf('x'));
  // ffmpeg draws the clip itself, so no video file is kept with the tests. The 640 by 360 size is
  // what chooseFile must report later.
  await new NodeFFmpegRunner(30_000).ffmpeg(['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=25', '-t', '2', '-pix_fmt', 'yuv420p', path.join(outside, 'clip.mp4')]);
  server = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url === '/empty') return void response.writeHead(204).end();
    // Matches by prefix on the raw address with its query, so "/pic/class.png?size=large" gets the
    // picture as well. Addresses that match none of these branches end in the 404.
    if (request.url?.startsWith('/pic')) return void response.writeHead(200, { 'Content-Type': 'image/png' }).end(picture);
    if (request.url?.startsWith('/doc')) return void response.writeHead(200, { 'Content-Type': 'application/pdf' }).end(samplePdf('web'));
    response.writeHead(404).end('not here');
  });
  // Port 0 asks the system for a free port. The real number is known only once the server listens,
  // so the base address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Resolves only when the server has closed, and only then is the folder with all device folders
  // removed.
  await new Promise((resolve) => server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new folder for each test lets the tests expect exact directory listings, such as an empty
  // documents folder after a failed download.
  const deviceDir = await mkdtemp(path.join(dir, 'device-'));
  files = new NodeFileSystem(await createAppDirectories(deviceDir));
  requests = [];
  picker = new ListPicker();
  dialog = new RecordingSaveDialog();
  gallery = new RecordingGallery();
  // One object serves as both document opener and URL launcher, so its openings form a single list
  // that also shows which of the two was used.
  openers = new SimulatedOpeners(nodeMime);
  const ffmpeg = new NodeFFmpegRunner(30_000);
  const platform: Partial<Platform> = {
    files,
    ffmpeg,
    mime: nodeMime,
    http: new UndiciHttpClients(),
    imageCodec: new SharpImageCodec(),
    videoProbe: new FFprobeVideoProbe(ffmpeg),
    filePicker: picker,
    saveDialog: dialog,
    gallerySaver: gallery,
    documentOpener: openers,
    urlLauncher: openers,
  };
  registerCommands(platform);
  // The test's own web server is on loopback, which the page's addresses reach only when listed.
  getIt.registerSingleton(SettingsToken, { ...defaultSettings, privateHostAllowList: new URL(base).host });
  // Preferences that last for one test. Nothing the local server service stores carries over into
  // the next one.
  const values = new Map<string, string>();
  // Gets the same file system object as the commands, so both work with the same app folders.
  const local = createLocalServerService(
    { files, assets: new NodeAssetCollection(dir), httpServer: new NodeHttpServerFactory(), crypto: nodeCrypto, zip: new NodeZip() },
    { getString: (key) => values.get(key), setString: (key, value) => values.set(key, value) },
    defaultSettings,
  );
  getIt.registerSingleton(LocalServerService, local);
  wechat = new SimulatedWechat({ serverUrl: base, http: new UndiciHttpClients(), display: () => undefined, installed: true, shareAnswer: 'send' });
  // Registration finishes before the object is put in getIt, so a command finds WeChat ready for
  // its first share.
  await wechat.register({ appId: 'wx1', doOnAndroid: true, doOnIOS: true, universalLink: '' });
  getIt.registerSingleton(WechatSdkToken, wechat);
});

describe('chooseFile', () => {
  it('opens a single choice for count 1 and a multiple one from 2, keeping the first "count" files', async () => {
    // This call gives no count and must open a single choice, so a missing count works like 1. The
    // number 3 among the file types has to reach the picker as the text "3".
    picker.next = [picked(path.join(outside, 'report.pdf'))];
    await callCommand('chooseFile', { fileTypes: ['pdf', 3] });
    // The picker hands over five files although three were asked for. The reply must hold three,
    // so it is the command that cuts the list.
    picker.next = Array.from({ length: 5 }, () => picked(path.join(outside, 'report.pdf')));
    const reply = await callCommand('chooseFile', { count: 3, fileTypes: ['pdf'] });
    expect(picker.opened).toEqual([
      { extensions: ['pdf', '3'], allowMultiple: false },
      { extensions: ['pdf'], allowMultiple: true },
    ]);
    expect((reply!.data as { tempFiles: unknown[] }).tempFiles).toHaveLength(3);
  });

  it('describes a PDF, a picture and a video, publishing each so the local server may serve it', async () => {
    // All three files claim 123 bytes, which is not what they hold. The PDF's reply must show 123,
    // so the size is taken from the picker and not measured.
    picker.next = ['report.pdf', 'photo.png', 'clip.mp4'].map((name) => picked(path.join(outside, name), 123));
    const reply = await callCommand('chooseFile', { count: 3, fileTypes: ['pdf', 'png', 'mp4'] });
    expect(reply!.errMsg).toBe('');
    const [pdf, image, video] = (reply!.data as { tempFiles: Record<string, unknown>[] }).tempFiles;
    // A file that is neither picture nor video has empty texts for width, height and thumbnail,
    // not zeros or absent keys.
    expect(pdf).toEqual({ tempFilePath: expect.stringMatching(/\/temp.*\/report\.pdf$/), size: 123, width: '', height: '', thumbTempFilePath: '', fileType: 'pdf' });
    // Checks the order of the keys, which toEqual and toMatchObject ignore.
    expect(Object.keys(image!)).toEqual(['tempFilePath', 'size', 'width', 'height', 'thumbTempFilePath', 'fileType']);
    expect(image).toMatchObject({ width: 800, height: 600, fileType: 'png' });
    expect(video).toMatchObject({ width: 640, height: 360, fileType: 'mp4', thumbTempFilePath: expect.stringMatching(/video_thumb_\d+(_\d+)?\.jpg$/) });
    for (const entry of [image, video]) {
      // Cuts everything up to and including the first "/temp", which leaves the absolute path. A
      // reply ending in "/temp/data/a.jpg" gives "/data/a.jpg", which sharp can open directly.
      const thumbnail = (entry!.thumbTempFilePath as string).replace(/^.*?\/temp/, '');
      expect((await sharp(thumbnail).metadata()).format).toBe('jpeg');
    }
    // The files stay outside the app's folders, so these reads are allowed only because choosing
    // the files published them.
    expect(await getIt.get(LocalServerService).mayRead(path.join(outside, 'clip.mp4'))).toBe(true);
    expect(await getIt.get(LocalServerService).mayRead(path.join(outside, 'photo.png'))).toBe(true);
  });

  // The count row shows that the text "2" is refused and not turned into a number. The plain text
  // "cancel" needs only to occur somewhere in the message.
  it.each([
    ['the picker closed', { fileTypes: ['pdf'] }, 'cancel'],
    ['no fileTypes', {}, /fileTypes/],
    ['a count written as a text', { count: '2', fileTypes: ['pdf'] }, /count/],
  ])('%s fails', async (_name, params, errMsg) => {
    picker.next = undefined;
    const reply = await callCommand('chooseFile', params);
    expect(reply!.errMsg).toMatch(errMsg);
  });
});

describe('saveToAlbum', () => {
  it('writes a data URL to a file named by its type and saves it as a picture', async () => {
    const reply = await callCommand('saveToAlbum', { filePath: `data:image/jpeg;base64,${picture.toString('base64')}` });
    expect(reply).toEqual({ data: true, errMsg: '' });
    const [entry] = gallery.saved;
    // The ending comes from the type the data URL declares, "jpeg", although the bytes are a PNG.
    // The file must still hold those bytes unchanged.
    expect(entry).toMatch(new RegExp(`^image ${files.dirs.temporary}/\\d+\\.jpeg$`));
    expect(await readFile(entry!.slice('image '.length))).toEqual(picture);
  });

  // The row with an empty name stands for the web address. That address must reach the gallery as
  // it is, without a download first.
  it.each([
    ['a path ending in MP4 in upper case', 'clip.MP4', 'video'],
    ['a web picture', '', 'image'],
    ['a plain path', 'photo.png', 'image'],
  ])('saves %s to the gallery as the right kind', async (_name, name, kind) => {
    const filePath = name ? path.join(files.dirs.documents, name) : `${base}/pic.png`;
    // PNG bytes are written even for "clip.MP4". It still has to be saved as a video, so the
    // ending decides the kind, whatever its case, and not the content.
    if (name) await writeFile(filePath, picture);
    expect(await callCommand('saveToAlbum', { filePath })).toEqual({ data: true, errMsg: '' });
    expect(gallery.saved).toEqual([`${kind} ${filePath}`]);
  });

  it('replies false without "filePath" and when the gallery fails; fails on data that is not Base64', async () => {
    expect(await callCommand('saveToAlbum', {})).toEqual({ data: false, errMsg: '' });
    // A failing gallery must not surface as an error: the reply is false with an empty message,
    // the same as for a missing path.
    gallery.failure = new Error('disk full');
    await writeFile(path.join(files.dirs.documents, 'a.png'), picture);
    expect(await callCommand('saveToAlbum', { filePath: path.join(files.dirs.documents, 'a.png') })).toEqual({ data: false, errMsg: '' });
    // "$" is no Base64 letter. The gallery is still set to fail, which would reply false, so
    // getting the decoder's message shows that decoding comes first.
    const reply = await callCommand('saveToAlbum', { filePath: 'data:image/png;base64,ab$d' });
    expect(reply!.errMsg).toMatch(/Invalid character/);
  });
});

describe('saveFileToDisk', () => {
  it('downloads a web file into a working copy, numbering a second copy of the same name, and offers it in the save dialog', async () => {
    for (let i = 0; i < 2; i++) expect(await callCommand('saveFileToDisk', { filePath: `${base}/doc/x`, fileName: 'report.pdf' })).toEqual({ data: true, errMsg: '' });
    // "(" sorts before ".", so the numbered second copy comes first here.
    expect((await readdir(files.dirs.temporary)).sort()).toEqual(['report(1).pdf', 'report.pdf']);
    // The number belongs to the working copy alone. The person is offered the name the page asked
    // for both times.
    expect(dialog.offered).toEqual([
      { bytes: samplePdf('web').length, fileName: 'report.pdf' },
      { bytes: samplePdf('web').length, fileName: 'report.pdf' },
    ]);
  });

  it('keeps a working copy inside the temporary directory whatever "fileName" says', async () => {
    // Only the last part of the name, "evil.sh", may survive. The steps up are dropped and do not
    // make the command fail.
    await callCommand('saveFileToDisk', { filePath: `${base}/doc/x`, fileName: '../../evil.sh' });
    expect(await readdir(files.dirs.temporary)).toEqual(['evil.sh']);
  });

  // Three different refusals: a local path without a file is a plain false, while a missing or an
  // empty parameter is an error with an empty object as data.
  it.each([
    ['a local path that names no file', { filePath: '/nowhere/x.pdf' }, { data: false, errMsg: '' }],
    ['no filePath', {}, { data: {}, errMsg: expect.stringMatching(/filePath/) }],
    ['an empty filePath', { filePath: '' }, { data: {}, errMsg: 'Exception: 参数错误' }],
  ])('%s opens no dialog', async (_name, params, reply) => {
    expect(await callCommand('saveFileToDisk', params)).toEqual(reply);
    expect(dialog.offered).toEqual([]);
  });
});

describe('downloadFile', () => {
  it('downloads into the documents directory under the time and the URL extension', async () => {
    const reply = await callCommand('downloadFile', { url: `${base}/pic/class.png?size=large` });
    const { tempFilePath } = reply!.data as { tempFilePath: string };
    // The extension is taken from the URL's path without the query, so this address gives "png".
    // The optional "_1" part allows for a name already taken in the same millisecond.
    expect(tempFilePath).toMatch(new RegExp(`^/temp${files.dirs.documents}/\\d+(_\\d+)?\\.png$`));
    expect(await readFile(tempFilePath.slice('/temp'.length))).toEqual(picture);
  });

  // 204 is a success status but brings no body, so the command has to treat it as a failure
  // itself. Neither answer may leave an empty or partial file in documents.
  it.each([
    ['204', '/empty', '文件下载失败'],
    ['404', '/missing.pdf', /HTTP 404/],
  ])('a %s answer fails and leaves no file', async (_status, address, errMsg) => {
    const reply = await callCommand('downloadFile', { url: `${base}${address}` });
    expect(reply!.errMsg).toMatch(errMsg);
    expect(await readdir(files.dirs.documents)).toEqual([]);
  });

  it('names no extension when the URL has one that is not letters and digits', async () => {
    // The last dot of this address is followed by "%2Fng", an encoded slash and letters. The
    // server still answers with the picture, and the saved name must end in its digits.
    const reply = await callCommand('downloadFile', { url: `${base}/pic/a.p%2F..%2Fng` });
    expect((reply!.data as { tempFilePath: string }).tempFilePath).toMatch(/\/\d+(_\d+)?$/);
  });
});

describe('openDocument', () => {
  it('opens a file of the app given by its temporary-file URL, and a web address in the browser', async () => {
    const file = path.join(files.dirs.documents, 'a.pdf');
    await writeFile(file, samplePdf('a'));
    // The absolute path follows "/temp" in the address. The opener must receive that plain path
    // with the type found for it, not the address.
    expect(await callCommand('openDocument', { url: `http://127.0.0.1:35982/temp${file}` })).toEqual({ data: true, errMsg: '' });
    expect(await callCommand('openDocument', { url: 'https://example.org/page' })).toEqual({ data: true, errMsg: '' });
    expect(openers.openings).toEqual([
      { kind: 'document', path: file, type: 'application/pdf' },
      { kind: 'link', url: 'https://example.org/page' },
    ]);
  });

  // The urls are functions because the table is built before beforeAll has set the outside folder.
  it.each([
    ['a file outside the app', () => path.join(outside, 'report.pdf'), { data: false, errMsg: '' }],
    ['an address nothing opens', () => 'httpx://nowhere', { data: {}, errMsg: 'Exception: Could not launch httpx://nowhere' }],
    ['an empty url', () => '', { data: {}, errMsg: 'Exception: 参数错误' }],
  ])('%s is not opened', async (_name, url, reply) => {
    expect(await callCommand('openDocument', { url: url() })).toEqual(reply);
    expect(openers.openings).toEqual([]);
  });
});

describe('share and sharetowx', () => {
  const weapp = { title: '班级通知', imageUrl: '', path: 'pages/notice', appid: 'gh_abc' };

  // "beta" is not a known version and falls back to release, as a missing version does.
  it.each([
    [undefined, WechatMiniProgramType.release],
    ['trial', WechatMiniProgramType.preview],
    ['develop', WechatMiniProgramType.test],
    ['beta', WechatMiniProgramType.release],
  ])('shares a card with envVersion %s as type %i, an empty description and a 640-wide thumbnail', async (envVersion, type) => {
    // Without a version the key is left out altogether, so the first row tests an absent key and
    // not one set to undefined.
    const reply = await callCommand('share', { weapp: { ...weapp, imageUrl: `${base}/pic/cover.png`, ...(envVersion ? { envVersion } : {}) } });
    expect(reply).toEqual({ data: true, errMsg: '' });
    const record = wechat.records.at(-1)!;
    expect(record).toMatchObject({ kind: 'shareMiniProgram', share: { title: '班级通知', description: '', userName: 'gh_abc', path: 'pages/notice', miniProgramType: type, withShareTicket: false, scene: 'session', webPageUrl: `${base}/pic/cover.png` } });
    const thumbnail = (record as { share: { thumbnail: Uint8Array } }).share.thumbnail;
    // The 800 by 600 PNG becomes a JPEG with its proportions kept: 640 wide gives 640 * 600 / 800
    // = 480 high.
    expect(await sharp(thumbnail).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 480 });
  });

  it('keeps the first download of a picture and names the second with (1)', async () => {
    for (let i = 0; i < 2; i++) await callCommand('share', { weapp: { ...weapp, imageUrl: `${base}/pic/cover.png` } });
    // The copies are named after the last part of the address. The filter leaves out other files
    // of the share, such as the card's thumbnail.
    const copies = (await readdir(files.dirs.temporary)).filter((name) => name.startsWith('cover'));
    expect(copies.sort()).toEqual(['cover(1).png', 'cover.png']);
  });

  it.each([
    ['an empty appid', { weapp: { ...weapp, imageUrl: '/pic/x.png', appid: '' } }, 'Exception: 参数错误'],
    ['no weapp', {}, /weapp/],
    ['a picture that is not there', { weapp: { ...weapp, imageUrl: '/missing.png' } }, /HTTP 404/],
  ])('%s fails before WeChat is asked', async (_name, params, errMsg) => {
    const p = params as { weapp?: { imageUrl: string } };
    // The server's address is unknown while the table is built, so rows hold only a path and get
    // the base here. Changing the row is harmless to the others, since each has its own copy of
    // the card.
    if (p.weapp?.imageUrl.startsWith('/')) p.weapp.imageUrl = base + p.weapp.imageUrl;
    const reply = await callCommand('share', params);
    expect(reply!.errMsg).toMatch(errMsg);
    expect(wechat.records).toEqual([]);
    // An empty appid must be refused before the picture is downloaded, not only before WeChat is
    // asked.
    if (errMsg === 'Exception: 参数错误') expect(requests).toEqual([]);
  });

  it('shares only the text when a text and a file are given, and nothing without a file name', async () => {
    expect(await callCommand('sharetowx', { text: '明天春游', fileUrl: `${base}/doc/a.pdf`, fileName: 'a.pdf' })).toEqual({ data: true, errMsg: '' });
    expect(await callCommand('sharetowx', { fileUrl: `${base}/doc/a.pdf` })).toEqual({ data: false, errMsg: '' });
    expect(await callCommand('sharetowx', { fileUrl: `${base}/doc/a.pdf`, fileName: 'a.pdf' })).toEqual({ data: true, errMsg: '' });
    // Three calls leave two records. The text wins over the file in the first call, and the second
    // stops because a file needs a name.
    expect(wechat.records).toEqual([
      { kind: 'shareText', share: { text: '明天春游', title: '明天春游', description: '明天春游', scene: 'session' }, outcome: expect.any(String) },
      { kind: 'shareFile', share: { fileUrl: `${base}/doc/a.pdf`, title: 'a.pdf', description: '', scene: 'session' }, outcome: expect.any(String) },
    ]);
  });
});
